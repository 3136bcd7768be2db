// The service's HTTP contract, over real HTTP on 127.0.0.1 with a real SQLite store.
import { documentPath } from '../../test/load_clients';
import { COLUMNS } from '../data/record';
import { BODY_LIMIT } from './server';
import { jsonOf, send, type Answer, type Call } from '../../test/catalogue_helpers';
import { expectJsonError, KEY, SERVED, servedCommands } from '../../test/service_fixture';

/**
 * Sends good and bad requests to one shared service and checks status, headers and JSON. The two
 * endpoints come first, then the access key, malformed bodies, CORS and finally what was logged.
 * The fixture's `post` covers plain JSON calls; tests that need their own headers, method or exact
 * body text build the call for `send`. The log gathers lines over the whole run, so the last tests
 * also judge what the earlier requests left in it.
 */
const { service, post } = servedCommands();
/**
 * Taken once while the file loads, so the tests rely on the service adding to this same object
 * later.
 */
const { log } = service;

describe('POST /names', () => {
  it('lists every well-formed command, as UTF-8 JSON', async () => {
    const answer = await post('/names', { SECRET: KEY });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    const { data } = jsonOf(answer) as { data: string[] };
    // The order of names is not part of the contract, so both sides are sorted. `map` makes a new
    // array, which leaves SERVED itself in its order.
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
      // A column the record lacks must be left out: sending it as null would fail this comparison.
      expect(jsonOf(answer)).toEqual({ data: record });
    },
  );

  it('never sends a key that is not a column', async () => {
    const answers = await Promise.all(
      SERVED.map((r) => post('/get-command-details', { SECRET: KEY, NAME: r.NAME })),
    );
    for (const answer of answers) {
      const { data } = jsonOf(answer) as { data: Record<string, unknown> };
      // Reads in reverse: each key of the answer has to be among COLUMNS, while a record may well
      // lack some of them.
      expect(COLUMNS).toEqual(expect.arrayContaining(Object.keys(data)));
    }
  });

  // Names match by case, so `QSFULL` does not find `qsfull`. An unknown name keeps the `data`
  // shape with null, not the JSON error shape of the other refusals.
  it.each([['qsnothing'], ['QSFULL'], ['']])('answers 404 and null data for %j', async (name) => {
    const answer = await post('/get-command-details', { SECRET: KEY, NAME: name });
    expect(answer.status).toBe(404);
    expect(jsonOf(answer)).toEqual({ data: null });
  });
});

describe('the access key', () => {
  // The row of the same length swaps the last character for z, so KEY must not end in z or that
  // row would send the right key.
  const wrongKeys: [string, Record<string, unknown>][] = [
    ['missing', {}],
    ['empty', { SECRET: '' }],
    ['wrong, same length', { SECRET: KEY.replace(/.$/, 'z') }],
    ['shorter', { SECRET: KEY.slice(0, -1) }],
    ['longer', { SECRET: `${KEY}a` }],
    ['not a text', { SECRET: 42 }],
  ];
  const endpoints = ['/names', '/get-command-details'];
  // Pairs both endpoints with each of the six keys, which makes twelve tests.
  it.each(endpoints.flatMap((endpoint) => wrongKeys.map(([what, body]) => [endpoint, what, body])))(
    '%s refuses a key that is %s with 401',
    async (endpoint, _what, body) => {
      // The NAME is a served one, so the key is the only thing wrong. A missing key or a number is
      // answered with 401 as well, not as a malformed body.
      expectJsonError(await post(endpoint as string, { ...(body as object), NAME: 'qsfull' }), 401);
    },
  );
});

