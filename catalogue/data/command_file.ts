import { readFileSync } from 'node:fs';
import path from 'node:path';

import { check, COMMAND_FILE } from '../../contract/catalogue_schema';
import { servedVersion } from './command_index';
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

/**
 * A command file read: its command's name, details answer and (when asked for) version, or
 * what is wrong with it.
 */
export type ReadCommand = { name: string; answer: string; version?: string } | { problem: string };

export function readCommand(dataDir: string, file: string, versioned: boolean): ReadCommand {
  try {
    const record = parseCommandFile(readFileSync(path.join(dataDir, file), 'utf8'));
    const answer = { name: record.NAME, answer: detailsAnswer(record) };
    return versioned ? { ...answer, version: servedVersion(record) } : answer;
  } catch (error) {
    // An unreadable file is skipped like a malformed one: the rest is still served.
    return { problem: (error as Error).message };
  }
}
