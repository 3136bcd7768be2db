// The service's HTTP contract, over real HTTP on 127.0.0.1 with a real SQLite store.
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';

import { PDFDocument } from 'pdf-lib';

import { documentPath } from '../../test/load_clients';
import { COLUMNS, type CommandRecord } from '../data/record';
import {
  BODY_LIMIT,
  DOCUMENT_FOLDER_PATH,
  startCatalogueService,
  type CatalogueService,
} from './server';
import {
  dataFolder,
  jsonOf,
  servedFolder,
  postJson,
  recordingReporter,
  send,
  type Answer,
  type Call,
} from '../../test/catalogue_helpers';
import { until } from '../../test/processes';

const KEY = 'k'.repeat(64) + '0123456789'.repeat(6) + 'abcd';

const FULL: CommandRecord = {
  NAME: 'qsfull',
  SYNOPSIS: 'qsfull [--all]\n       [--more]',
  DESCRIPTION: 'Every section.\n        Second line with <b>bold</b>.',
  OPTIONS: '--all   all',
  SUMMARY: 'has every section',
  DIAGNOSTICS: '0  done',
  EXAMPLE: 'qsfull --all',
  OPERANDS: 'FILE  a file',
  WARNING: 'careful',
  EXAMPLES: 'Example 1: all\n        qsfull --all',
  FILES: '/opt/quillstone/bin/qsfull',
  ATTRIBUTES: 'Availability  test',
};
const MINIMAL: CommandRecord = { NAME: 'qsmini', SUMMARY: 'only a summary' };
const EMPTY_DESCRIPTION: CommandRecord = { NAME: 'qsempty', DESCRIPTION: '' };
const BLANK_AND_PLUS: CommandRecord = { NAME: 'alpha beta+gamma', SUMMARY: 'blank and plus' };
const NON_ASCII: CommandRecord = { NAME: 'qsÜnïcödé 日本語', SUMMARY: 'Ünïcödé — 日本語' };
const SERVED = [FULL, MINIMAL, EMPTY_DESCRIPTION, BLANK_AND_PLUS, NON_ASCII];

const service = servedFolder(
  {
    ...Object.fromEntries(SERVED.map((record, i) => [`command-${i}.json`, JSON.stringify(record)])),
    'broken.json': '{"NAME": "qsbroken", ',
    'extra-key.json': JSON.stringify({ NAME: 'qsextra', SEE_ALSO: 'qsfull' }),
  },
  KEY,
);
const { log } = service;

const post = (endpoint: string, body: unknown): Promise<Answer> =>
  postJson(service.url, endpoint, body);

function expectJsonError(answer: Answer, status: number): void {
  expect(answer.status).toBe(status);
  expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
  const body = jsonOf(answer) as Record<string, unknown>;
  expect(body).not.toHaveProperty('data');
  expect(typeof body.message).toBe('string');
}

describe('POST /names', () => {
  it('lists every well-formed command, as UTF-8 JSON', async () => {
    const answer = await post('/names', { SECRET: KEY });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    const { data } = jsonOf(answer) as { data: string[] };
    expect([...data].sort()).toEqual(SERVED.map((r) => r.NAME).sort());
  });
});

describe('POST /get-command-details', () => {
  it.each(SERVED.map((record) => [record.NAME, record]))(
    'gives %s with exactly its own columns',
    async (name, record) => {
      const answer = await post('/get-command-details', { SECRET: KEY, NAME: name });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(jsonOf(answer)).toEqual({ data: record });
    },
  );

  it('never sends a key that is not a column', async () => {
    const answers = await Promise.all(
      SERVED.map((r) => post('/get-command-details', { SECRET: KEY, NAME: r.NAME })),
    );
    for (const answer of answers) {
      const { data } = jsonOf(answer) as { data: Record<string, unknown> };
      expect(COLUMNS).toEqual(expect.arrayContaining(Object.keys(data)));
    }
  });

  it.each([['qsnothing'], ['QSFULL'], ['']])('answers 404 and null data for %j', async (name) => {
    const answer = await post('/get-command-details', { SECRET: KEY, NAME: name });
    expect(answer.status).toBe(404);
    expect(jsonOf(answer)).toEqual({ data: null });
  });
});

