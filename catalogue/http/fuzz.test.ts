// Malformed and hostile requests, generated, against the service on 127.0.0.1: every answer is a
// well-formed HTTP response under 500 (or the server closes a request it cannot read), and the
// service goes on answering. The seed is fixed; fast-check prints it with any counterexample.
import { connect } from 'node:net';

import * as fc from 'fast-check';

import { loadCatalogue } from '../data/loader';
import {
  BODY_LIMIT,
  DEFAULT_DATA_DIR,
  DOCUMENT_FOLDER_PATH,
  startCatalogueService,
  type CatalogueService,
} from './server';
import { timedRequest } from '../../test/load_clients';
import { dataFolder, jsonOf, postJson, recordingReporter } from '../../test/catalogue_helpers';

const KEY = 'fuzz-test-key';
const SEED = 4711;
const RAW_RUNS = 500;
const FETCH_RUNS = 300;
const HOSTILE_DOCUMENTS = 12;
/**
 * A complete request must be answered (or closed) within this; a wait beyond it is a hang.
 * A first PDF took over 2 s with every core busy, so the bound is far above that.
 */
const ANSWER_WAIT_MS = 20_000;
/** A request that is cut short gets this long to be refused before the client ends its side. */
const REFUSAL_WAIT_MS = 50;

const oracle = loadCatalogue(DEFAULT_DATA_DIR, recordingReporter());
const NAMES = oracle.names();
const log = recordingReporter();
let service: CatalogueService;
const prototypeKeys = Object.getOwnPropertyNames(Object.prototype).sort();

beforeAll(async () => {
  service = await startCatalogueService({ accessKey: KEY, log });
});
afterAll(async () => {
  await service.close();
  oracle.close();
});

// --- what a request is made of ---

const METHODS = [
  'GET',
  'POST',
  'HEAD',
  'PUT',
  'DELETE',
  'OPTIONS',
  'PATCH',
  'TRACE',
  'CONNECT',
  'PROPFIND',
  'get',
];
const PATH_STARTS = [
  '/names',
  '/get-command-details',
  DOCUMENT_FOLDER_PATH,
  '/css',
  '/fonts/',
  '/',
  '',
  '*',
  '//names',
  'http://127.0.0.1/names',
];
// Escapes the parser lets through to the router, and raw bytes it must refuse itself.
const PATH_ESCAPES = [
  '..',
  '%2e%2e',
  '%2F',
  '%5C',
  '%00',
  '%0A',
  '%',
  '%zz',
  '%2',
  '%20',
  '+',
  '%C3%A9',
  '%FF',
  'qsjob%20list.pdf',
  'qscopy+verify.pdf',
  'qsping.pdf',
  '.pdf',
  'RobotoSlab-Regular.ttf',
  '?family=Roboto+Slab',
  '?family=',
  '?family=a&family=b',
  '?__proto__[x]=1',
  '#frag',
  '/',
  ';',
];
const RAW_PATH_BYTES = ['\\', '\u0000', 'é', '日本', '\t', ' ', '\r'];
const CONTENT_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=latin1',
  'application/json; charset=utf-16',
  'Application/JSON',
  'application/json;',
  'application/jsonx',
  'application/vnd.api+json',
  'text/plain',
  'text/html',
  'multipart/form-data; boundary=x',
  'application/x-www-form-urlencoded',
  '',
  ';;',
  '*/*',
];
const FIXED_HEADERS: [string, string][] = [
  ['Host', ''],
  ['Host', 'a b'],
  ['Host', '[::1]:99999'],
  ['Host', 'h'.repeat(300)],
  ['Origin', 'null'],
  ['Origin', 'http://localhost:1'],
  ['Origin', 'http://elsewhere.invalid'],
  ['Access-Control-Request-Method', 'POST'],
  ['Expect', '100-continue'],
  ['Connection', 'close'],
  ['Connection', 'keep-alive'],
  ['Connection', 'upgrade'],
  ['Upgrade', 'websocket'],
  ['Content-Encoding', 'gzip'],
  ['Transfer-Encoding', 'gzip'],
  ['Range', 'bytes=0-10'],
  ['Range', 'bytes=-1'],
  ['X-Forwarded-Host', 'elsewhere.invalid'],
  ['X-Large', 'v'.repeat(20_000)],
];

