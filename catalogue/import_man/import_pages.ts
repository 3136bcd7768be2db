/**
 * An import from start to end: the pages found in the inputs, batched by manual, rendered
 * and converted by the pool, named, and written to their names.
 */
import {
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  realpathSync,
  rmSync,
  statSync,
} from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { chunksOf } from '../data/chunks';
import { DEFAULT_BOUNDS, type ImportBounds } from './bounds';
import { type Converted, fileNamer, nameCommands, type Page, pageOf } from './command_names';
import { isWithin } from './manual_files';
import { hasControlCharacter } from './names';
import { type PageJob, type PageOutcome, runPool } from './pool';
import { defaultScratch, findRenderer } from './render';
import { makeStage, stagedFile, type ToWrite, writeNamed } from './written';
import { ImportIndex, type WrittenIndex } from './written_index';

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

/**
 * What became of every path named: each page read is written under its own name, or only
 * under other names (another page has its own), or skipped; `read` is their sum.
 */
export type ImportSummary = {
  read: number;
  ownName: number;
  onlyOtherNames: number;
  skipped: Skipped[];
  /** Paths that are no page to read: a missing input, an unreadable folder, a folder link out. */
  unread: Skipped[];
  /** Command files written, of every name. */
  written: number;
  /** Of those, the command files of a page's other names. */
  aliases: number;
  /** Command files of a page the disk refused while another of its names was written. */
  notWritten: Skipped[];
  /** Pages whose words on a terminal the app's page lacks, with the words. */
  lossy: PageWords[];
  /** Pages whose app's page runs words together, with the words as shown. */
  glued: PageWords[];
  seconds: number;
  /** The command files of each page written, by page file: its own name's, then others'. */
  files: Map<string, string[]>;
  /** Why mandoc ran without a sandbox, when it did. */
  unconfined?: string;
  /** The catalogue's index, written beside the command files. */
  index: WrittenIndex;
};

// Pages handed to a worker at once, which it renders in runs of 32: enough runs that
// mandoc renders the next while the worker converts the last.
const DEFAULT_BATCH = 128;
// A worker holds about 40 MB: eight keep the whole import under 500 MB however many cores
// the machine has.
const MOST_WORKERS = 8;
export const defaultWorkers = (): number => Math.min(availableParallelism(), MOST_WORKERS);
export const SCRATCH_PREFIX = 'qsc-man-';

/** A file found for the import, and the real folder of its manual when it was found. */
type Found = { file: string; realRoot: string };

/** The folder that ".so" links of a page are written from: the parent of man1, man8... */
function manualRoot(file: string): string {
  const folder = path.dirname(path.resolve(file));
  return /^(man|cat)[^/]*$/.test(path.basename(folder)) ? path.dirname(folder) : folder;
}

const failedWith = (error: unknown): string =>
  (error as NodeJS.ErrnoException).code ?? (error as Error).message;

/**
 * The files in the inputs, each folder searched in depth, and the paths that were not
 * read, with why. A link to a folder is followed only where it stays inside the input
 * it was found in; the inputs themselves are taken as named.
 */
function pageFiles(inputs: string[]): { found: Found[]; unread: Skipped[] } {
  const found: Found[] = [];
  const unread: Skipped[] = [];
  // A folder reached again through a link is read once, so a link loop ends.
  const folders = new Set<string>();
  const walk = (entry: string, input: string | undefined): void => {
    let real: string;
    try {
      const link = input !== undefined && lstatSync(entry).isSymbolicLink();
      if (!statSync(entry).isDirectory()) {
        return void found.push({ file: entry, realRoot: realpathSync(manualRoot(entry)) });
      }
      real = realpathSync(entry);
      if (link && !isWithin(input, real)) {
        return void unread.push({ file: entry, reason: 'link to a folder out of the manual' });
      }
    } catch (error) {
      if (input === undefined && failedWith(error) === 'ENOENT') {
        return void unread.push({ file: entry, reason: 'missing' });
      }
      // A link loop, a link to nothing or an unreadable file: reading the page says which.
      return void found.push({ file: entry, realRoot: path.dirname(path.resolve(entry)) });
    }
    if (folders.has(real)) return;
    folders.add(real);
    let children: string[];
    try {
      children = readdirSync(entry).sort();
    } catch (error) {
      return void unread.push({ file: entry, reason: `unreadable folder (${failedWith(error)})` });
    }
    for (const child of children) walk(path.join(entry, child), input ?? real);
  };
  for (const input of inputs) walk(input, undefined);
  return { found, unread };
}

type Batch = { pages: PageJob[]; root: string; realRoot: string };

