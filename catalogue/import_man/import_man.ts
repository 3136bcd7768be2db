/**
 * `npm run import-man -- --out DIR FILE_OR_FOLDER...`: manual pages (roff, plain or gzipped,
 * man or mdoc) to command files, one per page, rendered by mandoc on every core.
 */
import { mkdirSync, mkdtempSync, readdirSync, realpathSync, rmSync, statSync } from 'node:fs';
import { readFile, rename } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import type { CommandFile } from '../record';
import { chunksOf } from '../chunks';
import { DEFAULT_BOUNDS, type ImportBounds } from './bounds';
import { sameName } from './names';
import { type ImportedPage, type PageJob, type PageOutcome, runPool } from './pool';
import { defaultScratch, findRenderer } from './render';
import { writeWhole } from '../write_whole';
import { makeStage, notWritten, stagedFile } from './written';

export type ImportOptions = {
  out: string;
  inputs: string[];
  workers?: number;
  bounds?: Partial<ImportBounds>;
  batchSize?: number;
  /** False runs mandoc without bubblewrap even where it runs: the scratch copy alone confines it. */
  sandbox?: boolean;
  /** Where the import makes its scratch folder (memory-backed `/dev/shm` by default). */
  scratch?: string;
  /** Stops the import: every worker and run of mandoc ends, every scratch folder goes. */
  signal?: AbortSignal;
};

export type Skipped = { file: string; reason: string };
export type PageWords = { file: string; words: string[] };

export type ImportSummary = {
  read: number;
  written: number;
  /** Of those, the command files of a page's other names. */
  aliases: number;
  skipped: Skipped[];
  /** Pages whose words on a terminal the app's page lacks, with the words. */
  lossy: PageWords[];
  /** Pages whose app's page runs words together, with the words as shown. */
  glued: PageWords[];
  seconds: number;
  /** The command files of each page written, by page file: its own name's, then others'. */
  files: Map<string, string[]>;
  /** Why mandoc ran without a sandbox, when it did. */
  unconfined?: string;
};

// Pages handed to a worker at once, which it renders in runs of 32: enough runs that
// mandoc renders the next while the worker converts the last.
const DEFAULT_BATCH = 128;
// A worker holds about 40 MB: eight keep the whole import under 500 MB however many cores
// the machine has.
const MOST_WORKERS = 8;
const defaultWorkers = (): number => Math.min(availableParallelism(), MOST_WORKERS);
export const SCRATCH_PREFIX = 'qsc-man-';

// ls.1.gz, printf.3, CA.pl.1ssl.gz, tar.1posix: the name, then the section.
const PAGE_FILE = /^(.+)\.(\d[a-z0-9]*|[nlo])(\.gz)?$/i;

type Page = { file: string; order: number; fileName: string; section: string };

/** The name and section that a page's file gives it: "ls" and "1" for ls.1.gz. */
export function pageName(file: string): { fileName: string; section: string } {
  const base = path.basename(file);
  const match = PAGE_FILE.exec(base);
  return match
    ? { fileName: match[1], section: match[2] }
    : { fileName: base.replace(/\.gz$/, ''), section: '' };
}

const pageOf = (file: string, order: number): Page => ({ file, order, ...pageName(file) });

function pageFiles(inputs: string[]): string[] {
  const files: string[] = [];
  // A folder reached again through a link is read once, so a link loop ends.
  const folders = new Set<string>();
  const walk = (entry: string): void => {
    // A link loop or an unreadable entry is a page that reading reports.
    let stat;
    try {
      stat = statSync(entry, { throwIfNoEntry: false });
    } catch {
      stat = undefined;
    }
    if (!stat?.isDirectory()) return void files.push(entry);
    const real = realpathSync(entry);
    if (folders.has(real)) return;
    folders.add(real);
    for (const child of readdirSync(entry).sort()) walk(path.join(entry, child));
  };
  inputs.forEach(walk);
  return files;
}

