// The app's two requests answered before the framework's routing: byte for byte as the framework
// answers them, and only in the forms the pre-route knows; over real sockets on 127.0.0.1.
import { createServer, type RequestListener, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';

import { DETAILS_PATH, NAMES_PATH } from '../../contract/catalogue_contract';
import { CatalogueStore } from '../data/store';
import { answered } from '../../test/raw_requests';
import { dataFolder, recordingReporter } from '../../test/catalogue_helpers';
import { FULL, KEY, NON_ASCII, SERVED } from '../../test/service_fixture';
import { apiAnswers } from './api_answers';
import { apiCors } from './cors';
import { preRouted } from './pre_route';
import { BODY_LIMIT, startCatalogueService, type CatalogueService } from './server';

/** Sends `bytes` and reads until one whole answer has come. */
function exchange(port: number, bytes: Buffer, pieces = 1): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      // Without this the promise would wait for the server to drop a kept-alive connection.
      // Destroying the socket fires 'close', and that handler resolves with what was read.
      if (answered(Buffer.concat(chunks), 'POST')) socket.destroy();
    });
    // 'close' follows 'error' as well, but a promise settles once, so the rejection stands.
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    // The request in `pieces` writes, each a moment after the last has gone out, so that the
    // server reads them apart.
    socket.setNoDelay(true);
    // Rounded up, so the last piece may be shorter: 100 bytes in 9 pieces gives a size of 12,
    // eight full writes and one of 4.
    const size = Math.ceil(bytes.length / pieces);
    const write = (from: number): void => {
      // setTimeout hands `from + size` to the next call; once that offset reaches the end, nothing
      // more is written and the socket stays open for the answer.
      if (from < bytes.length)
        socket.write(bytes.subarray(from, from + size), () => setTimeout(write, 5, from + size));
    };
    write(0);
  });
}

type Raw = { path: string; type?: string; origin?: string; body: Buffer };