const asciiText = (maxLength: number): fc.Arbitrary<string> =>
  fc.string({ unit: 'binary-ascii', maxLength });

/** Mostly `usual`, so that most requests get past the parser with a fault or two. */
const mostly = <T>(usual: fc.Arbitrary<T>, ...others: fc.Arbitrary<T>[]): fc.Arbitrary<T> =>
  fc.oneof({ weight: 6 * others.length, arbitrary: usual }, ...others);

const method = mostly(
  fc.constantFrom('GET', 'POST', 'HEAD'),
  fc.constantFrom(...METHODS),
  asciiText(8),
);

const path = mostly(
  fc
    .tuple(
      fc.constantFrom(...PATH_STARTS),
      fc.array(fc.constantFrom(...PATH_ESCAPES), { maxLength: 4 }),
    )
    .map(([start, pieces]) => start + pieces.join('')),
  fc
    .tuple(fc.constantFrom(...PATH_STARTS), fc.constantFrom(...RAW_PATH_BYTES))
    .map(([start, raw]) => start + raw),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(100, 8_000, 20_000, 70_000).map((n) => `/${'a'.repeat(n)}`),
);

const header = mostly(
  fc.constantFrom(...CONTENT_TYPES).map((type): [string, string] => ['Content-Type', type]),
  fc.constantFrom(...FIXED_HEADERS),
  fc.tuple(asciiText(12), asciiText(30)),
);

const validBody = (name: string): string => JSON.stringify({ SECRET: KEY, NAME: name });
const POLLUTING_KEYS = ['__proto__', 'constructor', 'prototype'];

/** JSON texts the app would never send, and some that are not JSON at all. */
const jsonishBody = fc.oneof(
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc
    .tuple(fc.constantFrom(...NAMES), fc.nat())
    .map(([name, cut]) => validBody(name).slice(0, cut % validBody(name).length)),
  fc
    .tuple(fc.constantFrom(['[', ']'], ['{"a":', '}']), fc.integer({ min: 1, max: 12_000 }))
    .map(([[open, close], depth]) => `${open.repeat(depth)}1${close.repeat(depth)}`),
  fc
    .integer({ min: BODY_LIMIT - 200, max: BODY_LIMIT + 200 })
    .map((size) => JSON.stringify({ SECRET: KEY, NAME: 'x'.repeat(size - 30) })),
  fc
    .record(
      {
        SECRET: fc.oneof(fc.constant(KEY), fc.jsonValue()),
        NAME: fc.oneof(fc.constantFrom(...NAMES), fc.jsonValue()),
      },
      { requiredKeys: [] },
    )
    .map((body) => JSON.stringify(body)),
  // A right key and name with one more member, which may also repeat or shadow one of them.
  fc
    .tuple(
      fc.constantFrom(...NAMES),
      fc.constantFrom(...POLLUTING_KEYS, 'NAME', 'SECRET', 'polluted'),
      fc.oneof(
        fc.constant({ polluted: 1 }),
        fc.constant({ prototype: { polluted: 1 } }),
        fc.jsonValue(),
      ),
    )
    .map(
      ([name, key, value]) =>
        `{"SECRET":"${KEY}","NAME":${JSON.stringify(name)},"${key}":${JSON.stringify(value)}}`,
    ),
  fc.constantFrom(...NAMES).map(validBody),
);

const body = fc.oneof(
  jsonishBody.map((text) => Buffer.from(text, 'utf8')),
  fc.uint8Array({ maxLength: 200 }).map((bytes) => Buffer.from(bytes)),
  fc.constant(Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0xc3, 0x7d])),
);

/** How the body is delimited, truthfully or not. */
const FRAMINGS = [
  'length',
  'chunked',
  'none',
  'short',
  'long',
  'absurd',
  'two-lengths',
  'length-and-chunked',
  'broken-chunk',
  'unterminated-chunks',
] as const;
type Framing = (typeof FRAMINGS)[number];
// The server must wait for the rest of these, so the client ends its side instead.
const INCOMPLETE: ReadonlySet<Framing> = new Set(['long', 'absurd', 'unterminated-chunks']);
const ABSURD_LENGTHS = ['99999999999', '99999999999999999999', '-1', '1e3', 'abc', '1, 2', ' 5'];

