// The catalogue README's many-users recipe with real parts: Debian's nginx, configured with
// the README's own block, serves the built app, balances two service instances and serves the
// published documents and font files. A reader reads and downloads through it in Chromium,
// also from the app on a name of its own; hostile forwarding headers change nothing; a load
// run stops one instance midway, and every request is still answered, and answered right.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  DEFAULT_CATALOGUE_KEY,
  documentAddressUnder,
  storeAddressOf,
} from '../contract/catalogue_contract';
import { INDEX_PATH } from '../contract/command_index';
import { randomSource, timedRequest, type Kind } from '../test/load_clients';
import { loadCatalogue } from '../catalogue/data/loader';
import { publishCatalogue } from '../catalogue/publish';
import { serviceOptions } from '../catalogue/main';
import {
  DEFAULT_DATA_DIR,
  startCatalogueService,
  type CatalogueService,
} from '../catalogue/http/server';
import { send } from '../test/catalogue_helpers';
import { startNginx, type NginxSite } from '../test/nginx_site';
import { portFree, until } from '../test/processes';
import { downloadButton, openCommand } from './app_screens';
import { Journey, webBuild } from './harness';

const README = path.join(__dirname, '..', 'catalogue', 'README.md');
const COMMAND = 'qsbackup';
// Far above what fetching the fonts takes on a loaded machine.
const BOUND_MS = 60_000;

/** The README's nginx block, with this machine's addresses in place of the example's. */
function recipe(port: number, instances: string[], published: string, app: string): string {
  const block = /```nginx\n([\s\S]*?)```/.exec(fs.readFileSync(README, 'utf8'))?.[1];
  assert.ok(block, 'the README has an nginx block');
  const places: [string, string][] = [
    ['listen 80;', `listen 127.0.0.1:${port};`],
    // The name the journey's build was made for.
    ['server_name app.example;', 'server_name 127.0.0.1;'],
    ['server 10.0.0.11:8470', `server ${instances[0]}`],
    ['server 10.0.0.12:8470', `server ${instances[1]}`],
    ['/srv/catalogue/published/', `${published}/`],
    ['/srv/quillstone/app/', `${app}/`],
  ];
  return places.reduce((text, [example, here]) => {
    assert.ok(text.includes(example), `the block has ${example}`);
    return text.replaceAll(example, here);
  }, block);
}

