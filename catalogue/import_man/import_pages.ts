/**
 * An import from start to end: the pages found in the inputs, batched by manual, rendered
 * and converted by the pool, named, and written to their names.
 */
import { mkdirSync, mkdtempSync, readdirSync, realpathSync, rmSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { chunksOf } from '../data/chunks';
import { DEFAULT_BOUNDS, type ImportBounds } from './bounds';
import { type Converted, fileNamer, nameCommands, type Page, pageOf } from './command_names';
import { type PageJob, type PageOutcome, runPool } from './pool';
import { defaultScratch, findRenderer } from './render';
import { makeStage, stagedFile, writeNamed } from './written';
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
    const index = new ImportIndex(named);
    const failed = await writeNamed(named, stage, index.finish, options.signal);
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
      index: await index.write(options.out, failed),
    };
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}
