// The program's hosting settings, read from an environment and served over real HTTP.
import { SettingError } from '../app.config';
import { serviceOptions } from './main';
import { startCatalogueService, type CatalogueService } from './server';
import { recordingReporter, send, type Answer } from '../test/catalogue_helpers';

const HOSTED = 'https://app.example';

/**
 * The path, the method and the requested header stay fixed, so the tests compare nothing but how
 * the service treats the origin.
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
    // With port 0 the system assigns the port, and the started service reports it in its url. The
    // list is split at the comma, and the blank after it must not become part of the second
    // origin.
    const env = {
      QSC_CATALOGUE_PORT: '0',
      QSC_CATALOGUE_ALLOWED_ORIGINS: `${HOSTED}, http://b.test:81`,
    };
    service = await startCatalogueService({ ...serviceOptions(env), log: recordingReporter() });
  });
  afterAll(() => service.close());

  // The third column is the exact header value expected, or undefined for no header. The localhost
  // row is granted though the setting doesn't list it, so the setting adds to the local origins
  // and doesn't replace them.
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

  it('grants no other origin when unset', async () => {
    const plain = await startCatalogueService({
      ...serviceOptions({ QSC_CATALOGUE_PORT: '0' }),
      log: recordingReporter(),
    });
    // The finally block closes this test's own service even after a failed expectation; a server
    // left listening could keep the test process alive.
    try {
      expect(
        (await preflight(plain, HOSTED)).headers['access-control-allow-origin'],
      ).toBeUndefined();
    } finally {
      await plain.close();
    }
  });

  // Each row departs in one way from scheme, host and port. Even the trailing "/" is refused and
  // not trimmed.
  it.each([
    ['a path', 'https://app.example/app'],
    ['a trailing "/"', 'https://app.example/'],
    ['no scheme', 'app.example'],
    ['another scheme', 'ftp://app.example'],
    ['upper case', 'https://App.example'],
    ['a default port written out', 'https://app.example:443'],
  ])('is refused on one line naming it with %s', (_case, origin) => {
    // Called once for each expectation below: the first checks the error's class, the second its
    // exact message, which quotes only the wrong entry.
    const read = () => serviceOptions({ QSC_CATALOGUE_ALLOWED_ORIGINS: `${HOSTED},${origin}` });
    expect(read).toThrow(SettingError);
    expect(read).toThrow(
      new SettingError(
        `QSC_CATALOGUE_ALLOWED_ORIGINS must be http(s) origins (scheme, host and port, as "https://app.example") apart by commas, not ${JSON.stringify(origin)}`,
      ),
    );
  });
});