describe('the catalogue hosted as its README says', () => {
  let journey: Journey;
  let nginx: NginxSite;
  let published: string;
  let site: string;
  const instances: CatalogueService[] = [];
  const closed = new Set<CatalogueService>();
  const problems: string[] = [];

  before(async () => {
    const build = await webBuild();
    site = `http://app.test:${build.cataloguePort}`;
    journey = await Journey.start({ siteOrigins: [site] });
    // The balancer takes the catalogue's address, which the app was built for.
    await journey.stopCatalogue();
    published = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-published-'));
    const quiet = { info: () => undefined, error: (line: string) => problems.push(line) };
    // The service's 20 s a build is short for the largest sample on a machine busy with other tests.
    await publishCatalogue({
      dataDir: DEFAULT_DATA_DIR,
      outDir: published,
      log: quiet,
      pdfLimits: { timeoutMs: 300_000 },
    });
    // As the README starts them; the journey's build asks the API by its address, not the site's.
    const env = {
      QSC_CATALOGUE_PORT: '0',
      QSC_CATALOGUE_TRUSTED_PROXIES: '127.0.0.1',
      QSC_CATALOGUE_ALLOWED_ORIGINS: site,
    };
    for (let i = 0; i < 2; i += 1) {
      instances.push(await startCatalogueService({ ...serviceOptions(env), log: quiet }));
    }
    const hosts = instances.map((instance) => new URL(instance.url).host);
    nginx = await startNginx(
      recipe(journey.cataloguePort, hosts, published, build.dir),
      journey.cataloguePort,
    );
  });

  after(async () => {
    await nginx?.close();
    await Promise.all(instances.filter((i) => !closed.has(i)).map((i) => i.close()));
    await journey.close();
    fs.rmSync(published, { recursive: true, force: true });
  });

  it('lets a reader open a command and download its PDF, fonts and all', async () => {
    const context = await journey.newContext();
    const fonts: string[] = [];
    context.on('response', (response) => {
      // The balancer's font files as the network gave them (the page's own loads of them
      // come through the app's service worker, which fetched them so).
      if (response.fromServiceWorker()) return;
      const url = response.url();
      if (url.startsWith(`${journey.catalogueUrl}/fonts/`)) {
        fonts.push(
          `${url} ${response.status()} ${response.headers()['access-control-allow-origin']}`,
        );
      }
    });
    const page = await openCommand(journey, COMMAND, context);
    const address = documentAddressUnder(storeAddressOf(journey.catalogueUrl), COMMAND);
    const answer = page.waitForResponse(address);
    const saved = page.waitForEvent('download');
    await downloadButton(page).click();
    assert.equal((await answer).status(), 200);
    assert.equal((await answer).headers()['access-control-allow-origin'], '*');
    assert.equal((await saved).suggestedFilename(), `${COMMAND}.pdf`);
    await page.getByRole('alert').getByText('File has been downloaded successfully!').waitFor();
    const fontFiles = ['RobotoSlab-Regular.ttf', 'RobotoSlab-Bold.ttf'].map(
      (file) => `${journey.catalogueUrl}/fonts/${file} 200 *`,
    );
    await until(() => fontFiles.every((line) => fonts.includes(line)), 'the fonts', BOUND_MS);
    assert.deepEqual(new Set(fonts), new Set(fontFiles));
    // The sheet comes from an instance, which took the balancer's address from its headers.
    const sheet = await send(nginx.url, { path: '/css?family=Roboto+Slab' });
    assert.match(
      sheet.body.toString(),
      new RegExp(`url\\(${nginx.url}/fonts/RobotoSlab-Regular\\.ttf\\)`),
    );
    const [get, head] = await Promise.all(
      ['GET', 'HEAD'].map((method) => send(nginx.url, { method, path: new URL(address).pathname })),
    );
    assert.equal(head.status, 200);
    assert.equal(head.headers['content-length'], get.headers['content-length']);
    assert.equal(head.body.length, 0);
    await context.close();
    journey.assertNoProblems();
  });

  it('serves the app on a name of its own, its pages, files and the API from one server', async () => {
    const context = await journey.newContext();
    const page = await context.newPage();
    // A screen's address, before any worker: nginx itself answers it with the page.
    await page.goto(`${site}/commands/${COMMAND}`);
    await page.getByRole('button', { name: 'Download PDF' }).waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByPlaceholder('Start Typing').fill('qsjob');
    await page.getByRole('button', { name: 'qsjob list', exact: true }).waitFor();
    const missing = await send(nginx.url, { path: '/_expo/static/js/web/missing-0a1b.js' });
    assert.equal(missing.status, 404);
    // The index the search by what commands do keeps goes to the instances with the rest.
    const index = await send(nginx.url, {
      method: 'POST',
      path: INDEX_PATH,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ SECRET: DEFAULT_CATALOGUE_KEY }),
    });
    assert.equal(index.status, 200);
    assert.ok(index.headers.etag, 'the index answers with its entity tag');
    await context.close();
    journey.assertNoProblems();
  });

  it('writes its own forwarding headers, whatever a client sends', async () => {
    const hostile: Record<string, string>[] = [
      { host: 'evil.example' },
      { forwarded: 'host=evil.example;proto=https' },
      { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' },
    ];
    for (const headers of hostile) {
      const sheet = await send(nginx.url, { path: '/css?family=Roboto+Slab', headers });
      const fonts = [...sheet.body.toString().matchAll(/url\(([^)]+)\)/g)].map((m) => m[1]);
      assert.deepEqual(
        fonts,
        ['Regular', 'Bold'].map((face) => `${nginx.url}/fonts/RobotoSlab-${face}.ttf`),
        JSON.stringify(headers),
      );
    }
  });

  it('answers every request right while one instance stops midway', async () => {
    const oracle = loadCatalogue(DEFAULT_DATA_DIR, {
      info: () => undefined,
      error: () => undefined,
    });
    const names = oracle.names();
    const kinds: Kind[] = ['names', 'details', 'details', 'document'];
    const CLIENTS = 16;
    const REQUESTS = 40;
    let done = 0;
    let stopped: Promise<void> | undefined;
    const client = async (seed: number): Promise<void> => {
      const random = randomSource(seed);
      for (let i = 0; i < REQUESTS; i += 1) {
        const kind = kinds[Math.floor(random() * kinds.length)];
        const name = names[Math.floor(random() * names.length)];
        const { answer } = await timedRequest(nginx.url, DEFAULT_CATALOGUE_KEY, kind, name);
        assert.equal(answer.status, 200, `${kind} ${name}: ${answer.body.toString()}`);
        const expected =
          kind === 'names'
            ? { data: names }
            : kind === 'details'
              ? { data: oracle.record(name) }
              : undefined;
        if (expected === undefined) {
          const file = path.join(published, 'command_files_pdf', `${name}.pdf`);
          assert.ok(answer.body.equals(fs.readFileSync(file)), `the published ${name}.pdf`);
        } else {
          assert.deepEqual(JSON.parse(answer.body.toString('utf8')), expected);
        }
        done += 1;
        // Half the requests answered: the first instance goes, as a rolling update does.
        if (done === (CLIENTS * REQUESTS) / 2) {
          closed.add(instances[0]);
          stopped = instances[0].close();
        }
      }
    };
    await Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(i + 1)));
    await stopped;
    assert.equal(done, CLIENTS * REQUESTS);
    assert.equal(await portFree(Number(new URL(instances[0].url).port)), true);
    assert.deepEqual(problems, []);
  });
});
