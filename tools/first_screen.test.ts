/*
 * Runs the page's inline names script inside the test process against a scripted local server,
 * then reads names through the catalogue client over the browser's fetch, to show when the client
 * takes the request already sent and when it sends its own. One server serves all the tests, and
 * its log of received requests is emptied before each, so request counts start from zero. Within a
 * test the answer has to be scripted first, since running the page's script sends the request at
 * once.
 */
import { readSettings } from '../contract/settings';
import { CatalogueClient } from '../app/store/catalogue_client';
import { platformFetch } from '../app/services/fetch_client.web';
import { NoAnswerError } from '../app/services/http';
import { json, type ScriptedServer, startScriptedServer } from '../test/scripted_server';
import { namesScript } from './first_screen';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => (server.received.length = 0));

/** Runs the page's script here, as the page does before the app's script. */
function sendAhead(settings: ReturnType<typeof readSettings>): void {
  // Only the JavaScript between the script tags can be compiled; the `g` flag lets one pattern
  // strip both ends.
  const script = namesScript(settings).replace(/^<script>|<\/script>$/g, '');
  // The script stores its request on `window`, here the global object, so it outlives this call.
  new Function('window', script)(globalThis);
}

const settingsFor = (env: Record<string, string> = {}) =>
  readSettings({ QSC_CATALOGUE_URL: server.url, ...env });

describe('the names request the page sends ahead', () => {
  it('is the one the first refresh reads, taken once; other requests go out on their own', async () => {
    server.answer('/names', json({ data: ['qsbackup', 'qsrestore'] }));
    server.answer('/get-command-details', json({ data: { NAME: 'qsbackup' } }));
    const settings = settingsFor();
    sendAhead(settings);
    const client = new CatalogueClient(settings, platformFetch);
    expect(await client.names()).toEqual({ status: 200, names: ['qsbackup', 'qsrestore'] });
    // Had the client not taken the waiting request, `/names` would stand here twice.
    expect(server.received.map(({ path }) => path)).toEqual(['/names']);
    await client.details('qsbackup');
    await client.names();
    expect(server.received.map(({ path }) => path)).toEqual([
      '/names',
      '/get-command-details',
      '/names',
    ]);
  });

  it('is left for a request that asks otherwise', async () => {
    server.answer('/names', json({ data: ['qsbackup'] }));
    const settings = settingsFor();
    // Same address, other key: the two requests differ in their body alone.
    const otherKey = settingsFor({ QSC_CATALOGUE_KEY: 'k'.repeat(128) });
    sendAhead(settings);
    await new CatalogueClient(otherKey, platformFetch).names();
    const names = await new CatalogueClient(settings, platformFetch).names();
    expect(names).toEqual({ status: 200, names: ['qsbackup'] });
    const keys = server.received.map(({ body }) => (JSON.parse(body) as { SECRET: string }).SECRET);
    // Sorted on both sides, because the order in which the two requests arrive is not what is
    // tested.
    expect(keys.sort()).toEqual([settings.catalogueAccessKey, otherKey.catalogueAccessKey].sort());
  });

  it("ends with the taker's bound, as the app's own request does", async () => {
    server.answer('/names', { stall: true });
    const settings = settingsFor({ QSC_REQUEST_TIMEOUT_MS: '100' });
    sendAhead(settings);
    await expect(new CatalogueClient(settings, platformFetch).names()).rejects.toThrow(
      NoAnswerError,
    );
    // A single request arrived, so the timeout ended the one sent ahead and no second was tried.
    expect(server.received).toHaveLength(1);
  });
});