type RawRequest = {
  method: string;
  path: string;
  version: string;
  host: boolean;
  headers: [string, string][];
  body: Buffer;
  framing: Framing;
  absurdLength: string;
  lineEnd: string;
};

type Parts = { [K in keyof RawRequest]: fc.Arbitrary<RawRequest[K]> };

const anyRequest: Parts = {
  method,
  path,
  version: mostly(fc.constant('HTTP/1.1'), fc.constantFrom('HTTP/1.0', 'HTTP/2.0', 'http/1.1', '')),
  host: mostly(fc.constant(true), fc.constant(false)),
  headers: fc.array(header, { maxLength: 4 }),
  body,
  framing: mostly(fc.constant<Framing>('length'), fc.constantFrom(...FRAMINGS)),
  absurdLength: fc.constantFrom(...ABSURD_LENGTHS),
  lineEnd: mostly(fc.constant('\r\n'), fc.constant('\n')),
};
// Requests that reach the routes, so that their bodies and names are what is at fault.
const wellFramed: Partial<Parts> = {
  version: fc.constant('HTTP/1.1'),
  host: fc.constant(true),
  lineEnd: fc.constant('\r\n'),
  headers: fc.array(header, { maxLength: 2 }),
};
const documentName = fc
  .array(fc.constantFrom(...PATH_ESCAPES, ...NAMES.map(encodeURIComponent)), {
    minLength: 1,
    maxLength: 3,
  })
  .map((pieces) => `${DOCUMENT_FOLDER_PATH}${pieces.join('')}.pdf`);

const rawRequest = fc.oneof(
  fc.record(anyRequest),
  fc.record({
    ...anyRequest,
    ...wellFramed,
    method: fc.constant('POST'),
    path: fc.constantFrom('/names', '/get-command-details'),
  }),
  fc.record({
    ...anyRequest,
    ...wellFramed,
    method: fc.constantFrom('GET', 'HEAD'),
    path: documentName,
  }),
);

function framed(request: RawRequest): { fields: [string, string][]; payload: Buffer } {
  const { body: bytes, framing } = request;
  const length = (n: number | string): [string, string] => ['Content-Length', String(n)];
  const chunked: [string, string] = ['Transfer-Encoding', 'chunked'];
  const half = Math.floor(bytes.length / 2);
  const chunk = (part: Buffer): Buffer[] =>
    part.length === 0
      ? []
      : [Buffer.from(`${part.length.toString(16)}\r\n`), part, Buffer.from('\r\n')];
  const chunks = Buffer.concat([...chunk(bytes.subarray(0, half)), ...chunk(bytes.subarray(half))]);
  const end = Buffer.from('0\r\n\r\n');
  switch (framing) {
    case 'length':
      return { fields: [length(bytes.length)], payload: bytes };
    case 'chunked':
      return { fields: [chunked], payload: Buffer.concat([chunks, end]) };
    case 'none':
      return { fields: [], payload: bytes };
    case 'short':
      return { fields: [length(half)], payload: bytes };
    case 'long':
      return { fields: [length(bytes.length + 10)], payload: bytes };
    case 'absurd':
      return { fields: [length(request.absurdLength)], payload: bytes };
    case 'two-lengths':
      return { fields: [length(bytes.length), length(bytes.length + 1)], payload: bytes };
    case 'length-and-chunked':
      return { fields: [length(bytes.length), chunked], payload: Buffer.concat([chunks, end]) };
    case 'broken-chunk':
      return { fields: [chunked], payload: Buffer.concat([Buffer.from('zz\r\n'), bytes, end]) };
    case 'unterminated-chunks':
      return { fields: [chunked], payload: chunks };
  }
}

function requestBytes(request: RawRequest, port: number): Buffer {
  const { fields, payload } = framed(request);
  const host: [string, string][] = request.host ? [['Host', `127.0.0.1:${port}`]] : [];
  const lines = [
    `${request.method} ${request.path} ${request.version}`.trimEnd(),
    ...[...host, ...request.headers, ...fields].map(([name, value]) => `${name}: ${value}`),
  ];
  const head = lines.map((line) => line + request.lineEnd).join('') + request.lineEnd;
  return Buffer.concat([Buffer.from(head, 'utf8'), payload]);
}

// --- reading what comes back ---

type Responses = { statuses: number[]; rest: Buffer };

