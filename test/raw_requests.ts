// Raw HTTP requests for the catalogue's fuzz test, whole or broken on purpose, and a reader of
// the bytes that come back.
import * as fc from 'fast-check';

import { DOCUMENT_FOLDER_PATH } from '../catalogue/http/documents';
import { BODY_LIMIT } from '../catalogue/http/server';

/**
 * Only one alternative in `method`, so these turn up less often than GET, POST and HEAD. HTTP
 * methods are case-sensitive, which makes `get` a different method from `GET`.
 */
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
/**
 * The first half of a path, joined to escapes or to one raw byte in `path`. The empty start
 * matters: joined to nothing, it leaves a request line with no target between its two spaces.
 */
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
export const CONTENT_TYPES = [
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
/**
 * These come after the Host line that `requestBytes` writes itself, so a Host entry here usually
 * makes a second, conflicting one.
 */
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

/**
 * `binary-ascii` covers control characters too, so a generated header name or value can hold a
 * colon, CR or LF and split into further lines.
 */
const asciiText = (maxLength: number): fc.Arbitrary<string> =>
  fc.string({ unit: 'binary-ascii', maxLength });

/** Mostly `usual`, so that most requests get past the parser with a fault or two. */
const mostly = <T>(usual: fc.Arbitrary<T>, ...others: fc.Arbitrary<T>[]): fc.Arbitrary<T> =>
  fc.oneof({ weight: 6 * others.length, arbitrary: usual }, ...others);

/**
 * With two alternatives, `mostly` gives the usual methods weight 12 against 1 and 1, that is 6 of
 * 7 requests. The free text may be empty.
 */
const method = mostly(
  fc.constantFrom('GET', 'POST', 'HEAD'),
  fc.constantFrom(...METHODS),
  asciiText(8),
);

/**
 * Three alternatives give the usual form weight 18 of 21. The long paths step from a short one up
 * to 70,000 characters, to fall on both sides of a server's limit on the size of the head.
 */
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
/**
 * Derived from the list, so a framing added there also needs its own case in `framed`; under
 * strict type checks the switch no longer compiles without it.
 */
type Framing = (typeof FRAMINGS)[number];
// The server must wait for the rest of these, so the client ends its side instead.
export const INCOMPLETE: ReadonlySet<Framing> = new Set(['long', 'absurd', 'unterminated-chunks']);
const ABSURD_LENGTHS = ['99999999999', '99999999999999999999', '-1', '1e3', 'abc', '1, 2', ' 5'];

/**
 * A request as separate fields rather than bytes, so that fast-check can shrink each field and
 * print a failing case readably. `absurdLength` is drawn for every request but read only when
 * `framing` is `absurd`; `lineEnd` applies to the head, not to chunks.
 */
export type RawRequest = {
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

/**
 * One generator per field of `RawRequest`, so that `fc.record` over it yields whole requests and a
 * new field cannot be left without a generator.
 */
type Parts = { [K in keyof RawRequest]: fc.Arbitrary<RawRequest[K]> };

// Requests that reach the routes, so that their bodies and names are what is at fault.
const wellFramed: Partial<Parts> = {
  version: fc.constant('HTTP/1.1'),
  host: fc.constant(true),
  lineEnd: fc.constant('\r\n'),
  headers: fc.array(header, { maxLength: 2 }),
};

/**
 * These are written into JSON text by hand further down. In an object literal `__proto__` would
 * set the prototype and `JSON.stringify` would leave it out, whereas `JSON.parse` makes an
 * ordinary member of it.
 */
const POLLUTING_KEYS = ['__proto__', 'constructor', 'prototype'];

/** What requests are made of, for a service that takes `accessKey` and holds `names`. */
export function requestArbitraries(
  accessKey: string,
  names: string[],
): { jsonishBody: fc.Arbitrary<string>; rawRequest: fc.Arbitrary<RawRequest> } {
  // Used whole as a correct body, and also cut: the cut is taken modulo the text's length, so at
  // least the closing brace is missing and the result is not valid JSON. A cut of 0 gives an empty
  // body.
  const validBody = (name: string): string => JSON.stringify({ SECRET: accessKey, NAME: name });

  /** JSON texts the app would never send, and some that are not JSON at all. */
  const jsonishBody = fc.oneof(
    fc.jsonValue().map((value) => JSON.stringify(value)),
    fc
      .tuple(fc.constantFrom(...names), fc.nat())
      .map(([name, cut]) => validBody(name).slice(0, cut % validBody(name).length)),
    fc
      .tuple(fc.constantFrom(['[', ']'], ['{"a":', '}']), fc.integer({ min: 1, max: 12_000 }))
      .map(([[open, close], depth]) => `${open.repeat(depth)}1${close.repeat(depth)}`),
    fc
      .integer({ min: BODY_LIMIT - 200, max: BODY_LIMIT + 200 })
      .map((size) => JSON.stringify({ SECRET: accessKey, NAME: 'x'.repeat(size - 30) })),
    fc
      .record(
        {
          SECRET: fc.oneof(fc.constant(accessKey), fc.jsonValue()),
          NAME: fc.oneof(fc.constantFrom(...names), fc.jsonValue()),
        },
        { requiredKeys: [] },
      )
      .map((body) => JSON.stringify(body)),
    // A right key and name with one more member, which may also repeat or shadow one of them.
    fc
      .tuple(
        fc.constantFrom(...names),
        fc.constantFrom(...POLLUTING_KEYS, 'NAME', 'SECRET', 'polluted'),
        fc.oneof(
          fc.constant({ polluted: 1 }),
          fc.constant({ prototype: { polluted: 1 } }),
          fc.jsonValue(),
        ),
      )
      .map(
        ([name, key, value]) =>
          `{"SECRET":"${accessKey}","NAME":${JSON.stringify(name)},"${key}":${JSON.stringify(value)}}`,
      ),
    fc.constantFrom(...names).map(validBody),
  );

  // Texts become bytes here, before any framing, so that the lengths `framed` announces count
  // bytes and not characters: `é` counts as 2.
  const body = fc.oneof(
    jsonishBody.map((text) => Buffer.from(text, 'utf8')),
    fc.uint8Array({ maxLength: 200 }).map((bytes) => Buffer.from(bytes)),
    fc.constant(Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0xc3, 0x7d])),
  );

  // Each field is drawn independently, so one request can combine several faults.
  const anyRequest: Parts = {
    method,
    path,
    version: mostly(
      fc.constant('HTTP/1.1'),
      fc.constantFrom('HTTP/1.0', 'HTTP/2.0', 'http/1.1', ''),
    ),
    host: mostly(fc.constant(true), fc.constant(false)),
    headers: fc.array(header, { maxLength: 4 }),
    body,
    framing: mostly(fc.constant<Framing>('length'), fc.constantFrom(...FRAMINGS)),
    absurdLength: fc.constantFrom(...ABSURD_LENGTHS),
    lineEnd: mostly(fc.constant('\r\n'), fc.constant('\n')),
  };
  // Names are percent-encoded, so `a b` becomes `a%20b` and can match a real document, while the
  // escapes around it go in as they are. A piece with `?` or `#` moves the final `.pdf` out of the
  // path.
  const documentName = fc
    .array(fc.constantFrom(...PATH_ESCAPES, ...names.map(encodeURIComponent)), {
      minLength: 1,
      maxLength: 3,
    })
    .map((pieces) => `${DOCUMENT_FOLDER_PATH}${pieces.join('')}.pdf`);

  // Three kinds in equal shares. The order of the spreads matters: later keys win, so `wellFramed`
  // must follow `anyRequest`, and the fixed method and path come last. Framing is not overridden,
  // so the routes also meet wrongly delimited bodies.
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
  return { jsonishBody, rawRequest };
}

