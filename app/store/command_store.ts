import { COLUMNS } from '../../contract/catalogue_contract';
import type { CommandRecord, ShownRecord } from '../../contract/catalogue_schema';
import { joinPath } from '../services/sqlite';
import type { OpenOptions, SqlDatabase, SqlExecutor, SqlValue } from '../services/sqlite_types';
import { laterChecks } from './later_checks';

export const DATABASE_FILE = 'quillstone_commands.db';
export const TABLE_NAME = 'command_details';
// "CREATE TABLE command_details(NAME TEXT PRIMARY KEY, SYNOPSIS TEXT, ..., ATTRIBUTES TEXT) "
export const CREATE_TABLE = `CREATE TABLE ${TABLE_NAME}(${COLUMNS.map((column) =>
  column === 'NAME' ? 'NAME TEXT PRIMARY KEY' : `${column} TEXT`,
).join(', ')}) `;

// A first page that fills the results area at once, then pages that keep the round trips few;
// none so big that taking it in holds the page up for a frame. The engine's thread builds each
// page's rows before it sends them: pages of 5,000 grew its young heap from 4 to 8 MB.
export const NAME_PAGES = [200, 1_000];

/** A name query: its statement, its arguments, and the columns it is ordered by. */
type NameQuery = { select: string; args: SqlValue[]; order: readonly string[] };

/**
 * The names holding `text`, in the order a reader looks for them: the name as typed, in its
 * own case, then the same name in another case, then the names that begin with it, then the
 * rest, each group in name order. LIKE decides the groups after the first as it decides the
 * match (ASCII case ignored, "%" and "_" as wildcards); the first is the text itself, so that
 * `head` comes before `HEAD`, which the key's order puts first. Every name begins with the
 * empty text: that query is the store's own order along its key.
 */
function nameQuery(text: string): NameQuery {
  if (text.length === 0)
    return { select: `SELECT NAME FROM ${TABLE_NAME}`, args: [], order: ['NAME'] };
  return {
    select:
      `SELECT NAME, CASE WHEN NAME = ? THEN 0 WHEN NAME LIKE ? THEN 1 WHEN NAME LIKE ? THEN 2 ` +
      `ELSE 3 END AS RANK FROM ${TABLE_NAME} WHERE NAME LIKE ?`,
    args: [text, text, `${text}%`, `%${text}%`],
    order: ['RANK', 'NAME'],
  };
}

/**
 * One page of `rows` as a single row: its names as one JSON array in the query's order (a
 * row without a name, NULL, as the empty name), and the sort keys of its last row. RANK
 * leads the order, so the page's largest is its last row's; the last NAME is the array's.
 */
function pageOf(rows: string, keys: readonly string[]): string {
  const ranks = keys.filter((key) => key !== 'NAME').map((key) => `, max(${key}) AS ${key}`);
  return `SELECT json_group_array(ifnull(NAME, '') ORDER BY ${keys.join(', ')}) AS NAMES${ranks.join('')} FROM (${rows})`;
}

/**
 * The names of the query for `text`, a page at a time in its order, each page after the
 * last row of the one before. A page crosses from the engine as one text rather than a
 * row per name: the engine's thread and this one make a string per page, not a row
 * object and a string per name, which the page's garbage collector would hold on to.
 */
async function* namePages(
  db: SqlExecutor,
  text: string,
  pageSizes: readonly number[],
): AsyncGenerator<string[], void> {
  const { select, args, order: keys } = nameQuery(text);
  const order = keys.join(', ');
  const marks = keys.map(() => '?').join(', ');
  let after: SqlValue[] | undefined;
  for (let page = 0; ; page += 1) {
    const size = pageSizes[Math.min(page, pageSizes.length - 1)];
    const rows =
      after === undefined
        ? `${select} ORDER BY ${order} LIMIT ?`
        : `SELECT * FROM (${select}) WHERE (${order}) > (${marks}) ORDER BY ${order} LIMIT ?`;
    const [row] = await db.rawQuery(pageOf(rows, keys), [...args, ...(after ?? []), size]);
    const names = JSON.parse(row.NAMES as string) as string[];
    yield names;
    if (names.length < size) return;
    after = keys.map((key) => (key === 'NAME' ? names[names.length - 1] : row[key]));
  }
}

