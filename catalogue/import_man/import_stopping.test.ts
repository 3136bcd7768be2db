// `npm run import-man` stopped by a terminal or a service manager: a signal to either process
// of the chain (npm, and the node it runs in the script's place) ends both, every run of
// mandoc and every scratch file.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { collectLines, descendants, running, until } from '../../test/processes';

const ROOT = path.resolve(__dirname, '../..');
// Starting tsx and its workers on a busy machine, and stopping what they started.
const BOUND_MS = 60_000;
const SPIN =
  '.TH SPIN 1\n.SH NAME\nspin \\- a page that never ends\n.SH DESCRIPTION\n.while 1 \\{\\\n.\\}\n';

type Link = 'npm' | 'node';
type Chain = Record<Link, number>;
// Each link and signal once; then twice, 50 ms apart, as an impatient Ctrl-C sends it.
const CASES: [Link, NodeJS.Signals, number][] = [
  ...(['npm', 'node'] as const).flatMap((link) =>
    (['SIGTERM', 'SIGINT'] as const).map((signal): [Link, NodeJS.Signals, number] => [
      link,
      signal,
      1,
    ]),
  ),
  ['node', 'SIGINT', 2],
  ['npm', 'SIGINT', 2],
  ['node', 'SIGTERM', 2],
  // Killed outright, the importer cleans nothing itself: each worker's tree does.
  ['node', 'SIGKILL', 1],
];
const SECOND_SIGNAL_MS = 50;

let base: string;
let npm: ChildProcess | undefined;
// Pages enough that stopping has thousands of files to remove; the spinning page, in a
// folder that sorts last, keeps mandoc running meanwhile.
const PAGES = 2_000;
const STAGED = 1_500;
const page = (name: string): string => `.TH ${name} 1\n.SH NAME\n${name} \\- a page\n`;
beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-import-stop-'));
  fs.mkdirSync(path.join(base, 'scratch'));
  const man1 = path.join(base, 'manual', 'man1');
  fs.mkdirSync(path.join(man1, 'zz'), { recursive: true });
  fs.writeFileSync(path.join(man1, 'zz', 'spin.1'), SPIN);
  for (let n = 0; n < PAGES; n += 1) fs.writeFileSync(path.join(man1, `p${n}.1`), page(`p${n}`));
});
/** The command files the import has staged so far. */
const staged = (out: string): number =>
  fs.existsSync(out)
    ? fs
        .readdirSync(out)
        .filter((name) => name.startsWith('.import-man-'))
        .reduce((count, name) => count + fs.readdirSync(path.join(out, name)).length, 0)
    : 0;
afterEach(() => {
  // A run that failed to stop is ended for good, with all it started.
  for (const { pid } of npm?.pid === undefined ? [] : [{ pid: npm.pid }, ...descendants(npm.pid)]) {
    if (running(pid)) process.kill(pid, 'SIGKILL');
  }
  fs.rmSync(base, { recursive: true, force: true });
});

describe('npm run import-man', () => {
  it.each(CASES)(
    'stops when %s gets %s (%d times), with every mandoc and scratch file',
    async (link, signal, times) => {
      const scratch = path.join(base, 'scratch');
      const out = path.join(base, 'out');
      const args = ['--out', out, '--scratch', scratch, path.join(base, 'manual')];
      const child = spawn('npm', ['run', '--silent', 'import-man', '--', ...args], {
        cwd: ROOT,
        stdio: 'pipe',
      });
      npm = child;
      const lines = collectLines(child);
      let chain: Chain | undefined;
      let renders: number[] = [];
      await until(
        () => {
          const node = descendants(child.pid ?? 0).find(
            (entry) => entry.parent === child.pid && entry.command.includes('import_man.ts'),
          );
          if (node === undefined) return false;
          chain = { npm: child.pid ?? 0, node: node.pid };
          renders = descendants(chain.node)
            .filter((entry) => entry.command.includes('mandoc'))
            .map((entry) => entry.pid);
          return renders.length > 0 && staged(out) >= STAGED;
        },
        `mandoc to run on the spinning page: ${lines.join('\n')}`,
        BOUND_MS,
      );
      const exited = once(child, 'exit');
      process.kill(chain![link], signal);
      for (let k = 1; k < times; k += 1) {
        await new Promise((resolve) => setTimeout(resolve, SECOND_SIGNAL_MS));
        if (running(chain![link])) process.kill(chain![link], signal);
      }
      await exited;
      const left = (): number[] => [...Object.values(chain!), ...renders].filter(running);
      await until(() => left().length === 0, `every process to end, left: ${left()}`, BOUND_MS);

      // The trees remove the scratch folders once the kernel tells them the importer ended.
      await until(
        () => fs.readdirSync(scratch).length === 0,
        'the scratch folders to go',
        BOUND_MS,
      );
      if (signal === 'SIGKILL') return;
      expect(lines).toContainEqual(`import-man: stopped by ${signal}; no file is half-written`);
      expect(fs.existsSync(out) ? fs.readdirSync(out) : []).toEqual([]);
    },
    2 * BOUND_MS,
  );
});