describe('bad requests get a 4xx JSON error', () => {
  const json = { 'content-type': 'application/json' };
  // Takes the body as text, since several cases are not valid JSON or depend on its exact
  // spelling.
  const raw = (headers: Record<string, string>, body?: string): Call => ({
    method: 'POST',
    path: '/get-command-details',
    headers,
    body,
  });
  // Cases about NAME carry the right key, so they get past the key check and fail on NAME alone.
  // The `__proto__` body is written by hand because in an object literal that member would set the
  // prototype and `JSON.stringify` would drop it. The long NAME alone fills BODY_LIMIT, so the
  // JSON around it takes the body over.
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

describe('one path for routing and for CORS', () => {
  const thief = 'https://catalogue-thief.test';
  const local = 'http://127.0.0.1:19006';
  // Each spelling reaches the plain path beside it: `%6e` is n, `%67` is g and `%2D` is a hyphen,
  // in either case of the hex digits. If CORS judged the raw text while routing used the decoded
  // path, the two could disagree about which rule applies.
  const escapedApi = [
    ['/%6eames', '/names'],
    ['/%6Eames', '/names'],
    ['/n%61m%65s', '/names'],
    ['/names?x=1', '/names'],
    ['/names#x', '/names'],
    ['/get-command-detail%73', '/get-command-details'],
    ['/%67et%2Dcommand%2ddetails', '/get-command-details'],
  ];
  // Hides the fixture's `post` within this block, because these calls need an Origin header.
  const post = (path: string, origin: string): Promise<Answer> =>
    send(service.url, {
      method: 'POST',
      path,
      headers: { origin, 'content-type': 'application/json' },
      body: JSON.stringify({ SECRET: KEY, NAME: 'qsmini' }),
    });

  it.each(escapedApi)('%s is routed as %s and refused to another origin', async (path) => {
    const answer = await post(path, thief);
    // CORS does not stop the request from being answered; without the header, the browser keeps
    // the answer from the page.
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    const preflight = await send(service.url, {
      method: 'OPTIONS',
      path,
      headers: { origin: thief, 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    // Shows that the header was missing because of the origin, not because the escaped path went
    // unrecognised.
    expect((await post(path, local)).headers['access-control-allow-origin']).toBe(local);
  });

  it.each([
    [`/st%6fre/command_files_pdf/qsmini.pdf`, 200],
    [`/%66onts/RobotoSlab-Bold.ttf`, 200],
    [`/c%73s?family=Roboto+Slab`, 200],
  ])(
    '%s is routed and public like its plain form',
    async (path, status) => {
      // Browsers send the origin `null` for pages without one of their own, such as data: pages.
      const answer = await send(service.url, { path, headers: { origin: 'null' } });
      expect(answer.status).toBe(status);
      expect(answer.headers['access-control-allow-origin']).toBe('*');
    },
    60_000,
  );
});

describe('CORS', () => {
  // A browser asks this first because a JSON content type is not among those a page may post to
  // another origin unasked.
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

  // Loopback pages are accepted by name, IPv4 or IPv6 address, on differing ports, and get their
  // own origin echoed back rather than `*`.
  it.each([['http://127.0.0.1:19006'], ['http://localhost:8081'], ['http://[::1]:3000']])(
    'lets the page at %s post JSON',
    async (origin) => {
      const answer = await preflight(origin);
      expect(answer.status).toBe(204);
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
      expect(answer.headers['access-control-allow-methods']).toContain('POST');
      expect(answer.headers['access-control-allow-headers']).toContain('content-type');
      // The preflight only permits the call; the page can read the answer only if that carries the
      // header too.
      const names = await send(service.url, {
        method: 'POST',
        path: '/names',
        headers: { origin, 'content-type': 'application/json' },
        body: JSON.stringify({ SECRET: KEY }),
      });
      expect(names.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  // The API refuses `null`, although the public files below accept it.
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
    // Compares the whole list, so the order counts, and an error logged by any earlier request in
    // this file would fail here.
    expect(log.errors).toEqual([
      expect.stringContaining('broken.json'),
      expect.stringContaining('extra-key.json'),
    ]);
    // The file with a surplus key is dropped whole, not served without that key.
    const answer = await post('/get-command-details', { SECRET: KEY, NAME: 'qsextra' });
    expect(answer.status).toBe(404);
  });

  it('never logs the access key', () => {
    // Comparing the filtered lines with an empty list makes a failure show the lines concerned.
    expect([...log.infos, ...log.errors].filter((line) => line.includes(KEY))).toEqual([]);
  });
});
