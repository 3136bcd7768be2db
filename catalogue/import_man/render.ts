/**
 * Renders manual pages with mandoc, many pages per run: a process per page costs more than
 * the rendering itself. mandoc reads only the first of several gzipped files of one run, so
 * pages are unpacked here and handed over as plain files, in a scratch folder that holds
 * nothing but the batch's pages and the files of their manual that they paste in. mandoc
 * refuses a ".so" of an absolute path or of "..", so it can open nothing else; where
 * bubblewrap runs, mandoc runs inside it and sees only that folder. Each run is bounded in
 * time and address space by the kernel (`prlimit`), not only by a timer here.
 */
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  realpathSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type ImportBounds, mebibytes, seconds } from './bounds';
import type { Include } from './includes';
import { type Ended, Launcher } from './launcher';

export const MANDOC = 'mandoc';
/** How a run of mandoc writes its pages, and how its output splits into them. */
type Format = { args: string[]; pagesOf: (stdout: string) => string[] };
// Every rendered page starts with this table; text can never hold it, "<" is escaped.
const PAGE_START = '<table class="head">';
const HTML: Format = {
  args: ['-T', 'html', '-O', 'fragment'],
  pagesOf: (stdout) =>
    stdout
      .split(PAGE_START)
      .slice(1)
      .map((page) => `${PAGE_START}${page}`),
};
// The page as a terminal shows it, each paragraph on one line (no line end breaks a word
// at its hyphen): what a reader of the manual sees, to compare the command file with.
// Pages follow each other with a rule of dashes between them, as wide as the text; no
// line of a page's own text starts at the left edge with a dash.
const TEXT_RULE = /\n\n-+\n\n/;
const TEXT: Format = {
  args: ['-T', 'utf8', '-O', 'width=1000'],
  pagesOf: (stdout) => (stdout === '' ? [] : stdout.split(TEXT_RULE)),
};
// Far above any page's HTML, and under the longest text a worker could hold.
const MAX_OUTPUT = 256 << 20;
// Memory-backed where the machine has it: the pages are written once and read once.
const PAGES = 'pages';
export const defaultScratch = (): string => (existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir());

/** How mandoc is started: inside bubblewrap when it runs here, else in the scratch folder alone. */
export type Renderer = { mandoc: string; sandbox: boolean };

/** Tells the caller of each run of mandoc that starts and ends, so that none outlives it. */
export type RunWatcher = {
  started(pid: number): void;
  ended(pid: number): void;
};

/** A page's HTML and its text as a terminal shows it, or why it cannot be imported. */
export type Rendered = { html: string; text: string } | { skipped: string };
type Output = { page: string } | { skipped: string };

// The system's program and library folders, read-only: what mandoc needs to start.
const LIBRARIES = ['/lib', '/lib64', '/usr/lib', '/usr/lib64'];

function sandboxed(renderer: Renderer, folder: string, args: string[]): string[] {
  // Without bubblewrap to end it, mandoc gets the kernel's KILL when its shell ends.
  if (!renderer.sandbox) return ['setpriv', '--pdeathsig', 'KILL', '--', renderer.mandoc, ...args];
  return [
    'bwrap',
    '--unshare-all',
    '--die-with-parent',
    '--new-session',
    // mandoc is the first process of its namespace, with no reaper of bubblewrap's before it:
    // that reaper's children are waited for by no one outside, so their processor time
    // would be counted nowhere, neither to the import nor to whoever measures it.
    '--as-pid-1',
    ...LIBRARIES.flatMap((dir) => ['--ro-bind-try', dir, dir]),
    '--ro-bind',
    renderer.mandoc,
    renderer.mandoc,
    '--bind',
    folder,
    folder,
    '--chdir',
    folder,
    renderer.mandoc,
    ...args,
  ];
}

/** The command line of one run: the kernel's bounds, the sandbox, then mandoc. */
function commandLine(
  renderer: Renderer,
  bounds: ImportBounds,
  folder: string,
  args: string[],
): string[] {
  return [
    'prlimit',
    `--as=${bounds.rendererMb << 20}`,
    `--cpu=${Math.ceil(bounds.rendererMs / 1000)}`,
    '--',
    ...sandboxed(renderer, folder, args),
  ];
}