/** The folder that ".so" links of a page are written from: the parent of man1, man8... */
function manualRoot(file: string): string {
  const folder = path.dirname(path.resolve(file));
  return /^(man|cat)[^/]*$/.test(path.basename(folder)) ? path.dirname(folder) : folder;
}

function batchesOf(
  pages: Page[],
  size: number,
  stage: string,
): { pages: PageJob[]; root: string }[] {
  const byRoot = new Map<string, PageJob[]>();
  for (const { file, fileName, order } of pages) {
    const root = manualRoot(file);
    const jobs = byRoot.get(root) ?? [];
    jobs.push({ file, fileName, staged: stagedFile(stage, order) });
    byRoot.set(root, jobs);
  }
  return [...byRoot].flatMap(([root, jobs]) =>
    chunksOf(jobs, size).map((pages) => ({ root, pages })),
  );
}

// Command sections first, in the order a reader looks for a command: 1, then 8, then 6.
const SECTION_RANK = ['1', '8', '6'];
const rankOf = (section: string): [number, number, string] => {
  const digit = section.charAt(0);
  const rank = SECTION_RANK.indexOf(digit);
  return [rank >= 0 ? rank : /\d/.test(digit) ? 3 : 4, Number(digit) || 0, section];
};
const bySection = (a: Page, b: Page): number => {
  const [x, y] = [rankOf(a.section), rankOf(b.section)];
  return x[0] - y[0] || x[1] - y[1] || x[2].localeCompare(y[2]);
};

type Converted = { page: Page; converted: ImportedPage };
/** A command file to write: a page under one of its names, with what that name does. */
/** `summary` is what the name does where it is not what the page's own name does. */
type Named = Converted & { name: string; summary?: string; alias: boolean };

/**
 * The same name in two sections (printf in 1 and 3): the page of the first section in the
 * order 1, 8, 6, then the others by number keeps the bare name; each other page is named
 * with its section, "printf(3)". Then every other name of a page (`aliasesOf`). A second
 * page of the same name and section that brings no name of its own is skipped.
 */
function nameCommands(pages: Converted[], skip: (file: string, reason: string) => void): Named[] {
  const groups = new Map<string, Converted[]>();
  for (const entry of pages) {
    const name = entry.converted.name;
    const group = groups.get(name) ?? [];
    group.push(entry);
    groups.set(name, group);
  }
  const named: Named[] = [];
  const again: (Converted & { earlier: string })[] = [];
  for (const [name, group] of groups) {
    const seen = new Map<string, string>();
    // Of pages of one section, the one its file names keeps the name: a link to it can
    // only bring its own file's name.
    const linked = ({ page }: Converted): number => Number(!sameName(name, page.fileName));
    group
      .map((entry) => ({ ...entry, page: { ...entry.page, section: sectionOf(entry) } }))
      .sort(
        (a, b) => bySection(a.page, b.page) || linked(a) - linked(b) || a.page.order - b.page.order,
      )
      .forEach((entry, index) => {
        const earlier = seen.get(entry.page.section);
        if (earlier !== undefined) return void again.push({ ...entry, earlier });
        seen.set(entry.page.section, entry.page.file);
        const own = index === 0 ? name : `${name}(${entry.page.section})`;
        named.push({ ...entry, name: own, alias: false });
      });
  }
  const aliases = aliasesOf([...named, ...again], new Set(named.map(({ name }) => name)));
  for (const { page, earlier } of again) {
    if (!aliases.some((alias) => alias.page.file === page.file)) {
      skip(page.file, `same name and section as ${earlier}`);
    }
  }
  return [...named, ...aliases].sort(
    (a, b) => a.page.order - b.page.order || Number(a.alias) - Number(b.alias),
  );
}

/**
 * Every other name a page answers to, each a command file of its own while no page has
 * that name yet: the names its NAME lists (each with its own summary), and the name of
 * its file ("[" for the page of test, "python3" for python's, a ".so" link's). A file's
 * name that another page has gets the page's section, "passwd(1ssl)".
 */
