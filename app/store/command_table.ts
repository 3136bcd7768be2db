import {
  COLUMNS,
  DETAILS_PATH,
  detailsRequest,
  NAMES_PATH,
  namesRequest,
} from '../../contract/catalogue_contract';
import {
  COMMAND_RECORD,
  type CommandRecord,
  DETAILS_ANSWER,
  check,
  NAMES_ANSWER,
  parseAs,
} from '../../contract/catalogue_schema';
import { databasesFolder } from '../services/database_folder';
import { platformFetch } from '../services/fetch_client';
import type { PlatformFetch } from '../services/fetch_client_types';
import { appBounds, type BoundSettings, postJson } from '../services/http';
import { joinPath, openDatabase } from '../services/sqlite';
import {
  type Batch,
  DatabaseError,
  type OpenOptions,
  type SqlDatabase,
  type SqlExecutor,
  type SqlValue,
} from '../services/sqlite_types';
import { type Settings, settings } from './settings';

/** One command as column name -> text; absent or null means no value. */
export type { CommandRecord };

const DATABASE_FILE = 'quillstone_commands.db';
const TABLE_NAME = 'command_details';
// "CREATE TABLE command_details(NAME TEXT PRIMARY KEY, SYNOPSIS TEXT, ..., ATTRIBUTES TEXT) "
const CREATE_TABLE = `CREATE TABLE ${TABLE_NAME}(${COLUMNS.map((column) =>
  column === 'NAME' ? 'NAME TEXT PRIMARY KEY' : `${column} TEXT`,
).join(', ')}) `;

// A first page that fills the results area at once, then pages that keep the round trips few;
// none so big that taking it in holds the page up for a frame. The engine's thread builds each
// page's rows before it sends them: pages of 5,000 grew its young heap from 4 to 8 MB.
const NAME_PAGES = [200, 1_000];
// In KiB when negative: room for every page of a 200,000-name insert.
const REFRESH_CACHE_KIB = -65_536;

/** A name query: its statement, its arguments, and the columns it is ordered by. */
type NameQuery = { select: string; args: SqlValue[]; order: readonly string[] };

/**
 * The names holding `text`, in the order a reader looks for them: the name as typed, then
 * the names that begin with it, then the rest, each group in name order. LIKE decides each
 * group as it decides the match (ASCII case ignored, "%" and "_" as wildcards). Every name
 * begins with the empty text: that query is the store's own order along its key.
 */
function nameQuery(text: string): NameQuery {
  if (text.length === 0)
    return { select: `SELECT NAME FROM ${TABLE_NAME}`, args: [], order: ['NAME'] };
  return {
    select:
      `SELECT NAME, CASE WHEN NAME LIKE ? THEN 0 WHEN NAME LIKE ? THEN 1 ELSE 2 END AS RANK ` +
      `FROM ${TABLE_NAME} WHERE NAME LIKE ?`,
    args: [text, `${text}%`, `%${text}%`],
    order: ['RANK', 'NAME'],
  };
}

/** The answer's text as `schema` reads it; anything else fails with what is wrong. */
const answerAs = <S extends Parameters<typeof parseAs>[0]>(schema: S, text: string) =>
  parseAs(schema, JSON.parse(text), 'The catalogue answer');

// The listed names that are not stored yet, each looked up along the key: no walk over every
// stored name, and one round trip to the engine however many are listed. json_each walks the
// list in its order, so the rows go in in list order.
const NEW_NAMES =
  `SELECT value AS NAME FROM json_each(?) AS listed ` +
  `WHERE NOT EXISTS (SELECT 1 FROM ${TABLE_NAME} WHERE NAME = listed.value)`;
// The same names put in by the engine itself, with the default conflict handling: a name
// listed twice fails the whole statement.
const INSERT_NEW_NAMES = `INSERT INTO ${TABLE_NAME} (NAME) ${NEW_NAMES}`;
// Every listed name in list order, as a row-by-row commit that goes on past failures adds
// them: a name stored already, or listed twice, fails only on the primary key and is skipped.
const INSERT_SKIPPING_STORED = `INSERT OR IGNORE INTO ${TABLE_NAME} (NAME) SELECT value FROM json_each(?)`;

/**
 * Every listed name in one statement; false, with nothing changed, when the statement fails
 * for any other reason than a name already there (the row-by-row batch then keeps the rest).
 */
async function insertedAtOnce(txn: SqlExecutor, listed: string): Promise<boolean> {
  await txn.execute('SAVEPOINT new_names');
  try {
    await txn.execute(INSERT_SKIPPING_STORED, [listed]);
    return true;
  } catch (error) {
    if (!(error instanceof DatabaseError)) throw error;
    await txn.execute('ROLLBACK TO new_names');
    return false;
  } finally {
    await txn.execute('RELEASE new_names');
  }
}

