import type { IndexEntry } from '../../contract/command_index';
import { joinPath } from '../services/sqlite';
import type { SqlDatabase } from '../services/sqlite_types';
import type { DatabaseDeps } from './command_store';

/** The index lives in a file of its own: the commands' file holds their table alone. */
export const INDEX_DATABASE_FILE = 'quillstone_command_index.db';
export const INDEX_TABLE = 'command_index';
const TAG_TABLE = 'command_index_tag';

// A new index is written into a table of its own, which then takes the old one's name: its
// pages are new or free ones, which the engine need not copy aside first as it must the
// pages of a table emptied in the same transaction.
const NEXT_TABLE = `${INDEX_TABLE}_next`;
const createIndex = (table: string) =>
  `CREATE TABLE ${table}(NAME TEXT PRIMARY KEY, SUMMARY TEXT, WORDS TEXT, VERSION TEXT)`;
const CREATE_TAG = `CREATE TABLE ${TAG_TABLE}(TAG TEXT)`;
// The engine walks the list itself: one round trip however many entries; a name listed
// twice keeps its first entry.
const INSERT_ENTRIES =
  `INSERT OR IGNORE INTO ${NEXT_TABLE} (NAME, SUMMARY, WORDS, VERSION) ` +
  `SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]'), json_extract(value, '$[2]'), json_extract(value, '$[3]') FROM json_each(?)`;
// Every entry as one text: a row object per entry would cross from the engine 18,000 times.
const ALL_ENTRIES = `SELECT json_group_array(json_array(NAME, SUMMARY, WORDS, VERSION)) AS ENTRIES FROM ${INDEX_TABLE}`;

type EntryRow = [string, string, string, string];

/** What the app holds of the catalogue's index: its entries and their entity tag. */
export type HeldIndex = { tag: string | null; entries: IndexEntry[] };

/** The index in SQLite: each operation opens the file and closes it again. */
export class StoredIndex {
  constructor(private readonly deps: DatabaseDeps) {}

  private async open(): Promise<SqlDatabase> {
    const path = joinPath(await this.deps.databasesFolder(), INDEX_DATABASE_FILE);
    return this.deps.openDatabase(path, {
      version: 1,
      onCreate: async (db) => {
        await db.execute(createIndex(INDEX_TABLE));
        await db.execute(CREATE_TAG);
      },
    });
  }

  /** The entity tag of the index held; null when none is held or it came without one. */
  async tag(): Promise<string | null> {
    const db = await this.open();
    try {
      const [row] = await db.rawQuery(`SELECT TAG FROM ${TAG_TABLE} LIMIT 1`);
      return typeof row?.TAG === 'string' ? row.TAG : null;
    } finally {
      void db.close();
    }
  }

  /** The index held, or null when the app has never held one. */
  async held(): Promise<HeldIndex | null> {
    const db = await this.open();
    try {
      const [tags, [row]] = [
        await db.rawQuery(`SELECT TAG FROM ${TAG_TABLE} LIMIT 1`),
        await db.rawQuery(ALL_ENTRIES),
      ];
      if (tags.length === 0) return null;
      const rows = JSON.parse(String(row.ENTRIES)) as EntryRow[];
      const entries = rows.map(([NAME, SUMMARY, WORDS, VERSION]) => ({
        NAME,
        SUMMARY,
        WORDS,
        VERSION,
      }));
      return { tag: typeof tags[0].TAG === 'string' ? tags[0].TAG : null, entries };
    } finally {
      void db.close();
    }
  }

  /** Puts `index` in place of the one held, in one transaction: the old one stays until then. */
  async replace(index: HeldIndex): Promise<void> {
    const listed = JSON.stringify(
      index.entries.map(({ NAME, SUMMARY, WORDS, VERSION }) => [NAME, SUMMARY, WORDS, VERSION]),
    );
    const db = await this.open();
    try {
      await db.transaction(async (txn) => {
        await txn.execute(createIndex(NEXT_TABLE));
        await txn.execute(INSERT_ENTRIES, [listed]);
        await txn.execute(`DROP TABLE ${INDEX_TABLE}`);
        await txn.execute(`ALTER TABLE ${NEXT_TABLE} RENAME TO ${INDEX_TABLE}`);
        await txn.execute(`DELETE FROM ${TAG_TABLE}`);
        await txn.execute(`INSERT INTO ${TAG_TABLE} (TAG) VALUES (?)`, [index.tag]);
      });
    } finally {
      void db.close();
    }
  }
}
