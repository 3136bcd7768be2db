// One browser build for a benchmark: a scripted catalogue that lists `names`, the app built
// for it and served on 127.0.0.1, and Chromium; everything is closed again after `run`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContextOptions, chromium, type Page } from 'playwright-core';

import { json, type ScriptedServer, startScriptedServer } from '../test/scripted_server';
import { serveStatic, type StaticServer } from '../tools/static_server';
import { catalogueEnv, exportWebApp } from '../tools/web_build';
import { chromiumOrSkip } from './measure';

export type BrowserBuild = {
  server: ScriptedServer;
  web: StaticServer;
  browser: Browser;
  /** The built app's folder. */
  dir: string;
};

/** Runs `run` on a fresh build; without Chromium, says so in one line and runs nothing. */
export async function withBrowserBuild(
  what: string,
  names: string[],
  env: Record<string, string>,
  run: (build: BrowserBuild) => Promise<void>,
): Promise<void> {
  const executablePath = chromiumOrSkip(what);
  if (executablePath === null) return;
  const server = await startScriptedServer();
  server.answer('/names', json({ data: names }));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-bench-web-'));
  await exportWebApp(dir, { ...catalogueEnv(server.url), ...env });
  const web = await serveStatic(dir);
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    await run({ server, web, browser, dir });
  } finally {
    await browser.close();
    await web.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const FIELD = 'input[placeholder="Start Typing"]';
const CHIP = '[data-testid="command-chip"]';
type Watched = 'field' | 'chip';

/**
 * Runs in the page before its scripts: notes on the page's own clock (from the start of its
 * load) when the search field and the first chip are first painted: the end of the first
 * frame after each is in the document.
 */
function watchFirstSeen(watched: Record<Watched, string>): void {
  const seen: Partial<Record<Watched, number>> = {};
  const found = new Set<Watched>();
  Object.assign(globalThis, { __qscFirstSeen: seen });
  // No named functions inside: the page gets this function's text, without the helpers that
  // name them. A message posted from a frame's callback is taken once that frame is painted.
  const observer = new MutationObserver(() => {
    for (const [key, selector] of Object.entries(watched) as [Watched, string][]) {
      if (!found.has(key) && document.querySelector(selector) !== null) {
        found.add(key);
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (seen[key] = performance.now());
          channel.port2.postMessage(null);
        });
      }
    }
    if (found.size === Object.keys(watched).length) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** A page of its own context whose every load is watched by `watchFirstSeen`. */
export async function watchedPage(
  browser: Browser,
  options: BrowserContextOptions = {},
  ...initScripts: (() => void)[]
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, ...options });
  const page = await context.newPage();
  for (const script of initScripts) await page.addInitScript(script);
  await page.addInitScript(watchFirstSeen, { field: FIELD, chip: CHIP });
  return page;
}

/** The page-clock time at which `what` was first painted in the current load. */
export async function firstSeen(page: Page, what: Watched, timeout = 120_000): Promise<number> {
  const seen = await page.waitForFunction(
    (what) =>
      (globalThis as unknown as { __qscFirstSeen: Partial<Record<Watched, number>> })
        .__qscFirstSeen[what],
    what,
    { timeout, polling: 100 },
  );
  return (await seen.jsonValue()) as number;
}

/** A later start of the page: milliseconds from the reload to the search field's first paint. */
export async function laterStart(page: Page): Promise<number> {
  await page.reload();
  return firstSeen(page, 'field');
}