describe('the access key', () => {
  const wrongKeys: [string, Record<string, unknown>][] = [
    ['missing', {}],
    ['empty', { SECRET: '' }],
    ['wrong, same length', { SECRET: KEY.replace(/.$/, 'z') }],
    ['shorter', { SECRET: KEY.slice(0, -1) }],
    ['longer', { SECRET: `${KEY}a` }],
    ['not a text', { SECRET: 42 }],
  ];
  const endpoints = ['/names', '/get-command-details'];
  it.each(endpoints.flatMap((endpoint) => wrongKeys.map(([what, body]) => [endpoint, what, body])))(
    '%s refuses a key that is %s with 401',
    async (endpoint, _what, body) => {
      expectJsonError(await post(endpoint as string, { ...(body as object), NAME: 'qsfull' }), 401);
    },
  );
});

describe('bad requests get a 4xx JSON error', () => {
  const json = { 'content-type': 'application/json' };
  const raw = (headers: Record<string, string>, body?: string): Call => ({
    method: 'POST',
    path: '/get-command-details',
    headers,
    body,
  });
  const cases: [string, Call, number][] = [
    ['a body that is not JSON', raw(json, '{"SECRET": '), 400],
    ['an empty JSON body', raw(json, ''), 400],
    ['a JSON array', raw(json, JSON.stringify([KEY, 'qsfull'])), 400],
    ['JSON null', raw(json, 'null'), 400],
    ['a JSON text', raw(json, JSON.stringify(KEY)), 400],
    [
      'a __proto__ member',
      raw(json, `{"__proto__": {}, "SECRET": "${KEY}", "NAME": "qsfull"}`),
      400,
    ],
    [
      'a text/plain body',
      raw({ 'content-type': 'text/plain' }, JSON.stringify({ SECRET: KEY })),
      415,
    ],
    ['a form body', raw({ 'content-type': 'application/x-www-form-urlencoded' }, 'SECRET=x'), 415],
    ['no content type and no body', raw({}), 400],
    [
      'a body over the limit',
      raw(json, JSON.stringify({ SECRET: KEY, NAME: 'x'.repeat(BODY_LIMIT) })),
      413,
    ],
    ['a missing NAME', raw(json, JSON.stringify({ SECRET: KEY })), 400],
    ['a NAME that is a number', raw(json, JSON.stringify({ SECRET: KEY, NAME: 7 })), 400],
    ['a NAME that is null', raw(json, JSON.stringify({ SECRET: KEY, NAME: null })), 400],
    ['a NAME that is a list', raw(json, JSON.stringify({ SECRET: KEY, NAME: ['qsfull'] })), 400],
  ];
  it.each(cases)('%s', async (_what, call, status) => {
    expectJsonError(await send(service.url, call), status);
  });
});

describe('documents', () => {
  it.each(SERVED.map((record) => [record.NAME]))(
    'serves %s as a PDF titled with its name',
    async (name) => {
      const answer = await send(service.url, { path: documentPath(name) });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('application/pdf');
      const pdf = await PDFDocument.load(answer.body);
      expect(pdf.getTitle()).toBe(name);
      expect(pdf.getPageCount()).toBeGreaterThan(0);
    },
    // A first PDF build took over 5 s with every core busy.
    60_000,
  );

  it('keeps "+" as a plus: the blank-and-plus name is found, a blank in its place is not', async () => {
    expect(documentPath(BLANK_AND_PLUS.NAME)).toBe(`${DOCUMENT_FOLDER_PATH}alpha%20beta+gamma.pdf`);
    const asBlank = await send(service.url, {
      path: `${DOCUMENT_FOLDER_PATH}alpha%20beta%20gamma.pdf`,
    });
    expect(asBlank.status).toBe(404);
  });

  const refused: [string, number][] = [
    ['qsnothing.pdf', 404],
    ['qsfull', 404],
    ['qsfull.txt', 404],
    ['.pdf', 400],
    ['..%2Fqsfull.pdf', 400],
    ['%2e%2e.pdf', 400],
    ['sub/qsfull.pdf', 400],
    ['sub%2Fqsfull.pdf', 400],
    ['..%5Cqsfull.pdf', 400],
    ['qsfull%00.pdf', 400],
    ['qs%0Afull.pdf', 400],
    ['../../etc/passwd', 404],
    ['100%.pdf', 400],
  ];
  it.each(refused)('refuses %s with %d', async (file, status) => {
    expectJsonError(await send(service.url, { path: `${DOCUMENT_FOLDER_PATH}${file}` }), status);
  });
});

