import { servedVersion } from './command_index';
import { COLUMNS, type CommandRecord } from './record';

// Names in the order of their UTF-8 bytes, as a byte-wise collation sorts them.
const byUtf8 = (a: string, b: string): number => Buffer.compare(Buffer.from(a), Buffer.from(b));

/** The details answer `{"data": record}` as it goes out, its columns in table order. */
export function detailsAnswer(record: CommandRecord): string {
  const ordered = Object.fromEntries(
    COLUMNS.flatMap((column) => (record[column] === undefined ? [] : [[column, record[column]]])),
  );
  return JSON.stringify({ data: ordered });
}

/**
 * The loaded catalogue, read-only once loading has ended: each command's details answer
 * kept as the UTF-8 bytes that go out, and nothing else. A text is held once, outside the
 * JavaScript heap, in its smallest form (half the memory of a string with a letter past
 * Latin-1), and a request costs a lookup.
 */
export class CatalogueStore {
  private readonly answers = new Map<string, Buffer>();
  private readonly versions = new Map<string, string>();
  private sortedNames: string[] | undefined;

  has(name: string): boolean {
    return this.answers.has(name);
  }

  /** Adds a record whose name is not in the store yet. */
  insert(record: CommandRecord): void {
    this.insertAnswer(record.NAME, Buffer.from(detailsAnswer(record)), servedVersion(record));
  }

  /**
   * Adds the details answer of a name not in the store yet, as `detailsAnswer` made it, with
   * its record's `servedVersion` when known.
   */
  insertAnswer(name: string, answer: Buffer, version?: string): void {
    this.answers.set(name, answer);
    if (version !== undefined) this.versions.set(name, version);
    this.sortedNames = undefined;
  }

  insertAll(records: readonly CommandRecord[]): void {
    for (const record of records) this.insert(record);
  }

  names(): string[] {
    this.sortedNames ??= [...this.answers.keys()].sort(byUtf8);
    return [...this.sortedNames];
  }

  /** The details answer `{"data": record}` as UTF-8 JSON; undefined if unknown. */
  answer(name: string): Buffer | undefined {
    return this.answers.get(name);
  }

  /** The version of the command's details answer; undefined if unknown or not loaded. */
  version(name: string): string | undefined {
    return this.versions.get(name);
  }

  /** The command's record with only the columns that have a value; undefined if unknown. */
  record(name: string): CommandRecord | undefined {
    const answer = this.answers.get(name);
    return answer === undefined
      ? undefined
      : (JSON.parse(answer.toString('utf8')).data as CommandRecord);
  }

  close(): void {
    this.answers.clear();
    this.versions.clear();
  }
}