function batchesOf(pages: Page[], found: Found[], size: number, stage: string): Batch[] {
  const byRoot = new Map<string, { jobs: PageJob[]; realRoot: string }>();
  for (const { file, fileName, order } of pages) {
    const root = manualRoot(file);
    const batch = byRoot.get(root) ?? { jobs: [], realRoot: found[order].realRoot };
    batch.jobs.push({ file, fileName, staged: stagedFile(stage, order) });
    byRoot.set(root, batch);
  }
  return [...byRoot].flatMap(([root, { jobs, realRoot }]) =>
    chunksOf(jobs, size).map((pages) => ({ root, realRoot, pages })),
  );
}
/** Renders and converts every page, each written to its staged file in `stage`. */
async function convertAll(
  pages: Page[],
  found: Found[],
  options: ImportOptions,
  stage: string,
): Promise<{ outcomes: (PageOutcome | undefined)[]; note?: string }> {
  const bounds = { ...DEFAULT_BOUNDS, ...options.bounds };
  const batches = batchesOf(pages, found, options.batchSize ?? DEFAULT_BATCH, stage);
  const scratch = mkdtempSync(path.join(options.scratch ?? defaultScratch(), SCRATCH_PREFIX));
  try {
    const { note, ...renderer } = findRenderer(options.sandbox ?? true, scratch);
    const workers = options.workers ?? defaultWorkers();
    const pool = { renderer, bounds, workers, scratch, signal: options.signal };
    const outcomes = (await runPool(batches, pool)).flat();
    const jobs = batches.flatMap((batch) => batch.pages);
    const byFile = new Map(jobs.map((job, k) => [job.file, outcomes[k]]));
    return { outcomes: pages.map((page) => byFile.get(page.file)), note };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** Each page's outcome once its files are written: the counts of the summary, which add up. */
function tally(
  pages: Page[],
  named: ToWrite[],
  failed: Map<string, string>,
  skipped: Skipped[],
): Pick<
  ImportSummary,
  'files' | 'notWritten' | 'ownName' | 'onlyOtherNames' | 'lossy' | 'glued' | 'aliases'
> {
  const files = new Map<string, string[]>();
  const failures = new Map<string, Skipped[]>();
  const lossy: PageWords[] = [];
  const glued: PageWords[] = [];
  const own = new Set<string>();
  let aliases = 0;
  for (const { page, converted: result, file, alias } of named) {
    const failure = failed.get(file);
    if (failure !== undefined) {
      failures.set(page.file, [...(failures.get(page.file) ?? []), { file, reason: failure }]);
      continue;
    }
    files.set(page.file, [...(files.get(page.file) ?? []), file]);
    aliases += Number(alias);
    if (alias) continue;
    own.add(page.file);
    if (result.lostWords.length > 0) lossy.push({ file: page.file, words: result.lostWords });
    if (result.gluedWords.length > 0) glued.push({ file: page.file, words: result.gluedWords });
  }
  const notWritten: Skipped[] = [];
  let onlyOtherNames = 0;
  for (const { file } of pages) {
    const refused = failures.get(file) ?? [];
    // A page none of whose files could be written is skipped for the first refusal.
    if (!files.has(file) && refused.length > 0) skipped.push({ file, reason: refused[0].reason });
    else notWritten.push(...refused);
    if (files.has(file) && !own.has(file)) onlyOtherNames += 1;
  }
  return { files, notWritten, ownName: own.size, onlyOtherNames, lossy, glued, aliases };
}

/** Imports the pages found in `inputs` (files, or folders searched in depth) into `out`. */
export async function importManPages(options: ImportOptions): Promise<ImportSummary> {
  const started = performance.now();
  const { found, unread } = pageFiles(options.inputs);
  const pages = found.map(({ file }, order) => pageOf(file, order));
  mkdirSync(options.out, { recursive: true });
  const stage = makeStage(options.out);
  try {
    const { outcomes, note } = await convertAll(pages, found, options, stage);
    const skipped: Skipped[] = [];
    const skip = (file: string, reason: string): void => void skipped.push({ file, reason });
    const converted: Converted[] = [];
    pages.forEach((page, k) => {
      const outcome = outcomes[k];
      if (outcome === undefined) skip(page.file, 'not rendered');
      else if ('skipped' in outcome) skip(page.file, outcome.skipped);
      else if (hasControlCharacter(outcome.page.name)) {
        skip(page.file, 'a control character in its name');
      } else converted.push({ page, converted: outcome.page });
    });

    const fileFor = fileNamer();
    const named = nameCommands(converted, skip).map((entry) => ({
      ...entry,
      file: path.join(options.out, fileFor(entry.name)),
    }));
    const index = new ImportIndex(named);
    const failed = await writeNamed(named, stage, index, options.signal);
    const written = tally(pages, named, failed, skipped);
    return {
      read: pages.length,
      unread,
      written: [...written.files.values()].flat().length,
      skipped,
      ...written,
      seconds: (performance.now() - started) / 1000,
      unconfined: note,
      index: await index.write(options.out, failed),
    };
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}