/** Skips a chunked body; undefined while it is incomplete. */
function afterChunks(bytes: Buffer): Buffer | undefined {
  let rest = bytes;
  for (;;) {
    const lineEnd = rest.indexOf('\r\n');
    if (lineEnd < 0) return undefined;
    const size = parseInt(rest.subarray(0, lineEnd).toString('latin1'), 16);
    if (Number.isNaN(size)) throw new Error('a broken chunk in an answer');
    const next = lineEnd + 2 + size + 2;
    if (rest.length < next) return undefined;
    rest = rest.subarray(next);
    if (size === 0) return rest;
  }
}

/**
 * The statuses of the complete responses in `bytes`, and what follows them. A response that
 * is not HTTP/1.1 throws. Only the first request's method is known; the rest count as GET.
 */
function parseResponses(bytes: Buffer, firstMethod: string): Responses {
  const statuses: number[] = [];
  let rest = bytes;
  let headOnly = firstMethod === 'HEAD';
  while (rest.length > 0) {
    const headEnd = rest.indexOf('\r\n\r\n');
    if (headEnd < 0) break;
    const [statusLine, ...fields] = rest.subarray(0, headEnd).toString('latin1').split('\r\n');
    const match = /^HTTP\/1\.1 (\d{3}) /.exec(statusLine);
    if (match === null)
      throw new Error(`not an HTTP response: ${JSON.stringify(statusLine.slice(0, 80))}`);
    const status = Number(match[1]);
    const field = (name: string): string | undefined =>
      fields
        .find((line) => line.toLowerCase().startsWith(`${name}:`))
        ?.slice(name.length + 1)
        .trim();
    let after: Buffer | undefined = rest.subarray(headEnd + 4);
    const interim = status < 200;
    // An answer to a HEAD has no body, unless the server could not read the request as one.
    const headAnswer =
      headOnly && !(after.length > 0 && !after.toString('latin1', 0, 5).startsWith('HTTP/'));
    if (!interim && !headAnswer && status !== 204 && status !== 304) {
      const length = field('content-length');
      if (field('transfer-encoding') === 'chunked') after = afterChunks(after);
      else if (length !== undefined)
        after = after.length < Number(length) ? undefined : after.subarray(Number(length));
      else after = Buffer.alloc(0);
    }
    if (after === undefined) break;
    statuses.push(status);
    if (!interim) headOnly = false;
    rest = after;
  }
  return { statuses, rest };
}

// A garbled answer also ends the wait; the test reads it again and fails on it.
function answered(bytes: Buffer, firstMethod: string): boolean {
  try {
    return parseResponses(bytes, firstMethod).statuses.some((status) => status >= 200);
  } catch {
    return true;
  }
}

type Exchange = { received: Buffer; closedByServer: boolean };

/**
 * Sends the bytes and reads until the server closes. The client ends its side once a response
 * has come, or at once (after a short wait) when the request is cut short; a server that keeps
 * the connection open after that is hanging.
 */
function exchange(bytes: Buffer, incomplete: boolean, firstMethod: string): Promise<Exchange> {
  const { hostname, port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) });
    const chunks: Buffer[] = [];
    let ended = false;
    let hang: NodeJS.Timeout | undefined;
    const end = (): void => {
      if (ended) return;
      ended = true;
      socket.end();
      hang = setTimeout(() => {
        socket.destroy();
        reject(new Error('the server kept the connection open after the client ended it'));
      }, ANSWER_WAIT_MS);
    };
    const wait = setTimeout(end, incomplete ? REFUSAL_WAIT_MS : ANSWER_WAIT_MS);
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      if (answered(Buffer.concat(chunks), firstMethod)) end();
    });
    // A reset (the server refusing a request mid-way) is a close like any other.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(wait);
      clearTimeout(hang);
      resolve({ received: Buffer.concat(chunks), closedByServer: !ended });
    });
    socket.write(bytes);
  });
}

/** Each run starts with an empty error log, so that a failure is laid at the right request. */
function clearLog(): void {
  log.errors.length = 0;
}

async function expectStillServing(): Promise<void> {
  const answer = await postJson(service.url, '/names', { SECRET: KEY });
  expect(answer.status).toBe(200);
  expect(jsonOf(answer)).toEqual({ data: NAMES });
  expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeKeys);
  expect(log.errors).toEqual([]);
}