function rawRequest({ path, type = 'application/json', origin, body }: Raw): Buffer {
  const head = [
    `POST ${path} HTTP/1.1`,
    'Host: 127.0.0.1',
    `Content-Type: ${type}`,
    `Content-Length: ${body.length}`,
    ...(origin === undefined ? [] : [`Origin: ${origin}`]),
  ];
  // The body is appended as raw bytes, never through a string, so that invalid UTF-8 and a
  // byte-order mark reach the server unchanged.
  return Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`, 'latin1'), body]);
}

/** The same path as the framework's router reads it, in a form the pre-route never takes. */
const escaped = (path: string): string => `/%${path.charCodeAt(1).toString(16)}${path.slice(2)}`;

/**
 * The two answers compared may fall in different seconds. Only the Date line is dropped, so the
 * status, the other headers, their order and the body must still match.
 */
const withoutDate = (answer: string): string => answer.replace(/\r\nDate: [^\r]*/, '');

describe('the service answers the app requests as its framework does', () => {
  const folder = dataFolder(
    Object.fromEntries(SERVED.map((record, i) => [`command-${i}.json`, JSON.stringify(record)])),
  );
  const log = recordingReporter();
  let service: CatalogueService;
  beforeAll(async () => {
    const allowedOrigins = ['https://app.example'];
    service = await startCatalogueService({
      accessKey: KEY,
      dataDir: folder.dir,
      log,
      allowedOrigins,
    });
  });
  afterAll(async () => {
    await service.close();
    folder.remove();
  });

  const json = (value: unknown): Buffer => Buffer.from(JSON.stringify(value));
  // One entry for each way a body can pass or fail: a good request, a wrong or missing member, a
  // value that is no object, unreadable JSON, and the two prototype keys the parser refuses.
  const bodies: [string, Buffer][] = [
    ['a known name', json({ SECRET: KEY, NAME: FULL.NAME })],
    ['a name past ASCII', json({ SECRET: KEY, NAME: NON_ASCII.NAME })],
    ['an unknown name', json({ SECRET: KEY, NAME: 'qsnothing' })],
    ['a wrong key', json({ SECRET: KEY.replace(/.$/, 'z'), NAME: FULL.NAME })],
    ['a key that is no text', json({ SECRET: 7, NAME: FULL.NAME })],
    ['no key', json({ NAME: FULL.NAME })],
    ['no name', json({ SECRET: KEY })],
    ['a name that is a list', json({ SECRET: KEY, NAME: [FULL.NAME] })],
    ['a list', json([KEY, FULL.NAME])],
    ['null', Buffer.from('null')],
    ['text cut short', Buffer.from(`{"SECRET": "${KEY}", `)],
    ['blanks only', Buffer.from('  ')],
    ['a __proto__ member', Buffer.from(`{"SECRET": "${KEY}", "__proto__": {"NAME": "x"}}`)],
    [
      'a constructor.prototype',
      Buffer.from(`{"SECRET": "${KEY}", "constructor": {"prototype": {}}}`),
    ],
    ['a byte-order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), json({ SECRET: KEY })])],
    ['bytes that are no UTF-8', Buffer.from([0x7b, 0xff, 0xfe, 0x7d])],
  ];
  const origins = [
    undefined,
    'http://127.0.0.1:19006',
    'https://app.example',
    'https://thief.test',
  ];
  // The index sum alternates the two types along the origins, so each body is sent with both
  // without doubling the cases: 2 paths, 16 bodies and 4 origins make 128.
  const types = ['application/json', 'application/json; charset=utf-8'];
  const cases = [NAMES_PATH, DETAILS_PATH].flatMap((path) =>
    bodies.flatMap(([what, body], i) =>
      origins.map((origin, j): [string, string, Raw] => [
        path,
        `${what}, origin ${origin ?? 'none'}`,
        { path, body, origin, type: types[(i + j) % types.length] },
      ]),
    ),
  );

  it.each(cases)('%s with %s', async (path, _what, raw) => {
    const port = Number(new URL(service.url).port);
    const early = await exchange(port, rawRequest(raw));
    // "/names" goes out as "/%6eames": the pre-route compares the raw URL and passes it on, while
    // the framework's URL rewriting turns it back, so both answers are for the same route.
    const routed = await exchange(port, rawRequest({ ...raw, path: escaped(path) }));
    // Equality alone would also hold for two empty answers or two identical 5xx ones.
    expect(early).toMatch(/^HTTP\/1\.1 [2-4]\d\d /);
    expect(withoutDate(early)).toBe(withoutDate(routed));
  });

  // Relies on running after the cases above, which share this `log`: refusals in the 4xx range
  // must not be reported as errors.
  it('logs nothing for any of them', () => {
    expect(log.errors).toEqual([]);
  });
});

describe('the pre-route', () => {
  const store = new CatalogueStore();
  store.insertAll(SERVED);
  let closing = false;
  const reached: string[] = [];
  // The framework's stand-in says which requests reached it.
  const framework: RequestListener = (request, response) => {
    reached.push(request.url ?? '');
    request.resume();
    // 299 is a status the pre-route does not produce here, so it proves who answered.
    request.on('end', () => response.writeHead(299).end());
  };
  const server: Server = createServer(
    preRouted(
      {
        answer: apiAnswers(store, KEY),
        cors: apiCors(new Set()),
        bodyLimit: BODY_LIMIT,
        // A function, not a value: the flag is read afresh at each request, so a test can change
        // it after the server is built.
        closing: () => closing,
        log: recordingReporter(),
      },
      framework,
    ),
  );
  let port = 0;
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Port 0 lets the system choose, so the number is known only once the server listens.
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => {
    reached.length = 0;
    closing = false;
  });

  const names = Buffer.from(JSON.stringify({ SECRET: KEY }));
  // In "HTTP/1.1 200 OK" the status is characters 9 to 11. An empty answer gives 0, which matches
  // no expected status.
  const statusOf = (answer: string): number => Number(answer.slice(9, 12));

  it('answers the app requests itself, a body in many pieces too', async () => {
    const answer = await exchange(port, rawRequest({ path: NAMES_PATH, body: names }), 9);
    expect(statusOf(answer)).toBe(200);
    // `exchange` decodes as latin1, one character per byte, so the expected UTF-8 bytes are read
    // the same way; otherwise names past ASCII would differ.
    expect(
      answer.endsWith(Buffer.from(JSON.stringify({ data: store.names() })).toString('latin1')),
    ).toBe(true);
    expect(reached).toEqual([]);
  });

  // Each entry departs in one respect from the request answered above. The oversized body is
  // 65,537 blanks against a limit of 65,536, and a Content-Length of 0 fails the pattern that
  // wants a leading 1 to 9.
  const others: [string, Raw, Partial<{ method: string; closing: boolean }>][] = [
    ['a GET', { path: NAMES_PATH, body: names }, { method: 'GET' }],
    ['a query', { path: `${NAMES_PATH}?x=1`, body: names }, {}],
    ['an escaped path', { path: escaped(NAMES_PATH), body: names }, {}],
    ['another path', { path: '/names/', body: names }, {}],
    ['another content type', { path: NAMES_PATH, type: 'text/plain', body: names }, {}],
    ['a type in capitals', { path: NAMES_PATH, type: 'Application/JSON', body: names }, {}],
    ['an empty body', { path: NAMES_PATH, body: Buffer.alloc(0) }, {}],
    ['a body over the limit', { path: NAMES_PATH, body: Buffer.alloc(BODY_LIMIT + 1, 0x20) }, {}],
    ['a service that is closing', { path: NAMES_PATH, body: names }, { closing: true }],
  ];
  it.each(others)('leaves %s to the framework', async (_what, raw, options) => {
    closing = options.closing ?? false;
    const request = rawRequest(raw);
    // Only the method's four bytes are swapped; the headers and body stay, so the method alone
    // decides.
    const bytes =
      options.method === undefined
        ? request
        : Buffer.concat([Buffer.from(options.method), request.subarray('POST'.length)]);
    expect(statusOf(await exchange(port, bytes))).toBe(299);
    expect(reached).toEqual([raw.path]);
  });

  it('leaves a chunked body to the framework', async () => {
    // There is no Content-Length here, and the pre-route needs one to size its buffer before
    // reading.
    const head = `POST ${NAMES_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n`;
    const chunked = `${names.length.toString(16)}\r\n${names.toString('latin1')}\r\n0\r\n\r\n`;
    expect(statusOf(await exchange(port, Buffer.from(head + chunked, 'latin1')))).toBe(299);
    expect(reached).toEqual([NAMES_PATH]);
  });
});