/** A batch of inserts for the listed names not stored yet, in list order. */
async function batchOfNewNames(db: SqlExecutor, listed: string): Promise<Batch> {
  const fresh = await db.rawQuery(NEW_NAMES, [listed]);
  const batch = db.batch();
  for (const { NAME } of fresh) batch.insert(CommandsTable.TABLE, { NAME });
  return batch;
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

/** What the store works with: the settings it reads, the network and the database. */
export type StoreDeps = {
  settings: BoundSettings & Pick<Settings, 'catalogueServiceAddress' | 'catalogueAccessKey'>;
  transport: PlatformFetch;
  databasesFolder: () => Promise<string>;
  openDatabase: (path: string, options: OpenOptions) => Promise<SqlDatabase>;
};

/** The platform's own: the build's settings, its fetch and its SQLite. */
export const defaultDeps: StoreDeps = {
  settings,
  transport: platformFetch,
  databasesFolder,
  openDatabase,
};

/** The command store on the device and the client of the catalogue service; holds no state. */
export class CommandsTable {
  static readonly TABLE = TABLE_NAME;
  /** The store's file in the platform's databases folder. */
  static readonly FILE = DATABASE_FILE;
  /** The statement that makes the table in a new file. */
  static readonly CREATE = CREATE_TABLE;

  constructor(private readonly deps: StoreDeps = defaultDeps) {}

  async openDB(): Promise<SqlDatabase> {
    const path = joinPath(await this.deps.databasesFolder(), DATABASE_FILE);
    return this.deps.openDatabase(path, {
      version: 1,
      onCreate: (db) => db.execute(CREATE_TABLE),
    });
  }

  /**
   * Names containing `text` (SQLite LIKE: ASCII case ignored, "%" and "_" are wildcards):
   * the name as typed first, then those beginning with it, then the rest, each in name order.
   */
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

  /**
   * The names `getCommads` yields, a page at a time in the same order, so that a
   * catalogue's every name never crosses from the engine in one piece. `onPage` gets
   * each page's names in turn and stops the query by answering false.
   */
  async getCommadPages(
    text: string,
    onPage: (names: string[]) => boolean,
    pageSizes: readonly number[] = NAME_PAGES,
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

  /** Writes the record's texts into the row of its NAME; never inserts, never fails on the write. */
  async addToDatabase(record: CommandRecord): Promise<void> {
    const db = await this.openDB();
    const storable = check(COMMAND_RECORD, record);
    if (storable.ok) {
      const texts = storable.value;
      await db
        .updateOrReplace(CommandsTable.TABLE, texts, 'NAME = ?', [texts.NAME ?? null])
        .catch(() => undefined);
    }
    void db.close();
  }

  /** The first refresh: adds the names the service lists; yields the answer's status. */
  async insertCommandNamesDB(): Promise<string> {
    const status = await this.refresh((db, listed) =>
      db.transaction(async (txn) => {
        if (await insertedAtOnce(txn, listed)) return;
        const batch = await batchOfNewNames(txn, listed);
        try {
          await batch.commit({ continueOnError: true });
        } catch (error) {
          if (!(error instanceof DatabaseError)) throw error;
          console.log(`Exceptions has been cause : ${error.message}`);
        }
      }),
    );
    if (status !== 200) console.log(`Request failed with status: ${status}.`);
    return String(status);
  }

  /** The refresh when the search page goes: adds the new names in one all-or-nothing commit. */
  async checkForNewCommands(): Promise<void> {
    // One statement is all or nothing on its own.
    await this.refresh((db, listed) => db.execute(INSERT_NEW_NAMES, [listed]));
    console.log('Table After');
  }

  /**
   * Asks for the names; after a 200 answer, runs `add` on the open store with the names list
   * as JSON, which the engine walks itself. Yields the status.
   */
  private async refresh(add: (db: SqlDatabase, listed: string) => Promise<void>): Promise<number> {
    const asking = this.post(NAMES_PATH, namesRequest(this.deps.settings.catalogueAccessKey));
    // The engine starts while the names are on their way; a failed start counts only once
    // a 200 answer is in hand, and an answer never waits for the start.
    const opening = this.openDB();
    try {
      const answer = await asking;
      if (answer.status === 200) {
        const { data: names } = answerAs(NAMES_ANSWER, answer.text());
        // Encoded while the engine may still be starting, rather than once it is waiting.
        const listed = JSON.stringify(names);
        const db = await opening;
        // A catalogue's names go in as one transaction; pages that spill from the cache
        // to the file mid-way cost the browser's file store a minute for 100,000 names.
        await db.execute(`PRAGMA cache_size = ${REFRESH_CACHE_KIB}`);
        await add(db, listed);
      }
      return answer.status;
    } finally {
      void opening.then(
        (db) => db.close(),
        () => undefined,
      );
    }
  }

  /**
   * The record of one command: the stored row once its texts were fetched, otherwise the
   * service's answer (kept in the store for next time). Null for an empty name or when
   * the service has no record.
   */
  async getCommadDetails(name: string): Promise<CommandRecord | null> {
    const db = await this.openDB();
    let row: CommandRecord | undefined;
    try {
      if (name.length === 0) return null;
      [row] = (await db.query(CommandsTable.TABLE, {
        where: 'NAME = ?',
        whereArgs: [name],
      })) as CommandRecord[];
    } finally {
      void db.close();
    }
    if (row === undefined) throw new Error(`No stored command is named ${JSON.stringify(name)}`);
    if (row.DESCRIPTION !== null && row.DESCRIPTION !== undefined) return row;
    return this.fetchDetails(name);
  }

  /** Whether the store holds no command at all (as after a first start with no answer). */
  async storeIsEmpty(): Promise<boolean> {
    const db = await this.openDB();
    try {
      return (await db.rawQuery(`SELECT NAME FROM ${CommandsTable.TABLE} LIMIT 1`)).length === 0;
    } finally {
      void db.close();
    }
  }

  private post(path: string, body: object) {
    const { settings: from, transport } = this.deps;
    return postJson(`${from.catalogueServiceAddress}${path}`, body, appBounds(from), transport);
  }

  private async fetchDetails(name: string): Promise<CommandRecord | null> {
    const answer = await this.post(
      DETAILS_PATH,
      detailsRequest(this.deps.settings.catalogueAccessKey, name),
    );
    const { data: record } = answerAs(DETAILS_ANSWER, answer.text());
    // Another command's record would overwrite that command's texts for good.
    if (record === undefined || record === null || record.NAME !== name) return null;
    void this.addToDatabase(record);
    return record;
  }
}
