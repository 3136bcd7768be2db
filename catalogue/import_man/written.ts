/**
 * Each page's command file waits in a stage folder of the output until every page's names
 * are known, then moves to its name, on the same disk, in one step.
 */
import { mkdtempSync, readFileSync, renameSync } from 'node:fs';
import { setImmediate } from 'node:timers/promises';
import path from 'node:path';

import type { CommandFile } from '../data/record';
import { writeWhole } from '../data/write_whole';
import type { Named } from './command_names';

/** "not written (ENOSPC)": a command file the disk refused. */
export const notWritten = (error: unknown): string =>
  `not written (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`;

// A dot folder: the catalogue reads only the output's own *.json files.
export const makeStage = (out: string): string => mkdtempSync(path.join(out, '.import-man-'));

/** Where the page at `place` of the import waits for its name. */
export const stagedFile = (stage: string, place: number): string =>
  path.join(stage, `${place}.json`);

/** The record of a page under another of its names, with what that name does. */
function namedRecord(page: CommandFile, name: string, summary: string | undefined): CommandFile {
  const record: CommandFile = { ...page, NAME: name };
  if (summary !== undefined) record.SUMMARY = summary;
  if (record.SUMMARY === '') delete record.SUMMARY;
  return record;
}

// Files written at once: enough to keep the file system's threads busy.
const WRITES_AT_ONCE = 32;
// Pages between two looks at the signal. A page's file is read and moved without a wait:
// each of the file system's promises costs more on this thread than the call itself.
const PAGES_BETWEEN_LOOKS = 64;

/** `work` over the items, a few at a time, stopping early when `signal` says so. */
async function inTurn<T>(items: T[], work: (item: T) => Promise<void>, signal?: AbortSignal) {
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < items.length) {
      // A signal is heard only between the event loop's turns.
      if (next % PAGES_BETWEEN_LOOKS === 0) await setImmediate();
      signal?.throwIfAborted();
      if (next < items.length) await work(items[next++]);
    }
  };
  await Promise.all(Array.from({ length: WRITES_AT_ONCE }, lane));
}

export type ToWrite = Named & { file: string };

/**
 * A record's last change before it is written (`finish`: the same record for none), and
 * whether a page's own file needs none (`unchanged`), known without reading it.
 */
export type Finish = {
  finish: (record: CommandFile, entry: ToWrite) => CommandFile;
  unchanged: (entry: ToWrite) => boolean;
};

/**
 * Moves each page's staged file to its names: first a copy under each other name, with
 * what that name does, then the file itself under the page's own name, each record as
 * `finish` makes it. A file the disk refuses is told in the map returned, by its name.
 */
export async function writeNamed(
  named: ToWrite[],
  stage: string,
  { finish, unchanged }: Finish,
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
      let page: CommandFile | undefined;
      for (const entry of entries.sort((a, b) => Number(own(a)) - Number(own(b)))) {
        try {
          if (own(entry) && unchanged(entry)) {
            renameSync(staged, entry.file);
            continue;
          }
          page ??= JSON.parse(readFileSync(staged, 'utf8')) as CommandFile;
          const record = own(entry) ? page : namedRecord(page, entry.name, entry.summary);
          const finished = finish(record, entry);
          if (finished === page) renameSync(staged, entry.file);
          else await writeWhole(entry.file, `${JSON.stringify(finished, null, 2)}\n`);
        } catch (error) {
          failed.set(entry.file, notWritten(error));
        }
      }
    },
    signal,
  );
  return failed;
}
