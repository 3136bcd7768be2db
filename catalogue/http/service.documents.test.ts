// The service's documents, fonts and timing rules, over real HTTP on 127.0.0.1.
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';

import { PDFDocument } from 'pdf-lib';

import { documentPath } from '../../test/load_clients';
import type { CommandRecord } from '../data/record';
import { DOCUMENT_FOLDER_PATH } from './documents';
import { startCatalogueService, type CatalogueService } from './server';
import { dataFolder, recordingReporter, send, type Answer } from '../../test/catalogue_helpers';
import { until } from '../../test/processes';
import {
  BLANK_AND_PLUS,
  expectJsonError,
  KEY,
  SERVED,
  servedCommands,
} from '../../test/service_fixture';

/**
 * Exercises the PDF documents, the font style sheet and the font files, then HEAD, a full build
 * queue and a request that stalls. Most tests send to the fixture's shared service; those that
 * need other options start their own and close it in `afterAll` or `finally`. Ordinary requests go
 * through `send`, while the queue and stall tests open raw sockets, because they have to hang up
 * early or leave a request unfinished. Font addresses are cut out of the returned CSS by regular
 * expression, then fetched or compared with the expected origin.
 */
const { service } = servedCommands();

describe('documents', () => {
  it.each(SERVED.map((record) => [record.NAME]))(
    'serves %s as a PDF titled with its name',
    async (name) => {
      const answer = await send(service.url, { path: documentPath(name) });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('application/pdf');
      // Parsing the body means that a broken PDF fails here even under the right status and
      // content type.
      const pdf = await PDFDocument.load(answer.body);
      expect(pdf.getTitle()).toBe(name);
      expect(pdf.getPageCount()).toBeGreaterThan(0);
    },
    // A first PDF build took over 5 s with every core busy.
    60_000,
  );

  it('keeps "+" as a plus: the blank-and-plus name is found, a blank in its place is not', async () => {
    // A plus stands for a blank only in form-encoded text such as a query; in a path it is itself.
    // So the blank becomes %20 and the plus stays bare, and the request below for "alpha beta
    // gamma" must not fall back to the plus name.
    expect(documentPath(BLANK_AND_PLUS.NAME)).toBe(`${DOCUMENT_FOLDER_PATH}alpha%20beta+gamma.pdf`);
    const asBlank = await send(service.url, {
      path: `${DOCUMENT_FOLDER_PATH}alpha%20beta%20gamma.pdf`,
    });
    expect(asBlank.status).toBe(404);
  });

  // A well-formed request for something unknown, or without the .pdf ending, gets 404; a name that
  // is empty, holds a separator or control character, or cannot be decoded gets 400. Separators
  // count after decoding too: `..%2Fqsfull.pdf` becomes `../qsfull.pdf`. In `100%.pdf` no two hex
  // digits follow the percent sign, so decoding itself fails.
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

/**
 * `matchAll` throws without the g flag. Group 1 is the bare address, up to the closing
 * parenthesis.
 */
const FONT_URL = /url\(([^)]+)\) format\('truetype'\)/g;

describe('the font style sheet', () => {
  it('declares both weights of Roboto Slab, at font files that are served', async () => {
    const sheet = await send(service.url, { path: '/css?family=Roboto+Slab' });
    expect(sheet.status).toBe(200);
    expect(sheet.headers['content-type']).toBe('text/css; charset=utf-8');
    const css = sheet.body.toString('utf8');
    expect(css).toContain("font-family: 'Roboto Slab'");
    // `[\s\S]*` also crosses line breaks, so the two weights may sit in separate rules, but 400
    // has to come before 700.
    expect(css).toMatch(/font-weight: 400;[\s\S]*font-weight: 700;/);
    const urls = [...css.matchAll(FONT_URL)].map((match) => match[1]);
    expect(urls).toHaveLength(2);
    for (const url of urls) {
      expect(url.startsWith(`${service.url}/fonts/`)).toBe(true);
      const font = await send(service.url, { path: new URL(url).pathname });
      expect(font.status).toBe(200);
      expect(font.headers['content-type']).toBe('font/ttf');
      // Looks at the content as well, so a right header over some other body still fails.
      expect(font.body.subarray(0, 4)).toEqual(Buffer.from([0, 1, 0, 0]));
    }
  });

  // A missing or repeated family is a malformed query and gets 400, even when one of the two is
  // served; a single unknown family is merely not found.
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

  // Each row claims another address in a different way. The odd Host is answered with 200 here,
  // since its value never reaches the sheet.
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

    // In the third row the last entries are `HTTPS`, lowercased to `https`, and `lb.test:8443`,
    // which replaces the Host `inner.test` and keeps its port. Without a forwarded scheme the
    // address starts with http.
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

    // From a proxy these values would be used, so a bad one is refused outright and does not fall
    // back to Host. A `)` would end `url(` early and let the rest be read as CSS.
    it.each<[string, Record<string, string>]>([
      ['a scheme that is not http(s)', { 'x-forwarded-proto': 'javascript' }],
      ['a host that would break out of the sheet', { 'x-forwarded-host': 'x);}a{b' }],
    ])('refuse %s with 400', async (_what, headers) => {
      expectJsonError(await sheet(proxied.url, headers), 400);
    });

    it('give way to a configured public address', async () => {
      const answer = await sheet(configured.url, { 'x-forwarded-proto': 'http', host: 'lb.test' });
      // The configured path `/qsc/` loses its final slash, as `/fonts/` brings its own.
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
      // A header that GET leaves out has to be absent from HEAD too, since undefined then equals
      // undefined. The content-length is that of the body GET would send.
      for (const header of ['content-type', 'content-length', 'access-control-allow-origin']) {
        expect(head.headers[header]).toBe(get.headers[header]);
      }
      expect(head.body.length).toBe(0);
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
  // Returns at once, without waiting for an answer; `received()` reads whatever has arrived by the
  // time it is called. Latin-1 maps each byte to one character, so chunks can be joined wherever
  // they were split.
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
    // The three connections may be taken in any order, so the refused one is searched for rather
    // than assumed to be the last.
    const refused = () => asked.filter(({ received }) => / 503 /.test(received()));
    // Waits for the opening brace of the JSON body, because the status line can arrive in a chunk
    // of its own.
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
    // One building and one waiting make two places, so the third request is over the limit. The
    // build timeout is longer than the 90 s wait above, so it does not end a build while the
    // refusal is awaited.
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
      // The headers are complete, but only 5 of the 100 announced body bytes are sent, so the
      // service is left waiting for the body.
      socket.write(
        'POST /names HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"SEC',
      );
      // The data listener is already attached, so by the time the socket closes `received` holds
      // the whole answer.
      await once(socket, 'close');
      expect(received).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      await slow.close();
    }
  });
});
