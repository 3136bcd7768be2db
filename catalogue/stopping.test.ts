// `npm run catalogue` and `npm run catalogue:publish` as a service manager or a terminal
// stops them: a signal to either process of the chain (npm, and the node it runs in the
// script's place) ends both.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { PDFDocument } from 'pdf-lib';

import { generateCatalogue } from '../tools/generate_catalogue';
import { dataFolder } from '../test/catalogue_helpers';
import { alive, collectLines, descendants, portFree, until } from '../test/processes';

const ROOT = path.resolve(__dirname, '..');
// Starting tsx and loading a catalogue on a busy machine, and stopping what it started.
const BOUND_MS = 60_000;

type Link = 'npm' | 'node';
type Chain = Record<Link, number>;

/** npm and the node program it runs in the script's place (`exec`). */
function chainOf(npm: ChildProcess): Chain | undefined {
  const node = descendants(npm.pid ?? 0).find(
    (entry) => entry.parent === npm.pid && / catalogue\/\w+\.ts/.test(entry.command),
  );
  return node === undefined ? undefined : { npm: npm.pid ?? 0, node: node.pid };
}

type Run = { npm: ChildProcess; lines: string[]; chain: Chain };

const started: Chain[] = [];
// A run that failed to stop would hold its port and its folders: it is ended for good.
afterEach(() => {
  for (const pid of started.splice(0).flatMap(Object.values)) {
    if (alive(pid)) process.kill(pid, 'SIGKILL');
  }
});

/** `npm run SCRIPT -- ARGS`, once the program has printed a line matching `ready`. */
async function npmRun(script: string, args: string[], env: Record<string, string>, ready: RegExp) {
  const npm = spawn('npm', ['run', '--silent', script, '--', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: 'pipe',
  });
  const lines = collectLines(npm);
  let chain: Chain | undefined;
  await until(
    () => lines.some((line) => ready.test(line)) && (chain = chainOf(npm)) !== undefined,
    `${script} to start: ${lines.join('\n')}`,
    BOUND_MS,
  );
  started.push(chain as Chain);
  return { npm, lines, chain: chain as Chain } satisfies Run;
}

/** Signals one process of the chain; every one of them ends. */
async function stop(run: Run, link: Link, signal: NodeJS.Signals): Promise<void> {
  const exited = run.npm.exitCode !== null ? Promise.resolve() : once(run.npm, 'exit');
  process.kill(run.chain[link], signal);
  await exited;
  const left = () => Object.values(run.chain).filter(alive);
  await until(() => left().length === 0, `the chain to end, left: ${left()}`, BOUND_MS);
}

const CASES: [Link, NodeJS.Signals][] = (['npm', 'node'] as const).flatMap((link) =>
  (['SIGTERM', 'SIGINT'] as const).map((signal): [Link, NodeJS.Signals] => [link, signal]),
);

describe('npm run catalogue', () => {
  it.each(CASES)(
    'stops when %s gets %s, and frees its port',
    async (link, signal) => {
      const run = await npmRun(
        'catalogue',
        [],
        { QSC_CATALOGUE_PORT: '0', QSC_CATALOGUE_HOST: '127.0.0.1' },
        /listening on http:/,
      );
      const address = run.lines.find((line) => line.includes('listening on')) ?? '';
      const port = Number(new URL(address.slice(address.indexOf('http'))).port);
      expect(await portFree(port)).toBe(false);
      await stop(run, link, signal);
      expect(await portFree(port)).toBe(true);
    },
    2 * BOUND_MS,
  );
});

describe('npm run catalogue:publish', () => {
  const data = dataFolder({});
  // Far more documents than a run builds in the moment after it has loaded them.
  generateCatalogue({ count: 400, outDir: data.dir });
  afterAll(() => data.remove());

  it.each(CASES)(
    'stops when %s gets %s, leaving whole documents only',
    async (link, signal) => {
      const out = dataFolder({});
      try {
        const run = await npmRun(
          'catalogue:publish',
          ['--out', out.dir, '--data', data.dir],
          {},
          /commands loaded/,
        );
        await stop(run, link, signal);
        expect(run.lines).toContainEqual(expect.stringMatching(/^publish: stopped, \d+ documents/));
        const folder = path.join(out.dir, 'command_files_pdf');
        const files = readdirSync(folder);
        expect(files.filter((file) => !file.endsWith('.pdf'))).toEqual([]);
        expect(files.length).toBeLessThan(400);
        for (const file of files) {
          const pdf = await PDFDocument.load(readFileSync(path.join(folder, file)));
          expect(pdf.getTitle()).toBe(file.slice(0, -'.pdf'.length));
        }
      } finally {
        out.remove();
      }
    },
    2 * BOUND_MS,
  );
});
