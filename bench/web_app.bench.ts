// The browser build as `npm start` makes and serves it (the sample catalogue, the compressed
// files): the size of its scripts, and Lighthouse's mobile run with its simulated phone network.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';

import { DEFAULT_CATALOGUE_KEY } from '../contract/catalogue_contract';
import { DEFAULT_DATA_DIR, startCatalogueService } from '../catalogue/http/server';
import { serveStatic } from '../tools/static_server';
import { catalogueEnv, exportWebApp } from '../tools/web_build';
import { chromiumOrSkip, median, verdict } from './measure';

const MAIN_GZIP_AIM_KB = 250;
const RUNS = 3;
const LIGHTHOUSE = path.join(__dirname, '..', 'node_modules', '.bin', 'lighthouse');

type Aim = {
  label: string;
  audit?: string;
  category?: string;
  scale: number;
  unit: string;
  /** Whether every run must meet the aim, not only the median. */
  eachRun?: boolean;
};
// Each figure with its aim: at least `min` or at most `max`.
const AIMS: (Aim & ({ min: number } | { max: number }))[] = [
  { label: 'performance', category: 'performance', scale: 100, unit: '', min: 95, eachRun: true },
  {
    label: 'first contentful paint',
    audit: 'first-contentful-paint',
    scale: 1e-3,
    unit: ' s',
    max: Infinity,
  },
  {
    label: 'largest contentful paint',
    audit: 'largest-contentful-paint',
    scale: 1e-3,
    unit: ' s',
    max: 2,
  },
  {
    label: 'total blocking time',
    audit: 'total-blocking-time',
    scale: 1,
    unit: ' ms',
    max: 100,
  },
  {
    label: 'sent on a first visit',
    audit: 'total-byte-weight',
    scale: 1 / 1024,
    unit: ' KiB',
    max: 1024,
  },
  { label: 'SEO', category: 'seo', scale: 100, unit: '', min: 90 },
];

type Table = { items: Record<string, unknown>[] };
type Report = {
  categories: Record<string, { score: number }>;
  audits: Record<string, { numericValue: number; details?: { items?: Table[] } }>;
};

const KB = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

/** The main script loads first; the others when the app asks for them. */
function scriptSizes(dir: string): void {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  for (const file of fs.readdirSync(jsDir).filter((name) => name.endsWith('.js'))) {
    const bytes = fs.readFileSync(path.join(jsDir, file));
    // Drops the hexadecimal suffix, so main-0a1b2c.js becomes main, the name that selects the
    // script with an aim.
    const name = file.replace(/-[0-9a-f]+\.js$/, '');
    const gzipped = gzipSync(bytes).length;
    const aim =
      name === 'main'
        ? ` (aim <= ${MAIN_GZIP_AIM_KB} KB gzipped, ${verdict(gzipped / 1024 <= MAIN_GZIP_AIM_KB)})`
        : '';
    console.log(`script ${name}: ${KB(bytes.length)}, ${KB(gzipped)} gzipped${aim}`);
  }
}

async function lighthouse(url: string, chromium: string): Promise<Report> {
  // As Playwright runs it: without the sandbox, which needs a user of its own.
  const flags =
    '--headless=new --no-sandbox --disable-gpu --no-first-run --disable-background-networking';
  // The report arrives on stdout, and execFile ends a child whose output exceeds maxBuffer, by
  // default 1 MiB, hence the larger limit. A non-zero exit rejects the promise and so ends the
  // benchmark.
  const { stdout } = await promisify(execFile)(
    LIGHTHOUSE,
    [url, '--output=json', '--output-path=stdout', '--quiet', `--chrome-flags=${flags}`],
    { env: { ...process.env, CHROME_PATH: chromium }, maxBuffer: 256 * 1024 * 1024 },
  );
  return JSON.parse(stdout) as Report;
}

/** The run furthest from the aim. */
const worst = (aim: { min: number } | { max: number }, values: number[]): number =>
  'min' in aim ? Math.min(...values) : Math.max(...values);

/** The largest paint's element and the phases of its time, in the run of the median paint. */
function largestPaintLines(reports: Report[]): void {
  const paint = (report: Report) => report.audits['largest-contentful-paint'].numericValue;
  const report = [...reports].sort((a, b) => paint(a) - paint(b))[Math.floor(reports.length / 2)];
  const [element, phases] = report.audits['largest-contentful-paint-element'].details?.items ?? [];
  const node = element?.items[0]?.node as { nodeLabel?: string; snippet?: string } | undefined;
  console.log(
    `  largest paint (${(paint(report) / 1000).toFixed(1)} s): ${node?.snippet ?? 'no element'} "${node?.nodeLabel ?? ''}"`,
  );
  const timing = (phases?.items ?? []).map(
    (item) => `${String(item.phase)} ${Number(item.timing).toFixed(0)} ms`,
  );
  console.log(`  its phases: ${timing.join(', ')}`);
}

function lighthouseLines(reports: Report[]): void {
  for (const aim of AIMS) {
    const values = reports.map((report) =>
      aim.category !== undefined
        ? report.categories[aim.category].score * aim.scale
        : report.audits[aim.audit!].numericValue * aim.scale,
    );
    const value = aim.eachRun === true ? worst(aim, values) : median(values);
    const shown = (n: number) => `${n.toFixed(aim.unit === ' s' ? 1 : 0)}${aim.unit}`;
    const target =
      'min' in aim
        ? `aim >= ${aim.min}${aim.unit}, ${verdict(value >= aim.min)}`
        : aim.max === Infinity
          ? 'no aim of its own'
          : `aim <= ${aim.max}${aim.unit}, ${verdict(value <= aim.max)}`;
    console.log(
      `Lighthouse mobile, ${aim.label}${aim.eachRun === true ? ' (the worst run)' : ''}: ${shown(value)} (runs: ${values.map(shown).join(', ')}; ${target})`,
    );
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-bench-app-'));
  const catalogue = await startCatalogueService({
    dataDir: DEFAULT_DATA_DIR,
    accessKey: DEFAULT_CATALOGUE_KEY,
    log: { info: () => undefined, error: () => undefined },
  });
  try {
    await exportWebApp(dir, catalogueEnv(catalogue.url));
    scriptSizes(dir);
    const chromium = chromiumOrSkip('Lighthouse');
    if (chromium === null) return;
    const web = await serveStatic(dir);
    try {
      const reports: Report[] = [];
      for (let run = 0; run < RUNS; run += 1) reports.push(await lighthouse(web.url, chromium));
      lighthouseLines(reports);
      largestPaintLines(reports);
      // The simulated phone's times scale with the work this machine did for the page.
      const load = os.loadavg().map((average) => average.toFixed(1));
      console.log(`load average after the runs (1, 5, 15 min): ${load.join(', ')}`);
    } finally {
      await web.close();
    }
  } finally {
    await catalogue.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
