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
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type ImportBounds, mebibytes, seconds } from './bounds';
import type { Include } from './includes';
import { type Channel, type Ended, Launcher, LOOP } from './launcher';

export const MANDOC = 'mandoc';
/** How a run of mandoc writes its pages, and how its output splits into them. */
type Format = { args: string[]; channel: Channel; pagesOf: (stdout: string) => string[] };
// Every rendered page starts with this table; text can never hold it, "<" is escaped.
const PAGE_START = '<table class="head">';
const HTML: Format = {
  args: ['-T', 'html', '-O', 'fragment'],
  channel: 0,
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
  channel: 1,
  pagesOf: (stdout) => (stdout === '' ? [] : stdout.split(TEXT_RULE)),
};
// Memory-backed where the machine has it: the pages are written once and read once.
const PAGES = 'pages';
export const defaultScratch = (): string => (existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir());

/**
 * How mandoc is started, by the shell's loop of its worker: inside bubblewrap when it runs
 * here, else in the scratch folder alone. Full paths, as the sandbox binds them.
 */
export type Renderer = { mandoc: string; shell: string; sandbox: boolean };

/** Tells the caller of each run of mandoc that starts and ends, so that none outlives it. */
export type RunWatcher = {
  started(pid: number): void;
  ended(pid: number): void;
};

/** A page's HTML and its text as a terminal shows it, or why it cannot be imported. */
export type Rendered = { html: string; text: string } | { skipped: string };
type Output = { page: string } | { skipped: string };

// The system's program and library folders, read-only: what mandoc and the shell need.
const LIBRARIES = ['/lib', '/lib64', '/usr/lib', '/usr/lib64'];

/**
 * bubblewrap's words for a sandbox without network, that sees the libraries, mandoc, a
 * shell and `folder` alone (a worker's scratch folder, which holds only copies of its
 * batch's pages and of the files they paste in).
 */
function sandboxOf(renderer: Renderer, folder: string): string[] {
  return [
    'bwrap',
    '--unshare-all',
    '--die-with-parent',
    '--new-session',
    // The shell is the first process of its namespace, with no reaper of bubblewrap's
    // before it: that reaper's children are waited for by no one outside, so their
    // processor time would be counted nowhere, neither to the import nor to its measure.
    '--as-pid-1',
    '--dev',
    '/dev',
    ...LIBRARIES.flatMap((dir) => ['--ro-bind-try', dir, dir]),
    '--ro-bind',
    renderer.shell,
    '/bin/sh',
    '--ro-bind',
    renderer.mandoc,
    renderer.mandoc,
    '--bind',
    folder,
    folder,
    '--chdir',
    folder,
  ];
}

const programPath = (name: string): string =>
  realpathSync(execFileSync('which', [name], { encoding: 'utf8', stdio: 'pipe' }).trim());

/**
 * The renderer this machine has: mandoc's full path, and whether bubblewrap can run it (as
 * root, or where user namespaces are open), tried in `scratch`; `note` says why not.
 */