const FONT_URL = /url\(([^)]+)\) format\('truetype'\)/g;

describe('the font style sheet', () => {
  it('declares both weights of Roboto Slab, at font files that are served', async () => {
    const sheet = await send(service.url, { path: '/css?family=Roboto+Slab' });
    expect(sheet.status).toBe(200);
    expect(sheet.headers['content-type']).toBe('text/css; charset=utf-8');
    const css = sheet.body.toString('utf8');
    expect(css).toContain("font-family: 'Roboto Slab'");
    expect(css).toMatch(/font-weight: 400;[\s\S]*font-weight: 700;/);
    const urls = [...css.matchAll(FONT_URL)].map((match) => match[1]);
    expect(urls).toHaveLength(2);
    for (const url of urls) {
      expect(url.startsWith(`${service.url}/fonts/`)).toBe(true);
      const font = await send(service.url, { path: new URL(url).pathname });
      expect(font.status).toBe(200);
      expect(font.headers['content-type']).toBe('font/ttf');
      expect(font.body.subarray(0, 4)).toEqual(Buffer.from([0, 1, 0, 0]));
    }
  });

  it.each([
    ['another family', '/css?family=Roboto', {}, 404],
    ['no family', '/css', {}, 400],
    ['two families', '/css?family=Roboto+Slab&family=Roboto', {}, 400],
    ['an unknown font file', '/fonts/RobotoSlab-Thin.ttf', {}, 404],
  ])('refuses %s', async (_what, path, headers, status) => {
    expectJsonError(await send(service.url, { path, headers }), status);
  });
});

