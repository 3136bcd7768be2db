// Journeys in Debian's Chromium against the browser build and the real catalogue service.
// Any request to a host other than 127.0.0.1 (or a site name a journey maps to it), and any
// uncaught page error, is a problem that fails the journey.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { DEFAULT_CATALOGUE_KEY } from '../contract/catalogue_contract';
import { DEFAULT_DATA_DIR, startCatalogueService } from '../catalogue/http/server';
import { serveStatic, type StaticServer } from '../tools/static_server';
import { catalogueEnv, exportWebApp, freePort } from '../tools/web_build';

export const OUTPUT_DIR = path.join(__dirname, 'output');
/** The README's pictures as the latest journeys took them; `npm run screenshots` copies them. */
export const README_SCREENSHOTS_DIR = path.join(OUTPUT_DIR, 'readme');

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const BROWSER_OWN = new Set(['chrome:', 'chrome-extension:']);
// Waits catch what never happens; they do not time the app. On a busy machine a first
// refresh can miss its request bound and be tried again, so the first chips can come after
// Playwright's own 30 s.
const WAIT_MS = 90_000;

/** Chromium from QSC_CHROMIUM, else the first of the usual names on PATH. */
export function findChromium(): string {
  if (process.env.QSC_CHROMIUM) return process.env.QSC_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set QSC_CHROMIUM');
}

/** The built app and the catalogue port it was built for, made once per run by e2e/run.ts. */
export async function webBuild(): Promise<{ dir: string; cataloguePort: number }> {
  const dir = process.env.QSC_E2E_WEB_DIR;
  const port = Number(process.env.QSC_E2E_CATALOGUE_PORT);
  if (dir && Number.isInteger(port) && port > 0) return { dir, cataloguePort: port };
  const cataloguePort = await freePort();
  // A folder of this run's own, so runs side by side never share a build.
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-web-'));
  await exportWebApp(outDir, {
    ...catalogueEnv(`http://127.0.0.1:${cataloguePort}`),
    // Inert unless a journey calls them: the store overlap journey drives the store directly.
    EXPO_PUBLIC_QSC_TEST_HOOKS: '1',
  });
  process.env.QSC_E2E_WEB_DIR = outDir;
  process.env.QSC_E2E_CATALOGUE_PORT = String(cataloguePort);
  return { dir: outDir, cataloguePort };
}

type Service = { url: string; close(): Promise<void> };

export type JourneyOptions = {
  dataDir?: string;
  /**
   * Origins on names of their own (`http://app.test:9134`) that reach 127.0.0.1 and count as
   * secure, as a real host's HTTPS would: the journey may ask them, and no other name.
   */
  siteOrigins?: string[];
};

/** Chromium's flags that map the sites' names to 127.0.0.1 and make them secure contexts. */
function siteFlags(origins: string[]): string[] {
  if (origins.length === 0) return [];
  const names = origins.map((origin) => new URL(origin).hostname);
  return [
    `--host-resolver-rules=${names.map((name) => `MAP ${name} 127.0.0.1`).join(', ')}`,
    `--unsafely-treat-insecure-origin-as-secure=${origins.join(',')}`,
  ];
}

export class Journey {
  readonly problems: string[] = [];
  private service: Service | null = null;

  private constructor(
    readonly browser: Browser,
    readonly web: StaticServer,
    readonly cataloguePort: number,
    private readonly dataDir: string,
    private readonly hosts: ReadonlySet<string>,
  ) {}

  static async start(options: JourneyOptions = {}): Promise<Journey> {
    const { dir, cataloguePort } = await webBuild();
    const web = await serveStatic(dir);
    const sites = options.siteOrigins ?? [];
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [...CHROMIUM_FLAGS, ...siteFlags(sites)],
    });
    const hosts = new Set(['127.0.0.1', ...sites.map((origin) => new URL(origin).hostname)]);
    const dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
    const journey = new Journey(browser, web, cataloguePort, dataDir, hosts);
    await journey.startCatalogue();
    return journey;
  }

  get catalogueUrl(): string {
    return `http://127.0.0.1:${this.cataloguePort}`;
  }

  async startCatalogue(): Promise<void> {
    if (this.service) return;
    this.service = await startCatalogueService({
      port: this.cataloguePort,
      dataDir: this.dataDir,
      accessKey: DEFAULT_CATALOGUE_KEY,
      log: { info: () => undefined, error: (line: string) => this.problems.push(line) },
    });
  }

  async stopCatalogue(): Promise<void> {
    await this.service?.close();
    this.service = null;
  }

  /** A fresh browser profile (so a fresh store) with the outside-request guard on. */
  async newContext(): Promise<BrowserContext> {
    const context = await this.browser.newContext({ viewport: { width: 400, height: 800 } });
    context.setDefaultTimeout(WAIT_MS);
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      // The browser's own parts (its PDF viewer, for a saved PDF) load from inside it.
      if (this.hosts.has(url.hostname) || BROWSER_OWN.has(url.protocol)) return route.continue();
      this.problems.push(`request to another host: ${url.href}`);
      return route.abort('blockedbyclient');
    });
    context.on('page', (page) => this.watch(page));
    return context;
  }

  /** Opens the app at `address` in a new page of `context` (a new context when none is given). */
  async openApp(context?: BrowserContext, address = ''): Promise<Page> {
    const page = await (context ?? (await this.newContext())).newPage();
    await page.goto(this.web.url + address);
    return page;
  }

  /** Fails when anything went wrong that the journey itself did not look at. */
  assertNoProblems(): void {
    if (this.problems.length > 0) {
      throw new Error(`The journey had problems:\n${this.problems.splice(0).join('\n')}`);
    }
  }

  async screenshot(page: Page, name: string, dir = OUTPUT_DIR): Promise<void> {
    fs.mkdirSync(dir, { recursive: true });
    await page.screenshot({ path: path.join(dir, `${name}.png`) });
  }

  /** A screenshot that the README shows; journeys never write into the tracked docs. */
  async readmeScreenshot(page: Page, name: string): Promise<void> {
    await this.screenshot(page, name, README_SCREENSHOTS_DIR);
  }

  async close(): Promise<void> {
    await this.browser.close();
    await Promise.all([this.web.close(), this.stopCatalogue()]);
  }

  private watch(page: Page): void {
    page.on('pageerror', (error) => this.problems.push(`page error: ${error.message}`));
  }
}
