/*
 * Feeds the readers small hand-made environments, so a result depends only on the defaults and on
 * the variables a row sets. The cases cover addresses that follow the catalogue's, the limits on
 * answers, and the exact line that a refusal gives. One bad setting stops the whole read, so each
 * refusal row sets a single variable and leaves the others to their defaults.
 */
import { readSettings, readStartSettings, SettingError } from './settings';

describe('settings that follow each other', () => {
  const LOCAL = 'http://127.0.0.1:8470';
  it.each<[string, Record<string, string>, [string, string, string]]>([
    ['nothing set', {}, [LOCAL, `${LOCAL}/store/`, LOCAL]],
    [
      'the catalogue alone',
      { QSC_CATALOGUE_URL: 'https://catalogue.example/' },
      [
        'https://catalogue.example',
        'https://catalogue.example/store/',
        'https://catalogue.example',
      ],
    ],
    [
      'each of the three',
      {
        QSC_CATALOGUE_URL: 'https://catalogue.example',
        QSC_DOCUMENT_BASE_URL: 'https://bucket.example/manuals/',
        QSC_FONT_STYLESHEET_URL: 'https://fonts.example/',
      },
      ['https://catalogue.example', 'https://bucket.example/manuals/', 'https://fonts.example'],
    ],
  ])('with %s', (_case, env, [catalogue, documents, fonts]) => {
    const settings = readSettings(env);
    expect(settings.catalogueServiceAddress).toBe(catalogue);
    expect(settings.documentBaseAddress).toBe(documents);
    expect(settings.fontStylesheetAddress).toBe(fonts);
  });

  it('bounds every answer, by default and as set', () => {
    expect(readSettings({})).toMatchObject({
      REQUEST_TIMEOUT_MS: 15_000,
      DOWNLOAD_TIMEOUT_MS: 120_000,
      MAX_ANSWER_BYTES: 32 * 1024 * 1024,
    });
    // The environment holds texts, so '500' has to come back as a number; it lies within the range
    // of 100 to 3600000.
    expect(readSettings({ QSC_REQUEST_TIMEOUT_MS: '500' }).REQUEST_TIMEOUT_MS).toBe(500);
  });
});

describe('a setting that cannot be used', () => {
  const ADDRESS = 'must be an absolute http(s) address, not';
  const FOLDER = 'must be an absolute http(s) address ending in "/", not';
  const cases: [string, string, string][] = [
    ['QSC_CATALOGUE_URL', 'catalogue.example', ADDRESS],
    ['QSC_CATALOGUE_URL', '127.0.0.1:8470', ADDRESS],
    ['QSC_CATALOGUE_URL', 'ftp://catalogue.example', ADDRESS],
    ['QSC_CATALOGUE_URL', 'https://', ADDRESS],
    ['QSC_CATALOGUE_URL', 'https://catalogue .example', ADDRESS],
    ['QSC_DOCUMENT_BASE_URL', 'https://bucket.example/docs', FOLDER],
    ['QSC_DOCUMENT_BASE_URL', '/docs/', FOLDER],
    ['QSC_FONT_STYLESHEET_URL', 'fonts.example', ADDRESS],
    ['QSC_APP_STORE_URL', 'market://details?id=x', ADDRESS],
    ['QSC_VIDEO_CHANNEL_URL', 'javascript:alert(1)', ADDRESS],
    ['QSC_SOCIAL_PROFILE_URL', 'twitter.com/x', ADDRESS],
    ['QSC_WEBSITE_URL', 'file:///etc/passwd', ADDRESS],
    ['QSC_DEVELOPER_PAGE_URL', 'mailto:dev@example.com', ADDRESS],
    ['QSC_REQUEST_TIMEOUT_MS', '0', 'must be a whole number from 100 to 3600000, not'],
    ['QSC_REQUEST_TIMEOUT_MS', '99', 'must be a whole number from 100 to 3600000, not'],
    ['QSC_REQUEST_TIMEOUT_MS', 'soon', 'must be a whole number from 100 to 3600000, not'],
    ['QSC_DOWNLOAD_TIMEOUT_MS', '1.5', 'must be a whole number from 1000 to 86400000, not'],
    ['QSC_DOWNLOAD_TIMEOUT_MS', '-1', 'must be a whole number from 1000 to 86400000, not'],
    ['QSC_MAX_ANSWER_BYTES', '1e9', 'must be a whole number from 1024 to 1073741824, not'],
    ['QSC_MAX_ANSWER_BYTES', '2147483648', 'must be a whole number from 1024 to 1073741824, not'],
  ];
  it.each(cases)('%s=%j is refused, naming the setting and its form', (name, value, form) => {
    // The whole message is compared, so the refused value has to appear in it quoted as JSON.
    expect(() => readSettings({ [name]: value })).toThrow(
      new SettingError(`${name} ${form} ${JSON.stringify(value)}`),
    );
  });
});

describe('the catalogue access key', () => {
  // 42 times three characters is 126, and the last two make 128.
  const KEY = 'k3y'.repeat(42) + 'ab';
  it('is taken as 128 lower-case letters and digits, for the build and for npm start', () => {
    expect(readSettings({ QSC_CATALOGUE_KEY: KEY }).catalogueAccessKey).toBe(KEY);
    expect(readStartSettings({ QSC_CATALOGUE_KEY: KEY }).catalogueKey).toBe(KEY);
  });

  // The upper-case key and the one with a blank are still 128 characters long, so only the
  // pattern's character class refuses them; the key with an added letter has 129 and fails on
  // length alone.
  it.each([
    ['short', 'short'],
    ['one letter too long', `${KEY}a`],
    ['upper case', KEY.toUpperCase()],
    ['with a blank', `${KEY.slice(1)} `],
  ])('is refused when %s, in a line that never shows it', (_case, key) => {
    // Both readers take the key through `pickKey`, so both must give the same line.
    for (const read of [readSettings, readStartSettings]) {
      expect(() => read({ QSC_CATALOGUE_KEY: key })).toThrow(
        new SettingError('QSC_CATALOGUE_KEY must be 128 lower-case letters and digits'),
      );
    }
  });
});
