/**
 * Each page's command file waits in a stage folder of the output until every page's names
 * are known, then moves to its name, on the same disk, in one step.
 */
import { mkdtempSync } from 'node:fs';
import path from 'node:path';

/** "not written (ENOSPC)": a command file the disk refused. */
export const notWritten = (error: unknown): string =>
  `not written (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`;

// A dot folder: the catalogue reads only the output's own *.json files.
export const makeStage = (out: string): string => mkdtempSync(path.join(out, '.import-man-'));

/** Where the page at `place` of the import waits for its name. */
export const stagedFile = (stage: string, place: number): string =>
  path.join(stage, `${place}.json`);
