import Database from 'better-sqlite3';

import { COLUMNS, type CommandRecord } from './record';

type Row = Record<string, string | null>;

const CREATE = `CREATE TABLE commands (${COLUMNS.map((c) => `${c} TEXT`).join(', ')}, PRIMARY KEY (NAME))`;
// Values by position: a third quicker than by name over a whole catalogue.
const INSERT = `INSERT INTO commands (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`;

/** The loaded catalogue: an in-memory SQLite table, read-only once loading has ended. */
export class CatalogueStore {
  private readonly db = new Database(':memory:');
  private readonly insertStatement;
  private readonly namesStatement;
  private readonly recordStatement;

  constructor() {
    this.db.exec(CREATE);
    this.insertStatement = this.db.prepare<(string | null)[]>(INSERT);
    this.namesStatement = this.db
      .prepare<[], string>('SELECT NAME FROM commands ORDER BY NAME')
      .pluck();
    this.recordStatement = this.db.prepare<[string], Row>('SELECT * FROM commands WHERE NAME = ?');
  }

  /** Inserts the records, whose names must be distinct, in one transaction. */
  insertAll(records: readonly CommandRecord[]): void {
    this.db.transaction(() => {
      for (const record of records) {
        this.insertStatement.run(...COLUMNS.map((c) => record[c] ?? null));
      }
    })();
  }

  names(): string[] {
    return this.namesStatement.all();
  }

  /** The command's record with only the columns that have a value; undefined if unknown. */
  record(name: string): CommandRecord | undefined {
    const row = this.recordStatement.get(name);
    if (row === undefined) return undefined;
    const present = COLUMNS.flatMap((c) => (row[c] === null ? [] : [[c, row[c]]]));
    return Object.fromEntries(present) as CommandRecord;
  }

  close(): void {
    this.db.close();
  }
}
