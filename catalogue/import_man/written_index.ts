/**
 * The last phase of an import: each record's references to the other commands marked as
 * links, and its entry in the catalogue's index taken as it is written; then the index
 * written beside the command files.
 */
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { check, COMMAND_FILE } from '../../contract/catalogue_schema';
import { INDEX_FILE } from '../../contract/command_index';
import { indexEntry, type IndexEntry, writeIndexFile } from '../data/command_index';
import { commandLookup, type CommandLookup, linksAny, withCommandLinks } from './command_links';
import type { CommandFile } from '../data/record';
import type { Finish, ToWrite } from './written';

/** The index an import wrote: where, how many commands, its bytes and its build time. */
export type WrittenIndex = { file: string; commands: number; bytes: number; seconds: number };

const byUtf8 = (a: IndexEntry, b: IndexEntry): number =>
  Buffer.compare(Buffer.from(a.NAME), Buffer.from(b.NAME));

export class ImportIndex implements Finish {
  private readonly lookup: CommandLookup;
  private readonly entries = new Map<string, IndexEntry>();
  private milliseconds = 0;

  constructor(named: readonly ToWrite[]) {
    this.lookup = commandLookup(named.map(({ name, page }) => ({ name, section: page.section })));
  }

  /** The record with its links, its index entry kept by the file it goes to. */
  readonly finish: Finish['finish'] = (record, { file }) => {
    const linked = withCommandLinks(record, this.lookup);
    const started = performance.now();
    this.entries.set(file, indexEntry(served(linked)));
    this.milliseconds += performance.now() - started;
    return linked;
  };

  /**
   * Whether the page's own command file goes as its worker wrote it, no reference of it
   * leading to another command: its entry, which the worker made, is kept then.
   */
  readonly unchanged: Finish['unchanged'] = ({ file, name, converted }) => {
    const { entry, references } = converted;
    if (entry === undefined || linksAny(references, this.lookup, name)) return false;
    this.entries.set(file, entry);
    return true;
  };

  /** Writes the index of every command file written (none that the disk refused), by name. */
  async write(out: string, failed: ReadonlyMap<string, string>): Promise<WrittenIndex> {
    const started = performance.now();
    const entries = [...this.entries]
      .filter(([file]) => !failed.has(file))
      .map(([, entry]) => entry)
      .sort(byUtf8);
    const bytes = await writeIndexFile(out, entries);
    return {
      file: path.join(out, INDEX_FILE),
      commands: entries.length,
      bytes,
      seconds: (this.milliseconds + performance.now() - started) / 1000,
    };
  }
}

/** A command file as the service serves it: its lists of lines joined. */
function served(record: CommandFile) {
  const file = check(COMMAND_FILE, record);
  if (!file.ok) throw new Error(`${record.NAME}: ${file.problem}`);
  return file.value;
}

/** The index entry of a command file as it is written, or undefined for one the service refuses. */
export function entryOf(record: CommandFile): IndexEntry | undefined {
  try {
    return indexEntry(served(record));
  } catch {
    return undefined;
  }
}