/**
 * Pairs the header fields that announce the body with the bytes really sent. The body itself is
 * sent whole in each case; what varies is the announcement and the chunk markers around it.
 */
function framed(request: RawRequest): { fields: [string, string][]; payload: Buffer } {
  const { body: bytes, framing } = request;
  const length = (n: number | string): [string, string] => ['Content-Length', String(n)];
  const chunked: [string, string] = ['Transfer-Encoding', 'chunked'];
  // Splits the body so that a chunked one normally has two chunks: 5 bytes become chunks of 2 and
  // 3, and a single byte only one chunk.
  const half = Math.floor(bytes.length / 2);
  // An empty part must give no chunk at all, because a chunk of size 0 would end the body early.
  // Sizes are hexadecimal: 100 bytes are announced as `64`.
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
    // Of 9 bytes only 4 are announced; the other 5 stay on the connection, where the server takes
    // them for the start of a next request.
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

export function requestBytes(request: RawRequest, port: number): Buffer {
  const { fields, payload } = framed(request);
  const host: [string, string][] = request.host ? [['Host', `127.0.0.1:${port}`]] : [];
  // With an empty version, `trimEnd` removes the space left after the path, giving a request line
  // of just method and path.
  const lines = [
    `${request.method} ${request.path} ${request.version}`.trimEnd(),
    ...[...host, ...request.headers, ...fields].map(([name, value]) => `${name}: ${value}`),
  ];
  // The extra line end is the blank line that closes the head. Only the head is encoded as UTF-8;
  // the payload is appended as raw bytes, so broken encodings in it survive.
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
    // Size line, its CRLF, the data and the CRLF after it. For `5\r\nhello\r\n` that is 1 + 2 + 5
    // + 2 = 10. The last chunk, `0\r\n\r\n`, gives 5, which assumes that no trailer fields follow
    // it.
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
export function parseResponses(bytes: Buffer, firstMethod: string): Responses {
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
    // `name` must be given in lower case, since only the received line is lowered. The first
    // matching field wins.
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
    // Interim answers, 204 and 304 have no body whatever their fields say, so their lengths must
    // not be skipped. For others, chunked goes before a length; with neither, the body runs until
    // the connection closes and takes all remaining bytes.
    if (!interim && !headAnswer && status !== 204 && status !== 304) {
      const length = field('content-length');
      if (field('transfer-encoding') === 'chunked') after = afterChunks(after);
      else if (length !== undefined)
        after = after.length < Number(length) ? undefined : after.subarray(Number(length));
      else after = Buffer.alloc(0);
    }
    // An incomplete body leaves `rest` at the start of its response and the status uncounted, so a
    // caller can parse again once more bytes have come.
    if (after === undefined) break;
    statuses.push(status);
    // An interim answer such as 100 still belongs to the first request, so the HEAD rule holds
    // until its final answer.
    if (!interim) headOnly = false;
    rest = after;
  }
  return { statuses, rest };
}

// A garbled answer also ends the wait; the test reads it again and fails on it.
export function answered(bytes: Buffer, firstMethod: string): boolean {
  try {
    // An interim status alone does not end the wait, because the final answer is still to come.
    return parseResponses(bytes, firstMethod).statuses.some((status) => status >= 200);
  } catch {
    return true;
  }
}
