// One browser build for a benchmark: a scripted catalogue that lists `names`, the app built
// for it and served on 127.0.0.1, and Chromium; everything is closed again after `run`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium } from 'playwright-core';

import { json, type ScriptedServer, startScriptedServer } from '../test/scripted_server';
import { catalogueEnv, exportWebApp, serveStatic, type StaticServer } from '../tools/web_build';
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
