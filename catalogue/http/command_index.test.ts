// The index request over real HTTP on 127.0.0.1: its key, entity tag, codings and CORS.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { check, DETAILS_ANSWER } from '../../contract/catalogue_schema';
import { INDEX_FILE, INDEX_PATH, recordVersion } from '../../contract/command_index';
import { jsonOf, postJson, send, servedFolder, type Answer } from '../../test/catalogue_helpers';
import { indexEntry, indexText } from '../data/command_index';
import type { CommandRecord } from '../data/record';

/**
 * 64 + 60 + 4 = 128 characters, one byte each in UTF-8. Against a key this long, `isKey` compares
 * a 5-byte guess as the key with itself, since `timingSafeEqual` throws on unequal lengths, and
 * the length check alone refuses it.
 */
const KEY = 'i'.repeat(64) + '0123456789'.repeat(6) + 'abcd';
/**
 * Not in sorted order: the index is expected in this order, while `/names` must put 'qs blank'
 * first, as a blank sorts before 'p'.
 */
const RECORDS: CommandRecord[] = [
  { NAME: 'qsping', SUMMARY: 'check that a keeper answers', DESCRIPTION: 'Sends a <b>ping</b>.' },
  { NAME: 'qs blank', SUMMARY: 'a name with a blank', FILES: '' },
];
/**
 * Only `undefined` leaves the index file out; a broken text is still written beside c0.json and
 * c1.json.
 */
const files = (index: string | undefined): Record<string, string> => ({
  ...Object.fromEntries(RECORDS.map((record, k) => [`c${k}.json`, JSON.stringify(record)])),
  ...(index === undefined ? {} : { [INDEX_FILE]: index }),
});

const askIndex = (url: string, headers: Record<string, string> = {}): Promise<Answer> =>
  send(url, {
    method: 'POST',
    path: INDEX_PATH,
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ SECRET: KEY }),
  });

describe('a catalogue with an index', () => {
  // Written before an edit of the files: the served versions follow the files.
  const stale = RECORDS.map((record) => ({ ...indexEntry(record), VERSION: 'old' }));
  const served = servedFolder(files(indexText(stale)), KEY);
  it('answers the entries with the version of each details answer, as the app stores it', async () => {
    const answer = await askIndex(served.url);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.headers.etag).toMatch(/^"[\w-]+"$/);
    const { data } = jsonOf(answer) as { data: { NAME: string; VERSION: string }[] };
    expect(data.map(({ NAME }) => NAME)).toEqual(['qsping', 'qs blank']);
    for (const entry of data) {
      const details = await postJson(served.url, '/get-command-details', {
        SECRET: KEY,
        NAME: entry.NAME,
      });
      const stored = check(DETAILS_ANSWER, jsonOf(details));
      if (!stored.ok || !stored.value.data) throw new Error('no details answer');
      // The hash is taken over the value `check` returns, not over the raw answer. A version
      // copied from the index file would be 'old' and fail here.
      expect(entry.VERSION).toBe(recordVersion(stored.value.data));
    }
    // The index is no command.
    expect(jsonOf(await postJson(served.url, '/names', { SECRET: KEY }))).toEqual({
      data: ['qs blank', 'qsping'],
    });
    expect(served.log.errors).toEqual([]);
    expect(served.log.infos).toContain(`catalogue: index of 2 commands from ${INDEX_FILE}`);
  });

  it('answers 304 with no body to a request that holds its tag, however written', async () => {
    const { etag } = (await askIndex(served.url)).headers;
    // `matches` splits at commas, trims, and strips a leading W/, so `"other", "x"` gives two tags
    // and the second one matches. The asterisk matches whatever the tag is.
    for (const held of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await askIndex(served.url, { 'if-none-match': String(held) });
      expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, etag]);
    }
    const changed = await askIndex(served.url, { 'if-none-match': '"another index"' });
    expect(changed.status).toBe(200);
  });

  // Of the codings not refused, the first in `CODINGS` wins, not the one with the highest weight:
  // row one takes br though gzip is listed before it. In row three q=0 strikes br out, and 0.5
  // merely leaves gzip in. Identity matches neither, so the plain bytes go out with no coding
  // named.
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ])('sends one body, in %j as %s', async (accept, coding, decode) => {
    const plain = (await askIndex(served.url)).body;
    const answer = await askIndex(served.url, { 'accept-encoding': accept });
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers.vary).toBe('accept-encoding');
    expect(decode(answer.body)).toEqual(plain);
  });

  it('refuses a request without the key, as the other requests do', async () => {
    const answer = await postJson(served.url, INDEX_PATH, { SECRET: 'wrong' });
    expect(answer.status).toBe(401);
    // A tag on a refusal would tell a caller without the key whether the index had changed.
    expect(answer.headers.etag).toBeUndefined();
  });

  it("lets this machine's pages send the tag and read the one answered", async () => {
    const origin = 'http://127.0.0.1:8471';
    const preflight = await send(served.url, {
      method: 'OPTIONS',
      path: INDEX_PATH,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,if-none-match',
      },
    });
    // The hostname alone decides for a local page, so any port passes, and the origin is echoed
    // back rather than answered with an asterisk.
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
    expect(preflight.headers['access-control-allow-headers']).toMatch(/if-none-match/);
    const answer = await askIndex(served.url, { origin });
    // ETag is not among the headers a page of another origin may read by default; without this one
    // its script could not see the tag to send back.
    expect(answer.headers['access-control-expose-headers']).toBe('ETag');
    const foreign = await askIndex(served.url, { origin: 'https://elsewhere.example' });
    // A foreign origin is not turned away by `answerCors`: the answer merely lacks the grant, and
    // the browser keeps it from the page.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });
});

// A missing index is no error, so its log stays empty; one cut short must leave exactly one entry.
describe.each([
  ['without an index file', undefined, []],
  ['with a broken index file', '{"data": ', [expect.stringContaining(`${INDEX_FILE} is not used`)]],
])('a catalogue %s', (_, index, errors) => {
  const served = servedFolder(files(index), KEY);
  it('has no index, and serves its commands as before', async () => {
    const answer = await askIndex(served.url);
    expect(answer.status).toBe(404);
    // This 404 has the shape of `errorBody`, unlike the `data: null` that an unknown command gets.
    expect(jsonOf(answer)).toMatchObject({ statusCode: 404, error: 'Not Found' });
    const names = await postJson(served.url, '/names', { SECRET: KEY });
    expect(jsonOf(names)).toEqual({ data: ['qs blank', 'qsping'] });
    expect(served.log.errors).toEqual(errors);
  });
});
