// The program's hosting settings, read from an environment and served over real HTTP.
import { SettingError } from '../contract/settings';
import { serviceOptions } from './main';
import { startCatalogueService, type CatalogueService } from './http/server';
import { recordingReporter, send, type Answer } from '../test/catalogue_helpers';

const HOSTED = 'https://app.example';

/**
 * Asks what a browser asks before it posts JSON to another origin. Only the origin varies between
 * calls, so a difference in the grant header comes from it alone.
 */
const preflight = (service: CatalogueService, origin: string): Promise<Answer> =>
  send(service.url, {
    method: 'OPTIONS',
    path: '/names',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    },
  });

describe('QSC_CATALOGUE_ALLOWED_ORIGINS', () => {
  let service: CatalogueService;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which is why requests go to service.url. The
    // blank after the comma is part of the input: the second origin must be granted in spite of
    // it.
    const env = {
      QSC_CATALOGUE_PORT: '0',
      QSC_CATALOGUE_ALLOWED_ORIGINS: `${HOSTED}, http://b.test:81`,
    };
    service = await startCatalogueService({ ...serviceOptions(env), log: recordingReporter() });
  });
  afterAll(() => service.close());

  // Each row holds a title, the Origin sent and the grant expected, where undefined means no such
  // header. An origin counts as a whole: the refused rows differ from HOSTED in port, in scheme,
  // or in a host that merely ends in app.example.
  it.each([
    ['an allowed origin', HOSTED, HOSTED],
    ['the second allowed origin', 'http://b.test:81', 'http://b.test:81'],
    [
      'a page of this machine, as without the setting',
      'http://localhost:8081',
      'http://localhost:8081',
    ],
    ['an allowed host on another port', 'https://app.example:8443', undefined],
    ['an allowed host over the other scheme', 'http://app.example', undefined],
    ['a name that only ends like an allowed one', 'https://evil-app.example', undefined],
  ])('answers the API preflight of %s as it should', async (_case, origin, granted) => {
    expect((await preflight(service, origin)).headers['access-control-allow-origin']).toBe(granted);
  });

  // The service above grants HOSTED, so its refusal here shows the effect of the missing setting.
  it('grants no other origin when unset', async () => {
    const plain = await startCatalogueService({
      ...serviceOptions({ QSC_CATALOGUE_PORT: '0' }),
      log: recordingReporter(),
    });
    // This service belongs to one test and afterAll doesn't know it, so it is closed here even
    // when the expectation fails.
    try {
      expect(
        (await preflight(plain, HOSTED)).headers['access-control-allow-origin'],
      ).toBeUndefined();
    } finally {
      await plain.close();
    }
  });

  // Browsers send an Origin in lower case, with a scheme, and without a path or default port. An
  // entry written otherwise would not equal what they send, so it is refused when the settings are
  // read.
  it.each([
    ['a path', 'https://app.example/app'],
    ['a trailing "/"', 'https://app.example/'],
    ['no scheme', 'app.example'],
    ['another scheme', 'ftp://app.example'],
    ['upper case', 'https://App.example'],
    ['a default port written out', 'https://app.example:443'],
  ])('is refused on one line naming it with %s', (_case, origin) => {
    // A function, because toThrow has to make the call itself. The valid HOSTED comes first, so
    // the message must pick out the second entry and not quote the whole list.
    const read = () => serviceOptions({ QSC_CATALOGUE_ALLOWED_ORIGINS: `${HOSTED},${origin}` });
    expect(read).toThrow(SettingError);
    expect(read).toThrow(
      new SettingError(
        `QSC_CATALOGUE_ALLOWED_ORIGINS must be http(s) origins (scheme, host and port, as "https://app.example") apart by commas, not ${JSON.stringify(origin)}`,
      ),
    );
  });
});

describe('QSC_CATALOGUE_PROXY_HEADERS', () => {
  const regularFont = (answer: Answer): string | undefined =>
    /url\(([^)]+)\/fonts\/RobotoSlab-Regular\.ttf\)/.exec(answer.body.toString('utf8'))?.[1];
  let services: Record<string, CatalogueService>;
  beforeAll(async () => {
    // Both services get the same proxy address, so the header setting is the only difference
    // between them.
    const proxied = { QSC_CATALOGUE_PORT: '0', QSC_CATALOGUE_TRUSTED_PROXIES: '127.0.0.1' };
    const start = (env: Record<string, string>) =>
      startCatalogueService({
        ...serviceOptions({ ...proxied, ...env }),
        log: recordingReporter(),
      });
    // The keys are what the table below uses in its second column to pick a service.
    services = {
      unset: await start({}),
      forwarded: await start({ QSC_CATALOGUE_PROXY_HEADERS: 'forwarded' }),
    };
  });
  afterAll(() => Promise.all(Object.values(services).map((service) => service.close())));

  // The headers that must be ignored carry a different scheme or host, so following them would
  // change the result. In the second row the last Forwarded element gives https and lb.test, its
  // quotes removed, while the first names client.test. In the last row there is no Forwarded
  // header, so the host comes from Host and the scheme is http.
  it.each<[string, string, Record<string, string>, string]>([
    [
      'unset, X-Forwarded-* and never Forwarded',
      'unset',
      { host: 'lb.test', 'x-forwarded-proto': 'https', forwarded: 'proto=http;host=evil.test' },
      'https://lb.test',
    ],
    [
      '"forwarded", the last element of Forwarded and never X-Forwarded-*',
      'forwarded',
      {
        host: 'inner.test',
        'x-forwarded-proto': 'http',
        'x-forwarded-host': 'evil.test',
        forwarded:
          'for=10.0.0.1;proto=http;host=client.test, for=10.0.0.2;proto=https;host="lb.test"',
      },
      'https://lb.test',
    ],
    [
      '"forwarded", an IPv6 host',
      'forwarded',
      { forwarded: 'proto=https;host="[::1]:8443"' },
      'https://[::1]:8443',
    ],
    [
      '"forwarded", Host where Forwarded has none',
      'forwarded',
      { host: 'lb.test', 'x-forwarded-host': 'evil.test' },
      'http://lb.test',
    ],
  ])('has the font sheet follow, %s', async (_case, which, headers, origin) => {
    const answer = await send(services[which].url, { path: '/css?family=Roboto+Slab', headers });
    expect(regularFont(answer)).toBe(origin);
  });

  it('refuses a Forwarded host with a path with 400', async () => {
    // The table above has the quoted host lb.test accepted, so the added /x is what turns the
    // answer into a 400.
    const answer = await send(services.forwarded.url, {
      path: '/css?family=Roboto+Slab',
      headers: { forwarded: 'proto=https;host="lb.test/x"' },
    });
    expect(answer.status).toBe(400);
  });

  it('is refused on one line naming it with another value', () => {
    // The value is checked while the settings are read, so no service has to be started for this
    // case.
    expect(() => serviceOptions({ QSC_CATALOGUE_PROXY_HEADERS: 'x-real-ip' })).toThrow(
      new SettingError(
        'QSC_CATALOGUE_PROXY_HEADERS must be "x-forwarded" or "forwarded", not "x-real-ip"',
      ),
    );
  });
});