function aliasesOf(pages: Converted[], taken: Set<string>): Named[] {
  const aliases: Named[] = [];
  const add = (entry: Converted, name: string, summary: string | undefined): void => {
    taken.add(name);
    aliases.push({ ...entry, name, summary, alias: true });
  };
  const inOrder = [...pages].sort(
    (a, b) => bySection(a.page, b.page) || a.page.order - b.page.order,
  );
  for (const entry of inOrder) {
    const { name: own, entries } = entry.converted;
    for (const { names, summary } of entries) {
      for (const name of names) if (!taken.has(name)) add(entry, name, summary);
    }
    const file = entry.page.fileName;
    const listed = [own, ...entries.flatMap(({ names }) => names)];
    if (listed.some((name) => sameName(name, file))) continue;
    const name = taken.has(file) ? `${file}(${sectionOf(entry)})` : file;
    if (!taken.has(name)) add(entry, name, undefined);
  }
  return aliases;
}

// The file name's section, else the page's own title's: "LS(1)".
const sectionOf = ({ page, converted }: Converted): string =>
  page.section || (/\(([^)]+)\)\s*$/.exec(converted.title)?.[1] ?? '').toLowerCase();

/** The record of a page under another of its names, with what that name does. */
function namedRecord(json: string, name: string, summary: string | undefined): string {
  const record: CommandFile = { ...(JSON.parse(json) as CommandFile), NAME: name };
  if (summary !== undefined) record.SUMMARY = summary;
  if (record.SUMMARY === '') delete record.SUMMARY;
  return JSON.stringify(record, null, 2);
}

/** A file name for a command: unsafe characters as "_", one file per name on any disk. */
function fileNamer(): (name: string) => string {
  const taken = new Set<string>();
  return (name) => {
    const safe = name.replace(/[/\\:*?"<>|\u0000-\u001f]/g, '_').replace(/^\./, '_');
    let file = `${safe}.json`;
    for (let n = 2; taken.has(file.toLowerCase()); n += 1) file = `${safe}~${n}.json`;
    taken.add(file.toLowerCase());
    return file;
  };
}

// Files written at once: enough to keep the file system's threads busy.
const WRITES_AT_ONCE = 32;

/** `work` over the items, a few at a time, stopping early when `signal` says so. */
async function inTurn<T>(items: T[], work: (item: T) => Promise<void>, signal?: AbortSignal) {
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < items.length) {
      signal?.throwIfAborted();
      await work(items[next++]);
    }
  };
  await Promise.all(Array.from({ length: WRITES_AT_ONCE }, lane));
}

type ToWrite = Named & { file: string };

/**
 * Moves each page's staged file to its names: first a copy under each other name, with
 * what that name does, then the file itself under the page's own name. A file the disk
 * refuses is told in the map returned, by its name.
 */
async function writeNamed(
  named: ToWrite[],
  stage: string,
  signal?: AbortSignal,
): Promise<Map<string, string>> {
  const byPage = new Map<string, ToWrite[]>();
  for (const entry of named) {
    byPage.set(entry.page.file, [...(byPage.get(entry.page.file) ?? []), entry]);
  }
  // Under its own name a page's file is the worker's as it made it.
  const own = ({ name, alias, converted }: ToWrite): boolean => name === converted.name && !alias;
  const failed = new Map<string, string>();
  await inTurn(
    [...byPage.values()],
    async (entries) => {
      const staged = stagedFile(stage, entries[0].page.order);
      let json: string | undefined;
      for (const entry of entries.sort((a, b) => Number(own(a)) - Number(own(b)))) {
        try {
          if (own(entry)) await rename(staged, entry.file);
          else {
            json ??= await readFile(staged, 'utf8');
            await writeWhole(entry.file, `${namedRecord(json, entry.name, entry.summary)}\n`);
          }
        } catch (error) {
          failed.set(entry.file, notWritten(error));
        }
      }
    },
    signal,
  );
  return failed;
}

