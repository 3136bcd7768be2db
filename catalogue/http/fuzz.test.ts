// Malformed and hostile requests, generated, against the service on 127.0.0.1: every answer is a
// well-formed HTTP response under 500 (or the server closes a request it cannot read), and the
// service goes on answering. The seed is fixed; fast-check prints it with any counterexample.
import { connect } from 'node:net';

import * as fc from 'fast-check';

import { loadCatalogue } from '../data/loader';
import { DEFAULT_DATA_DIR, startCatalogueService, type CatalogueService } from './server';
import { timedRequest } from '../../test/load_clients';
import { dataFolder, jsonOf, postJson, recordingReporter } from '../../test/catalogue_helpers';
import {
  answered,
  CONTENT_TYPES,
  INCOMPLETE,
  parseResponses,
  requestArbitraries,
  requestBytes,
} from '../../test/raw_requests';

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

const { jsonishBody, rawRequest } = requestArbitraries(KEY, NAMES);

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