/**
 * The renderer this machine has: mandoc's full path, and whether bubblewrap can run it (as
 * root, or where user namespaces are open), tried in `scratch`; `note` says why not.
 */
export function findRenderer(
  bounds: ImportBounds,
  sandbox: boolean,
  scratch: string,
): Renderer & { note?: string } {
  let mandoc: string;
  try {
    mandoc = realpathSync(
      execFileSync('which', [MANDOC], {
        encoding: 'utf8',
        stdio: 'pipe',
      }).trim(),
    );
  } catch {
    throw new Error('mandoc is not installed (apt-get install mandoc)');
  }
  if (!sandbox) return { mandoc, sandbox };
  const folder = mkdtempSync(path.join(scratch, 'probe-'));
  try {
    writeFileSync(path.join(folder, 'probe.man'), '.TH PROBE 1\n');
    const probe = { mandoc, sandbox: true };
    const [program, ...args] = commandLine(probe, bounds, folder, [...HTML.args, 'probe.man']);
    execFileSync(program, args, {
      cwd: folder,
      stdio: 'pipe',
    });
    return probe;
  } catch (error) {
    const said = (error as { stderr?: Buffer }).stderr?.toString().trim().split('\n')[0];
    return {
      mandoc,
      sandbox: false,
      note: `bubblewrap cannot run here (${said || (error as Error).message}): mandoc reads the scratch copy without a sandbox`,
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

type Run = { stdout: string } | { failed: string };
type RunContext = {
  renderer: Renderer;
  bounds: ImportBounds;
  /** The batch's folder: its pages in `pages/`, which alone mandoc sees, and the outputs. */
  folder: string;
  watch: RunWatcher;
};

// Through the shell, a signal that ended mandoc comes back as 128 + its number.
const TIME_CODES = new Set([
  128 + os.constants.signals.SIGKILL,
  128 + os.constants.signals.SIGXCPU,
]);
// mandoc's first message says why it could not run; the rest is not needed.
const MESSAGE_BYTES = 4096;

// One per form in each worker, both rendering a batch at once, each with the worker's
// scratch folder, which it removes if the worker dies.
const launchers = new Map<Format, Launcher>();
let runs = 0;

/** Ends the worker's shells that start mandoc, once they have no run left to start. */
export async function closeLaunchers(): Promise<void> {
  const closing = [...launchers.values()].map((launcher) => launcher.close());
  launchers.clear();
  await Promise.all(closing);
}

/** The first bytes of a file, as text. */
function head(file: string, bytes: number): string {
  const fd = openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(bytes);
    return buffer.toString('utf8', 0, readSync(fd, buffer, 0, bytes, 0));
  } finally {
    closeSync(fd);
  }
}

async function mandoc(
  format: Format,
  files: string[],
  { renderer, bounds, folder, watch }: RunContext,
): Promise<Run> {
  runs += 1;
  const out = path.join(folder, `run-${runs}.html`);
  const err = path.join(folder, `run-${runs}.err`);
  const pages = path.join(folder, PAGES);
  const launcher = launchers.get(format) ?? new Launcher(path.dirname(folder));
  launchers.set(format, launcher);
  let timer: NodeJS.Timeout | undefined;
  let timedOut = false;
  let ended: Ended;
  try {
    ended = await launcher.run(
      pages,
      out,
      err,
      commandLine(renderer, bounds, pages, [...format.args, ...files]),
      (pid) => {
        watch.started(pid);
        timer = setTimeout(() => {
          timedOut = true;
          try {
            process.kill(pid, 'SIGKILL');
          } catch {
            // Its processor-time bound ended it at the same moment.
          }
        }, bounds.rendererMs);
      },
    );
  } catch (error) {
    launchers.delete(format);
    return { failed: `renderer error (${(error as Error).message})` };
  } finally {
    clearTimeout(timer);
  }
  watch.ended(ended.pid);
  const { status } = ended;
  if (timedOut || TIME_CODES.has(status)) {
    return { failed: `renderer over ${seconds(bounds.rendererMs)}` };
  }
  const message = head(err, MESSAGE_BYTES);
  if (message.includes('Cannot allocate memory')) {
    return { failed: `renderer over ${bounds.rendererMb} MB of memory` };
  }
  // 1 to 4 are findings in the page (warnings, errors, unsupported macros): the page
  // is still written; from 5 on, mandoc could not run.
  if (status <= 4) {
    if (statSync(out).size > MAX_OUTPUT) {
      return { failed: `renderer output over ${mebibytes(MAX_OUTPUT)}` };
    }
    return { stdout: readFileSync(out, 'utf8') };
  }
  // "mandoc: 3.man: SYSERR: read: Is a directory": the file is ours, not the page's.
  const reason =
    message
      .trim()
      .split('\n')[0]
      ?.replace(/^mandoc: [^:]*: /, '') || `status ${status}`;
  return { failed: `renderer error (${reason})` };
}

const NO_PAGE = 'renderer error (no page in its output)';

/** The outcome of a run of mandoc that was given one page. */
function renderedAlone(format: Format, run: Run): Output {
  if ('failed' in run) return { skipped: run.failed };
  const [page] = format.pagesOf(run.stdout);
  return page === undefined ? { skipped: NO_PAGE } : { page };
}

async function renderFiles(
  format: Format,
  files: string[],
  context: RunContext,
): Promise<Output[]> {
  const all = await mandoc(format, files, context);
  if ('stdout' in all) {
    const rendered = format.pagesOf(all.stdout);
    if (rendered.length === files.length) return rendered.map((page) => ({ page }));
  }
  if (files.length === 1) return [renderedAlone(format, all)];
  // One page after another: alone on the machine's cores, a page has the whole time bound
  // to itself, however slow the machine was that made the batch run out of time.
  const each: Output[] = [];
  for (const file of files) each.push(renderedAlone(format, await mandoc(format, [file], context)));
  return each;
}

/**
 * Both forms of each page, rendered at once; a page that fails in either is skipped for
 * the first failure.
 */
async function renderBoth(files: string[], context: RunContext): Promise<Rendered[]> {
  // Both settle before either's failure is told: no run outlives its batch's folder.
  const [html, text] = (
    await Promise.allSettled([renderFiles(HTML, files, context), renderFiles(TEXT, files, context)])
  ).map((settled) => {
    if (settled.status === 'rejected') throw settled.reason;
    return settled.value;
  });
  return html.map((page, index) => {
    if ('skipped' in page) return page;
    const shown = text[index];
    return 'skipped' in shown ? shown : { html: page.page, text: shown.page };
  });
}

/** Writes the files pasted in under the names the pages give them; a clash is left out. */
function writeIncludes(folder: string, includes: Include[]): void {
  for (const { name, bytes } of includes) {
    const file = path.join(folder, name);
    try {
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, bytes, { flag: 'wx' });
    } catch {
      // "man1/a" and "man1/a/b" cannot both be files: mandoc finds one of them.
    }
  }
}

export type Batch = { pages: Buffer[]; includes: Include[] };

/**
 * Renders `pages` (bytes ready for the renderer) as HTML and as text, in one run of mandoc
 * for each, in a folder made for it under `scratch` that holds them and `includes`. When
 * a run fails or its output does not split into one page per input, each page is
 * rendered on its own, so that one bad page costs only itself.
 */
export async function renderPages(
  { pages, includes }: Batch,
  scratch: string,
  renderer: Renderer,
  bounds: ImportBounds,
  watch: RunWatcher,
): Promise<Rendered[]> {
  const folder = mkdtempSync(path.join(scratch, 'batch-'));
  try {
    const copy = path.join(folder, PAGES);
    mkdirSync(copy);
    writeIncludes(copy, includes);
    const files = pages.map((bytes, index) => {
      const file = `${index}.man`;
      writeFileSync(path.join(copy, file), bytes);
      return file;
    });
    // Awaited before the folder goes: every run of mandoc has ended by then, while a bare
    // returned promise would let the finally remove the files under runs still starting.
    return await renderBoth(files, { renderer, bounds, folder, watch });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