/** What each status carries: the oracle's data for a 200, null for a 404, else an error. */
function expectAnswerShape(endpoint: string, sent: string, status: number, json: unknown): void {
  if (status === 404) return expect(json).toEqual({ data: null });
  if (status !== 200) {
    const error = { statusCode: status, error: expect.any(String), message: expect.any(String) };
    return expect(json).toEqual(error);
  }
  if (endpoint === '/names') return expect(json).toEqual({ data: NAMES });
  expect(json).toEqual({ data: oracle.record((JSON.parse(sent) as { NAME: string }).NAME) });
}

describe('malformed requests', () => {
  it('over raw sockets get a well-formed answer under 500, or a close', async () => {
    const port = Number(new URL(service.url).port);
    await fc.assert(
      fc.asyncProperty(rawRequest, async (request) => {
        clearLog();
        const incomplete = INCOMPLETE.has(request.framing);
        const { received, closedByServer } = await exchange(
          requestBytes(request, port),
          incomplete,
          request.method,
        );
        const { statuses, rest } = parseResponses(received, request.method);
        expect(statuses.filter((status) => status >= 500)).toEqual([]);
        expect(rest.toString('latin1')).toBe('');
        // A complete request is answered, unless the server chose to close it.
        if (!incomplete && !closedByServer) expect(statuses.length).toBeGreaterThan(0);
        await expectStillServing();
      }),
      { seed: SEED, numRuns: RAW_RUNS },
    );
    // Some 6 s on an idle machine; 60 s was not enough with every core busy.
  }, 240_000);

  it('over fetch get a JSON answer under 500 in the right shape', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('/names', '/get-command-details'),
        fc.constantFrom(...CONTENT_TYPES),
        jsonishBody,
        async (endpoint, contentType, text) => {
          clearLog();
          const answer = await fetch(service.url + endpoint, {
            method: 'POST',
            headers: contentType === '' ? {} : { 'content-type': contentType },
            body: text,
          });
          expect(answer.status).toBeLessThan(500);
          expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
          expectAnswerShape(endpoint, text, answer.status, await answer.json());
          await expectStillServing();
        },
      ),
      { seed: SEED, numRuns: FETCH_RUNS },
    );
  }, 60_000);
});

// Texts of a hostile catalogue: words that never end, tags that never close, entities cut short.
const HOSTILE_PIECES = ['<script', '<style', '<', '>', '</script', '</', '<b>', '&', '&#x', ';'];
const hostileText = fc
  .tuple(
    fc.array(fc.constantFrom(...HOSTILE_PIECES, ' ', '\n', 'x', '日', '\u0301'), {
      minLength: 1,
      maxLength: 6,
    }),
    fc.integer({ min: 1_000, max: 60_000 }),
  )
  .map(([pieces, length]) => pieces.join('').repeat(Math.ceil(length / pieces.join('').length)));

describe('hostile documents', () => {
  const hostile = [
    'w'.repeat(40_000),
    '<script'.repeat(Math.ceil((320 * 1024) / 7)),
    ...fc.sample(hostileText, { seed: SEED, numRuns: HOSTILE_DOCUMENTS }),
  ].map((text, i) => ({ NAME: `qshostile-${i}`, DESCRIPTION: text, OPTIONS: text.slice(0, 500) }));
  const folder = dataFolder(
    Object.fromEntries(hostile.map((record) => [`${record.NAME}.json`, JSON.stringify(record)])),
  );
  const hostileLog = recordingReporter();
  let hostileService: CatalogueService;
  beforeAll(async () => {
    hostileService = await startCatalogueService({
      accessKey: KEY,
      dataDir: folder.dir,
      log: hostileLog,
    });
  });
  afterAll(async () => {
    await hostileService.close();
    folder.remove();
  });

  it('are each built, while the names are answered', async () => {
    const names = hostile.map((record) => record.NAME).sort();
    const [documents, listings] = await Promise.all([
      Promise.all(names.map((name) => timedRequest(hostileService.url, KEY, 'document', name))),
      Promise.all(names.map(() => timedRequest(hostileService.url, KEY, 'names', ''))),
    ]);
    for (const { answer } of documents) {
      expect(answer.status).toBe(200);
      expect(answer.body.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    }
    for (const { answer } of listings) expect(jsonOf(answer)).toEqual({ data: names });
    expect(hostileLog.errors).toEqual([]);
  }, 60_000);
});
