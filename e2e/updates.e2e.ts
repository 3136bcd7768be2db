// The installed app across an update, on a host that answers every address it lacks with the
// page (as many single-page hosts do): while the new build's script is not yet there, the new
// worker must keep nothing in its place, and an app left with a page for its script by an
// older worker must load the script again.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { freePort } from '../tools/web_build';
import { SERVICE_WORKER, writeServiceWorker } from '../tools/offline_shell';
import { startNginx, type NginxSite } from '../test/nginx_site';
import { Journey, webBuild } from './harness';

// Far above a worker's install of the build on a loaded machine.
const BOUND_MS = 60_000;
const POLL_MS = 100;
const SCRIPT = /src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/;

/** The address of the app's script, as the built page names it. */
function scriptOf(root: string): string {
  const script = SCRIPT.exec(fs.readFileSync(path.join(root, 'index.html'), 'utf8'))?.[1];
  assert.ok(script, 'the page names its script');
  return script;
}

/** Has the browser install the site's new worker now; the state it ends in. */
const installNextNow = (page: Page): Promise<string> =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return 'no registration';
    const found = new Promise<ServiceWorker | null>((resolve) =>
      registration.addEventListener('updatefound', () => resolve(registration.installing), {
        once: true,
      }),
    );
    await registration.update();
    const worker = await found;
    if (!worker) return 'no install';
    // No named functions in here: the page has not the helpers that would name them.
    const ends = ['activated', 'redundant'];
    await new Promise<void>((resolve) => {
      worker.addEventListener('statechange', () => ends.includes(worker.state) && resolve());
      if (ends.includes(worker.state)) resolve();
    });
    return worker.state;
  });

/** Asks the browser to look for a new worker now. */
const lookForUpdate = (page: Page): Promise<void> =>
  page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });

/** Whether the app's search page shows its first chip, across the reloads a worker makes. */
async function appRuns(page: Page): Promise<boolean> {
  try {
    return await page.getByRole('button', { name: 'qsbackup', exact: true }).isVisible();
  } catch {
    return false; // the page was between two loads
  }
}

async function untilAsync(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + BOUND_MS;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** Opens the site and waits until the build's worker controls the page. */
async function install(journey: Journey, site: NginxSite): Promise<Page> {
  const page = await (await journey.newContext()).newPage();
  await page.goto(site.url);
  await untilAsync(() => appRuns(page), 'the first start');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page;
}

/** A host that serves `root`, every address that names no file answered with its page. */
async function pageForEveryAddress(root: string): Promise<NginxSite> {
  const port = await freePort();
  return startNginx(
    `  server {
    listen 127.0.0.1:${port};
    include /etc/nginx/mime.types;
    root ${root};
    location / { try_files $uri /index.html; add_header Cache-Control no-cache; }
  }`,
    port,
  );
}

/**
 * The next build, as a copy of `site` whose script has another name, and a worker for it;
 * written into `site` but for the script, which a deploy puts there last: `finish()`.
 */
async function halfDeployNext(
  site: string,
  fontOrigin: string,
): Promise<{ script: string; finish(): void }> {
  const next = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-next-'));
  fs.cpSync(site, next, { recursive: true });
  const page = fs.readFileSync(path.join(next, 'index.html'), 'utf8');
  const script = scriptOf(next);
  const nextScript = path.posix.join(path.posix.dirname(script), `next-${path.basename(script)}`);
  fs.renameSync(path.join(next, script), path.join(next, nextScript));
  fs.writeFileSync(path.join(next, 'index.html'), page.replace(script, nextScript));
  await writeServiceWorker(next, fontOrigin);
  for (const file of ['index.html', SERVICE_WORKER]) {
    fs.copyFileSync(path.join(next, file), path.join(site, file));
  }
  let finished = false;
  return {
    script: nextScript,
    finish: () => {
      if (finished) return;
      finished = true;
      fs.copyFileSync(path.join(next, nextScript), path.join(site, nextScript));
      fs.rmSync(next, { recursive: true, force: true });
    },
  };
}

describe('the installed app across an update', () => {
  let journey: Journey;
  let root: string;
  let site: NginxSite;

  before(async () => {
    journey = await Journey.start();
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-site-'));
    fs.cpSync((await webBuild()).dir, root, { recursive: true });
    site = await pageForEveryAddress(root);
  });

  after(async () => {
    await site?.close();
    await journey?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('keeps no page for a script that is missing while it installs, and takes the update once it is there', async () => {
    const page = await install(journey, site);
    const next = await halfDeployNext(root, journey.catalogueUrl);
    // Whatever happens, the deploy ends, so the next case finds a whole site.
    try {
      // The new worker installs now, while the host answers its script with the page.
      const settled = await installNextNow(page);
      assert.equal(settled, 'redundant', 'the install with a page for its script fails');
      await page.reload();
      await untilAsync(() => appRuns(page), 'the installed build after the failed install');
      next.finish();
      await lookForUpdate(page);
      await untilAsync(
        async () => (await appRuns(page)) && (await page.content()).includes(next.script),
        'the next build running',
      );
    } finally {
      next.finish();
    }
    journey.assertNoProblems();
    await page.context().close();
  });

  it('loads its script from the network when the one it kept is a page', async () => {
    const page = await install(journey, site);
    const poisoned = await page.evaluate(async (script) => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          if (new URL(request.url).pathname !== script) continue;
          const html = '<!DOCTYPE html><html><body>the page</body></html>';
          await cache.put(
            request,
            new Response(html, { headers: { 'content-type': 'text/html' } }),
          );
          return true;
        }
      }
      return false;
    }, scriptOf(root));
    assert.ok(poisoned, "the app's script is in the cache");
    await page.reload();
    await untilAsync(() => appRuns(page), 'the app after its kept script was a page');
    journey.assertNoProblems();
    await page.context().close();
  });
});