describe('font addresses', () => {
  const regularFont = (answer: Answer): string | undefined =>
    /url\(([^)]+)\/fonts\/RobotoSlab-Regular\.ttf\)/.exec(answer.body.toString('utf8'))?.[1];
  const sheet = (base: string, headers: Record<string, string>): Promise<Answer> =>
    send(base, { path: '/css?family=Roboto+Slab', headers });

  it.each([
    ['another host', { host: 'fonts.test:8123' }],
    ['a Host that would break out of the sheet', { host: 'x);}a{b' }],
    ['forwarded headers', { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.test' }],
    ['a Forwarded header', { forwarded: 'proto=https;host=evil.test' }],
  ])("come from the service's own address, whatever a client sends: %s", async (_what, headers) => {
    const answer = await sheet(service.url, headers);
    expect(answer.status).toBe(200);
    expect(regularFont(answer)).toBe(service.url);
  });

  describe('behind a trusted proxy', () => {
    let proxied: CatalogueService;
    let configured: CatalogueService;
    beforeAll(async () => {
      const common = { accessKey: KEY, dataDir: service.dir, log: recordingReporter() };
      proxied = await startCatalogueService({ ...common, trustedProxies: ['127.0.0.1'] });
      configured = await startCatalogueService({
        ...common,
        trustedProxies: ['127.0.0.1'],
        publicAddress: 'https://catalogue.example/qsc/',
      });
    });
    afterAll(async () => {
      await proxied.close();
      await configured.close();
    });

    it.each<[string, Record<string, string>, string]>([
      ['its Host alone', { host: 'lb.test' }, 'http://lb.test'],
      ['X-Forwarded-Proto', { host: 'lb.test', 'x-forwarded-proto': 'https' }, 'https://lb.test'],
      [
        "X-Forwarded-Host and -Proto, the last entry (the proxy's own)",
        {
          host: 'inner.test',
          'x-forwarded-proto': 'http, HTTPS',
          'x-forwarded-host': 'client.test, lb.test:8443',
        },
        'https://lb.test:8443',
      ],
      [
        "X-Forwarded-*, never a Forwarded that nginx passes on as the client's",
        {
          host: 'lb.test',
          'x-forwarded-proto': 'http',
          forwarded: 'proto=https;host=evil.test',
        },
        'http://lb.test',
      ],
    ])('follow %s', async (_what, headers, origin) => {
      expect(regularFont(await sheet(proxied.url, headers))).toBe(origin);
    });

    it.each<[string, Record<string, string>]>([
      ['a scheme that is not http(s)', { 'x-forwarded-proto': 'javascript' }],
      ['a host that would break out of the sheet', { 'x-forwarded-host': 'x);}a{b' }],
    ])('refuse %s with 400', async (_what, headers) => {
      expectJsonError(await sheet(proxied.url, headers), 400);
    });

    it('give way to a configured public address', async () => {
      const answer = await sheet(configured.url, { 'x-forwarded-proto': 'http', host: 'lb.test' });
      expect(regularFont(answer)).toBe('https://catalogue.example/qsc');
    });
  });
});

describe('HEAD', () => {
  it.each([
    ['a document', documentPath('qsmini')],
    ['the style sheet', '/css?family=Roboto+Slab'],
    ['a font file', '/fonts/RobotoSlab-Regular.ttf'],
    ['an unknown document', documentPath('qsnothing')],
    ['a refused path', `${DOCUMENT_FOLDER_PATH}..%2Fqsfull.pdf`],
  ])(
    'answers as GET does, without a body: %s',
    async (_what, path) => {
      const get = await send(service.url, { path });
      const head = await send(service.url, { method: 'HEAD', path });
      expect(head.status).toBe(get.status);
      for (const header of ['content-type', 'content-length', 'access-control-allow-origin']) {
        expect(head.headers[header]).toBe(get.headers[header]);
      }
      expect(head.body.length).toBe(0);
    },
    60_000,
  );
});

describe('one path for routing and for CORS', () => {
  const thief = 'https://catalogue-thief.test';
  const local = 'http://127.0.0.1:19006';
  const escapedApi = [
    ['/%6eames', '/names'],
    ['/%6Eames', '/names'],
    ['/n%61m%65s', '/names'],
    ['/names?x=1', '/names'],
    ['/names#x', '/names'],
    ['/get-command-detail%73', '/get-command-details'],
    ['/%67et%2Dcommand%2ddetails', '/get-command-details'],
  ];
  const post = (path: string, origin: string): Promise<Answer> =>
    send(service.url, {
      method: 'POST',
      path,
      headers: { origin, 'content-type': 'application/json' },
      body: JSON.stringify({ SECRET: KEY, NAME: 'qsmini' }),
    });

  it.each(escapedApi)('%s is routed as %s and refused to another origin', async (path) => {
    const answer = await post(path, thief);
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    const preflight = await send(service.url, {
      method: 'OPTIONS',
      path,
      headers: { origin: thief, 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    expect((await post(path, local)).headers['access-control-allow-origin']).toBe(local);
  });

  it.each([
    [`/st%6fre/command_files_pdf/qsmini.pdf`, 200],
    [`/%66onts/RobotoSlab-Bold.ttf`, 200],
    [`/c%73s?family=Roboto+Slab`, 200],
  ])(
    '%s is routed and public like its plain form',
    async (path, status) => {
      const answer = await send(service.url, { path, headers: { origin: 'null' } });
      expect(answer.status).toBe(status);
      expect(answer.headers['access-control-allow-origin']).toBe('*');
    },
    60_000,
  );
});

describe('documents while every worker is busy', () => {
  // Each takes seconds of layout: a million short lines.
  const slow = (i: number): CommandRecord => ({
    NAME: `qsslow${i}`,
    DESCRIPTION: 'ab\n'.repeat(1_000_000),
  });
  const slowFolder = dataFolder(
    Object.fromEntries([0, 1, 2, 3, 4, 5].map((i) => [`slow-${i}.json`, JSON.stringify(slow(i))])),
  );
  afterAll(() => slowFolder.remove());

  type Pending = { socket: Socket; received: () => string };
  function ask(port: number, i: number): Pending {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.write(`GET ${documentPath(slow(i).NAME)} HTTP/1.1\r\nHost: x\r\n\r\n`);
    return { socket, received: () => received };
  }

  /** Three documents at once: one builds, one waits, and the third is refused at once. */
  async function expectOneRefused(service: CatalogueService, first: number): Promise<void> {
    const port = Number(new URL(service.url).port);
    const asked = [first, first + 1, first + 2].map((i) => ask(port, i));
    const refused = () => asked.filter(({ received }) => / 503 /.test(received()));
    await until(
      () => refused().length > 0 && /\r\n\r\n\{/.test(refused()[0].received()),
      'a refusal',
      90_000,
    );
    expect(refused().length).toBe(1);
    const answer = refused()[0].received();
    expect(answer).toMatch(/^HTTP\/1\.1 503 /);
    expect(answer).toMatch(/\r\nretry-after: 5\r\n/i);
    expect(answer).toContain('"statusCode":503');
    // The clients hang up; a round trip after it, the service has seen them go.
    for (const { socket } of asked) socket.destroy();
    await send(service.url, { path: '/css?family=Roboto+Slab' });
  }

  it('answers 503 with Retry-After past the queue, and drops the builds of clients that left', async () => {
    const busy = await startCatalogueService({
      accessKey: KEY,
      dataDir: slowFolder.dir,
      log: recordingReporter(),
      pdfLimits: { workers: 1, queueLength: 1, timeoutMs: 120_000 },
    });
    try {
      await expectOneRefused(busy, 0);
      // Had the left builds gone on, all three would now be refused.
      await expectOneRefused(busy, 3);
    } finally {
      await busy.close();
    }
    // Workers started and ended under a loaded machine: far above the seconds this takes.
  }, 180_000);
});

describe('a request sent too slowly', () => {
  it('is cut off with 408 once its whole-request bound has passed, body included', async () => {
    const slow = await startCatalogueService({
      accessKey: KEY,
      dataDir: service.dir,
      log: recordingReporter(),
      requestTimeoutMs: 200,
    });
    try {
      const { port } = new URL(slow.url);
      const socket = connect(Number(port), '127.0.0.1');
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
      socket.write(
        'POST /names HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"SEC',
      );
      await once(socket, 'close');
      expect(received).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      await slow.close();
    }
  });
});

describe('CORS', () => {
  const preflight = (origin: string): Promise<Answer> =>
    send(service.url, {
      method: 'OPTIONS',
      path: '/get-command-details',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });

  it.each([['http://127.0.0.1:19006'], ['http://localhost:8081'], ['http://[::1]:3000']])(
    'lets the page at %s post JSON',
    async (origin) => {
      const answer = await preflight(origin);
      expect(answer.status).toBe(204);
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
      expect(answer.headers['access-control-allow-methods']).toContain('POST');
      expect(answer.headers['access-control-allow-headers']).toContain('content-type');
      const names = await send(service.url, {
        method: 'POST',
        path: '/names',
        headers: { origin, 'content-type': 'application/json' },
        body: JSON.stringify({ SECRET: KEY }),
      });
      expect(names.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  it.each([['https://catalogue-thief.test'], ['null']])(
    'gives the API no CORS grant for %s',
    async (origin) => {
      expect((await preflight(origin)).headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('lets any page, even a data: page, load documents, the style sheet and fonts', async () => {
    const paths = ['/css?family=Roboto+Slab', '/fonts/RobotoSlab-Bold.ttf', documentPath('qsmini')];
    for (const path of paths) {
      const answer = await send(service.url, { path, headers: { origin: 'null' } });
      expect(answer.headers['access-control-allow-origin']).toBe('*');
    }
  });
});

describe('the data folder', () => {
  it('reports each malformed file by name and serves none of it', async () => {
    expect(log.errors).toEqual([
      expect.stringContaining('broken.json'),
      expect.stringContaining('extra-key.json'),
    ]);
    const answer = await post('/get-command-details', { SECRET: KEY, NAME: 'qsextra' });
    expect(answer.status).toBe(404);
  });

  it('never logs the access key', () => {
    expect([...log.infos, ...log.errors].filter((line) => line.includes(KEY))).toEqual([]);
  });
});
