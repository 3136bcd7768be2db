import { readFileSync } from 'node:fs';
import path from 'node:path';

import { check, COMMAND_FILE } from '../../contract/catalogue_schema';
import type { CommandRecord } from './record';
import { detailsAnswer } from './store';

function parseJson(text: string): unknown {
  try {
    // A leading byte-order mark is an editor's habit, not content.
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new Error(`not valid JSON: ${(error as Error).message}`);
  }
}

/** Reads one command file's text into a record, or throws an error saying what is wrong. */
export function parseCommandFile(text: string): CommandRecord {
  const file = check(COMMAND_FILE, parseJson(text));
  if (!file.ok) throw new Error(file.problem);
  return file.value;
}

/** A command file read: its command's name and details answer, or what is wrong with it. */
export type ReadCommand = { name: string; answer: string } | { problem: string };

export function readCommand(dataDir: string, file: string): ReadCommand {
  try {
    const record = parseCommandFile(readFileSync(path.join(dataDir, file), 'utf8'));
    return { name: record.NAME, answer: detailsAnswer(record) };
  } catch (error) {
    // An unreadable file is skipped like a malformed one: the rest is still served.
    return { problem: (error as Error).message };
  }
}