/** Where the store's file lies and how it is opened. */
export type DatabaseDeps = {
  databasesFolder: () => Promise<string>;
  openDatabase: (path: string, options: OpenOptions) => Promise<SqlDatabase>;
};

/** The command table in SQLite: each operation opens the file and closes it again. */
export class StoredCommands {
  constructor(private readonly deps: DatabaseDeps) {}

  async openDB(): Promise<SqlDatabase> {
    const path = joinPath(await this.deps.databasesFolder(), DATABASE_FILE);
    return this.deps.openDatabase(path, {
      version: 1,
      onCreate: (db) => db.execute(CREATE_TABLE),
    });
  }

  /** The names holding `text`, in the order `nameQuery` gives, at once. */
  async getCommads(text: string): Promise<CommandRecord[]> {
    const db = await this.openDB();
    const { select, args, order } = nameQuery(text);
    const rows = await db.rawQuery(
      `SELECT NAME FROM (${select}) ORDER BY ${order.join(', ')}`,
      args,
    );
    void db.close();
    return rows as CommandRecord[];
  }

  /** The same names a page at a time; `onPage` stops the query by answering false. */
  async getCommadPages(
    text: string,
    onPage: (names: string[]) => boolean,
    pageSizes: readonly number[],
  ): Promise<void> {
    const db = await this.openDB();
    try {
      for await (const names of namePages(db, text, pageSizes)) {
        if (!onPage(names)) return;
      }
    } finally {
      void db.close();
    }
  }

  /** The whole row of `name`; none for the empty name, which is never looked up. */
  async rowNamed(name: string): Promise<CommandRecord | undefined> {
    const db = await this.openDB();
    try {
      if (name.length === 0) return undefined;
      const [row] = (await db.query(TABLE_NAME, {
        where: 'NAME = ?',
        whereArgs: [name],
      })) as CommandRecord[];
      return row;
    } finally {
      void db.close();
    }
  }

  /** Writes the record's texts into the row of its NAME; never inserts, never fails on the write. */
  async addToDatabase(record: ShownRecord): Promise<void> {
    const { check, COMMAND_RECORD } = await laterChecks();
    const db = await this.openDB();
    const storable = check(COMMAND_RECORD, record);
    if (storable.ok) {
      const texts = storable.value;
      await db
        .updateOrReplace(TABLE_NAME, texts, 'NAME = ?', [texts.NAME ?? null])
        .catch(() => undefined);
    }
    void db.close();
  }

  /** The rows of the commands read so far: those whose texts were fetched. */
  async readRecords(): Promise<CommandRecord[]> {
    const db = await this.openDB();
    try {
      return (await db.query(TABLE_NAME, { where: 'DESCRIPTION IS NOT NULL' })) as CommandRecord[];
    } finally {
      void db.close();
    }
  }

  /**
   * Puts `record` in place of its stored row, every column at once (one it lacks becomes
   * null), so that the row then holds exactly the answer. A record the store cannot keep,
   * or of a name it does not hold, changes nothing.
   */
  async replaceRecord(record: CommandRecord): Promise<void> {
    const { check, COMMAND_RECORD } = await laterChecks();
    const storable = check(COMMAND_RECORD, record);
    const name = storable.ok ? storable.value.NAME : undefined;
    if (!storable.ok || !name) return;
    const texts = storable.value;
    const whole = Object.fromEntries(COLUMNS.map((column) => [column, texts[column] ?? null]));
    const db = await this.openDB();
    try {
      await db.updateOrReplace(TABLE_NAME, whole, 'NAME = ?', [name]);
    } finally {
      void db.close();
    }
  }

  /** Whether the store holds no command at all (as after a first start with no answer). */
  async storeIsEmpty(): Promise<boolean> {
    const db = await this.openDB();
    try {
      return (await db.rawQuery(`SELECT NAME FROM ${TABLE_NAME} LIMIT 1`)).length === 0;
    } finally {
      void db.close();
    }
  }
}