/** Renders and converts every page, each written to its staged file in `stage`. */
async function convertAll(
  pages: Page[],
  options: ImportOptions,
  stage: string,
): Promise<{ outcomes: (PageOutcome | undefined)[]; note?: string }> {
  const bounds = { ...DEFAULT_BOUNDS, ...options.bounds };
  const batches = batchesOf(pages, options.batchSize ?? DEFAULT_BATCH, stage);
  const scratch = mkdtempSync(path.join(options.scratch ?? defaultScratch(), SCRATCH_PREFIX));
  try {
    const found = findRenderer(bounds, options.sandbox ?? true, scratch);
    const renderer = { mandoc: found.mandoc, sandbox: found.sandbox };
    const workers = options.workers ?? defaultWorkers();
    const pool = { renderer, bounds, workers, scratch, signal: options.signal };
    const outcomes = (await runPool(batches, pool)).flat();
    const jobs = batches.flatMap((batch) => batch.pages);
    const byFile = new Map(jobs.map((job, k) => [job.file, outcomes[k]]));
    return { outcomes: pages.map((page) => byFile.get(page.file)), note: found.note };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** Imports the pages found in `inputs` (files, or folders searched in depth) into `out`. */
export async function importManPages(options: ImportOptions): Promise<ImportSummary> {
  const started = performance.now();
  const pages = pageFiles(options.inputs).map(pageOf);
  mkdirSync(options.out, { recursive: true });
  const stage = makeStage(options.out);
  try {
    const { outcomes, note } = await convertAll(pages, options, stage);
    const skipped: Skipped[] = [];
    const skip = (file: string, reason: string): void => void skipped.push({ file, reason });
    const converted: Converted[] = [];
    pages.forEach((page, k) => {
      const outcome = outcomes[k];
      if (outcome === undefined) skip(page.file, 'not rendered');
      else if ('skipped' in outcome) skip(page.file, outcome.skipped);
      else converted.push({ page, converted: outcome.page });
    });

    const fileFor = fileNamer();
    const files = new Map<string, string[]>();
    const lossy: PageWords[] = [];
    const glued: PageWords[] = [];
    const named = nameCommands(converted, skip).map((entry) => ({
      ...entry,
      file: path.join(options.out, fileFor(entry.name)),
    }));
    const failed = await writeNamed(named, stage, options.signal);
    let aliases = 0;
    for (const { page, converted: result, file, alias } of named) {
      const failure = failed.get(file);
      if (failure !== undefined) {
        skip(page.file, failure);
        continue;
      }
      files.set(page.file, [...(files.get(page.file) ?? []), file]);
      aliases += Number(alias);
      if (alias) continue;
      if (result.lostWords.length > 0) lossy.push({ file: page.file, words: result.lostWords });
      if (result.gluedWords.length > 0) glued.push({ file: page.file, words: result.gluedWords });
    }
    return {
      read: pages.length,
      written: [...files.values()].flat().length,
      aliases,
      skipped,
      lossy,
      glued,
      seconds: (performance.now() - started) / 1000,
      files,
      unconfined: note,
    };
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

/** "17950 pages read, 17890 written, 60 skipped (52 same name ..., 8 not roff) in 4.1 s". */
export function summaryLine(summary: ImportSummary): string {
  const reasons = new Map<string, number>();
  for (const { reason } of summary.skipped) {
    const kind = reason.replace(/ as .*$/, '').replace(/ \(.*\)$/, '');
    reasons.set(kind, (reasons.get(kind) ?? 0) + 1);
  }
  const why = [...reasons]
    .sort((a, b) => b[1] - a[1])
    .map(([reason, count]) => `${count} ${reason}`)
    .join(', ');
  const lost = [
    summary.lossy.length > 0 ? `, ${summary.lossy.length} written with words lost` : '',
    summary.glued.length > 0 ? `, ${summary.glued.length} with words run together` : '',
  ].join('');
  const pages = summary.read === 1 ? 'page' : 'pages';
  return (
    `import-man: ${summary.read} ${pages} read, ${summary.written} written` +
    `${summary.aliases > 0 ? ` (${summary.aliases} under other names of a page)` : ''}, ` +
    `${summary.skipped.length} skipped${why ? ` (${why})` : ''}${lost} ` +
    `in ${summary.seconds.toFixed(1)} s`
  );
}

const USAGE =
  'usage: npm run import-man -- --out DIR [--scratch DIR] [--workers N] [--page-mib N] [--includes N] [--renderer-seconds S]\n' +
  '       [--renderer-mib N] [--conversion-seconds S] [--worker-mib N] FILE_OR_FOLDER...';

// Each bound as the command line sets it: the option, the bound, and its unit.
const BOUND_OPTIONS: [string, keyof ImportBounds, number][] = [
  ['page-mib', 'pageBytes', 1 << 20],
  ['includes', 'includes', 1],
  ['renderer-seconds', 'rendererMs', 1000],
  ['renderer-mib', 'rendererMb', 1],
  ['conversion-seconds', 'conversionMs', 1000],
  ['worker-mib', 'workerHeapMb', 1],
];

/** The options of a command line, or undefined when it is not one. */
function parsed(args: string[]): ImportOptions | undefined {
  const options = Object.fromEntries([
    ['out', { type: 'string' as const }],
    ['scratch', { type: 'string' as const }],
    ['workers', { type: 'string' as const }],
    ...BOUND_OPTIONS.map(([name]) => [name, { type: 'string' as const }]),
  ]);
  let values: Record<string, unknown>;
  let inputs: string[];
  try {
    ({ values, positionals: inputs } = parseArgs({ args, options, allowPositionals: true }));
  } catch {
    return undefined;
  }
  const out = values.out;
  if (typeof out !== 'string' || inputs.length === 0) return undefined;
  const bounds: Partial<ImportBounds> = {};
  for (const [name, bound, unit] of BOUND_OPTIONS) {
    const value = values[name];
    if (value === undefined) continue;
    const number = Number(value);
    if (typeof value !== 'string' || !(number > 0)) return undefined;
    bounds[bound] = Math.round(number * unit);
  }
  const { scratch, workers } = values;
  const lanes = workers === undefined ? defaultWorkers() : Number(workers);
  if (!Number.isInteger(lanes) || lanes < 1) return undefined;
  return {
    out,
    inputs,
    bounds,
    workers: lanes,
    ...(typeof scratch === 'string' ? { scratch } : {}),
  };
}

const SIGNALS = { SIGINT: 2, SIGTERM: 15 } as const;

/**
 * The command line: the summary on stdout, each skipped or lossy page on stderr; 0 when a
 * page was written. SIGINT or SIGTERM stops every worker and run of mandoc first.
 */
export async function main(args: string[]): Promise<number> {
  const options = parsed(args);
  if (options === undefined) {
    console.error(USAGE);
    return 2;
  }
  const stop = new AbortController();
  let stoppedBy: keyof typeof SIGNALS | undefined;
  const onSignal = (signal: keyof typeof SIGNALS): void => {
    stoppedBy = signal;
    stop.abort();
  };
  for (const signal of Object.keys(SIGNALS) as (keyof typeof SIGNALS)[])
    process.once(signal, onSignal);
  try {
    const summary = await importManPages({ ...options, signal: stop.signal });
    if (summary.unconfined !== undefined) console.error(`import-man: ${summary.unconfined}`);
    for (const { file, reason } of summary.skipped) console.error(`skipped ${file}: ${reason}`);
    for (const { file, words } of summary.lossy) {
      console.error(`words lost from ${file}: ${words.slice(0, 8).join(' ')}`);
    }
    for (const { file, words } of summary.glued) {
      console.error(`words run together in ${file}: ${words.slice(0, 8).join(' ')}`);
    }
    console.log(summaryLine(summary));
    return summary.written > 0 ? 0 : 1;
  } catch (error) {
    if (stoppedBy === undefined) throw error;
    console.error(`import-man: stopped by ${stoppedBy}; no file is half-written`);
    return 128 + SIGNALS[stoppedBy];
  } finally {
    for (const signal of Object.keys(SIGNALS)) process.off(signal, onSignal);
  }
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: Error) => {
      console.error(`import-man: ${error.message}`);
      process.exit(1);
    },
  );
}