export function findRenderer(sandbox: boolean, scratch: string): Renderer & { note?: string } {
  let mandoc: string;
  try {
    mandoc = programPath(MANDOC);
  } catch {
    throw new Error('mandoc is not installed (apt-get install mandoc)');
  }
  const shell = programPath('sh');
  if (!sandbox) return { mandoc, shell, sandbox };
  const folder = mkdtempSync(path.join(scratch, 'probe-'));
  try {
    writeFileSync(path.join(folder, 'probe.man'), '.TH PROBE 1\n');
    const probe = { mandoc, shell, sandbox: true };
    const [program, ...args] = [
      ...sandboxOf(probe, folder),
      ...['/bin/sh', '-c', 'exec "$@"', 'sh', mandoc, ...HTML.args, 'probe.man'],
    ];
    execFileSync(program, args, { cwd: folder, stdio: 'pipe' });
    return probe;
  } catch (error) {
    const said = (error as { stderr?: Buffer }).stderr?.toString().trim().split('\n')[0];
    return {
      mandoc,
      shell,
      sandbox: false,
      note: `bubblewrap cannot run here (${said || (error as Error).message}): mandoc reads the scratch copy without a sandbox`,
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** A run that failed, and how many of its pages mandoc had finished when one ran out of time. */
type Run = { stdout: string } | { failed: string; finished?: number };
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
const SIZE_CODE = 128 + os.constants.signals.SIGXFSZ;
// mandoc's messages, read when a run failed: far above what names why.
const MESSAGE_BYTES = 1 << 20;

// After each page a file mandoc always says one thing of, at once, on its error output,
// as soon as it has finished the page before: so a run stopped on a page that spins
// tells which page that was. Its output is an empty page, left out. One file serves every
// page, each time named again.
const MARKER = 'end.man';
const MARKED = /^mandoc: end\.man:/gm;
// Only unsupported requests are told: the markers, and what a page asks that mandoc lacks.
const MESSAGES = ['-W', 'unsupp'];

/** How many of the run's pages mandoc had finished, by the markers it reached. */
const finishedPages = (messages: string): number => messages.match(MARKED)?.length ?? 0;

/** mandoc's own first message that is no marker's and no unsupported request's. */
const firstMessage = (messages: string): string | undefined =>
  messages
    .split('\n')
    .find((line) => line.trim() !== '' && !/: UNSUPP: |see above the output/.test(line))
    ?.replace(/^mandoc: [^:]*: /, '');

// The worker's one tree that starts mandoc, for its scratch folder, which the tree removes
// if the worker dies.
let current: { scratch: string; launcher: Launcher } | undefined;
let runs = 0;

function launcherFor(renderer: Renderer, bounds: ImportBounds, scratch: string): Launcher {
  if (current?.scratch === scratch) return current.launcher;
  // A caller of its own (a test, a bench) may render in another folder: one tree at a time.
  void current?.launcher.close();
  const loop = ['-c', LOOP, 'sh'];
  const inner = renderer.sandbox
    ? [...sandboxOf(renderer, scratch), '/bin/sh', ...loop]
    : [renderer.shell, ...loop];
  const launcher = new Launcher(scratch, inner, {
    cpuSeconds: Math.ceil(bounds.rendererMs / 1000),
    memoryKib: bounds.rendererMb << 10,
    // The shell counts in blocks of 512 bytes.
    outputBlocks: Math.ceil(bounds.outputBytes / 512),
  });
  current = { scratch, launcher };
  return launcher;
}

/** Ends the worker's tree that starts mandoc, once it has no run left to start. */
export async function closeLaunchers(): Promise<void> {
  const closing = current?.launcher.close();
  current = undefined;
  await closing;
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
  const launcher = launcherFor(renderer, bounds, path.dirname(folder));
  let timer: NodeJS.Timeout | undefined;
  let timedOut = false;
  let ended: Ended;
  const marked = files.flatMap((file) => [file, MARKER]);
  try {
    ended = await launcher.run(
      format.channel,
      [pages, out, err],
      [renderer.mandoc, ...format.args, ...MESSAGES, ...marked],
      (pid) => {
        watch.started(pid);
        timer = setTimeout(() => {
          timedOut = true;
          launcher.kill(pid);
        }, bounds.rendererMs);
      },
    );
  } catch (error) {
    current = undefined;
    return { failed: `renderer error (${(error as Error).message})` };
  } finally {
    clearTimeout(timer);
  }
  watch.ended(ended.pid);
  const { status } = ended;
  // 1 to 4 are findings in the page (warnings, errors, unsupported macros): the page
  // is still written; from 5 on, mandoc could not run.
  if (status <= 4 && !timedOut) return { stdout: readFileSync(out, 'utf8') };
  const messages = head(err, MESSAGE_BYTES);
  if (timedOut || TIME_CODES.has(status)) {
    return {
      failed: `renderer over ${seconds(bounds.rendererMs)}`,
      finished: finishedPages(messages),
    };
  }
  // Killed at the bound, or told so where the signal is ignored (inside bubblewrap).
  if (status === SIZE_CODE || messages.includes('File too large')) {
    return { failed: `renderer output over ${mebibytes(bounds.outputBytes)}` };
  }
  if (messages.includes('Cannot allocate memory')) {
    return { failed: `renderer over ${bounds.rendererMb} MB of memory` };
  }
  // "mandoc: 3.man: SYSERR: read: Is a directory": the file is ours, not the page's.
  return { failed: `renderer error (${firstMessage(messages) || `status ${status}`})` };
}

const NO_PAGE = 'renderer error (no page in its output)';

/** The outcome of a run of mandoc that was given one page. */
function renderedAlone(format: Format, run: Run): Output {
  if ('failed' in run) return { skipped: run.failed };
  // The page, then its marker's.
  const rendered = format.pagesOf(run.stdout);
  const page = rendered.length === 2 ? rendered[0] : undefined;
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
    if (rendered.length === 2 * files.length) {
      return rendered.filter((_, k) => k % 2 === 0).map((page) => ({ page }));
    }
  }
  if (files.length === 1) return [renderedAlone(format, all)];
  // The page mandoc was on when its time ran out has had its bound: the others run again.
  const spun = 'failed' in all ? all.finished : undefined;
  if ('failed' in all && spun !== undefined && spun < files.length) {
    const others = await renderFiles(
      format,
      files.filter((_, k) => k !== spun),
      context,
    );
    return [...others.slice(0, spun), { skipped: all.failed }, ...others.slice(spun)];
  }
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
    // An unsupported request, told at the default level of "-W unsupp".
    writeFileSync(path.join(copy, MARKER), '.ev\n');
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
