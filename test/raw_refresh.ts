// The least a first refresh can do, straight on the engine (expo-sqlite's API, the browser's
// own or the tests' over better-sqlite3): one names request and one transaction that puts
// every name into the app's own table, either as multi-row inserts or as one insert over
// json_each.
import { NAMES_PATH, namesRequest } from '../contract/catalogue_contract';
import { INDEX_PATH } from '../contract/command_index';
import { CommandsTable } from '../app/store/command_table';

/** The few calls of expo-sqlite's database used here. */
type Database = {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params: string[]): Promise<unknown>;
  prepareAsync(source: string): Promise<{
    executeAsync(params: string[]): Promise<unknown>;
    finalizeAsync(): Promise<void>;
  }>;
};

export const RAW_INSERTS = ['multi-row', 'json_each'] as const;
export type RawInsert = (typeof RAW_INSERTS)[number];

const TABLE = CommandsTable.TABLE;
// As many names per statement as the engine binds at most by default.
const ROWS_PER_INSERT = 999;

/** The body of a names or index answer, asked for as the app asks. */
async function answerBody(address: string, secret: string, path = NAMES_PATH): Promise<string> {
  const answer = await fetch(`${address}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(namesRequest(secret)),
  });
  return answer.text();
}

async function multiRowInserts(db: Database, body: string): Promise<void> {
  const { data } = JSON.parse(body) as { data: string[] };
  const rows = (count: number) => Array.from({ length: count }, () => '(?)').join(', ');
  const full = await db.prepareAsync(
    `INSERT OR IGNORE INTO ${TABLE} (NAME) VALUES ${rows(ROWS_PER_INSERT)}`,
  );
  const whole = data.length - (data.length % ROWS_PER_INSERT);
  for (let start = 0; start < whole; start += ROWS_PER_INSERT) {
    await full.executeAsync(data.slice(start, start + ROWS_PER_INSERT));
  }
  await full.finalizeAsync();
  if (whole < data.length) {
    const rest = data.slice(whole);
    await db.runAsync(`INSERT OR IGNORE INTO ${TABLE} (NAME) VALUES ${rows(rest.length)}`, rest);
  }
}

/** The engine reads the names out of the answer itself: no parse on the script's side. */
async function jsonEachInsert(db: Database, body: string): Promise<void> {
  await db.runAsync(
    `INSERT OR IGNORE INTO ${TABLE} (NAME) SELECT value FROM json_each(?, '$.data')`,
    [body],
  );
}

/** An empty table for the next refresh, made before its time is taken. */
export const emptyRawTable = (db: Database): Promise<void> =>
  db.execAsync(`DROP TABLE IF EXISTS ${TABLE}; ${CommandsTable.CREATE}`);

/** A first refresh into the empty table of `db`, in the given form. */
export async function rawRefresh(
  db: Database,
  form: RawInsert,
  catalogueAddress: string,
  secret: string,
): Promise<void> {
  const body = await answerBody(catalogueAddress, secret);
  await db.execAsync('BEGIN');
  await (form === 'json_each' ? jsonEachInsert(db, body) : multiRowInserts(db, body));
  await db.execAsync('COMMIT');
}

const INDEX_TABLE = 'raw_index';
const INDEX_COLUMNS = ['NAME', 'SUMMARY', 'WORDS', 'VERSION'];

/**
 * The least the index's first fetch and store can do: its request, and one transaction in
 * which the engine reads the entries out of the answer itself, into a table made anew.
 */
export async function rawIndexRefresh(db: Database, address: string, secret: string) {
  await db.execAsync(
    `DROP TABLE IF EXISTS ${INDEX_TABLE}; CREATE TABLE ${INDEX_TABLE}(NAME TEXT PRIMARY KEY, SUMMARY TEXT, WORDS TEXT, VERSION TEXT)`,
  );
  const body = await answerBody(address, secret, INDEX_PATH);
  const values = INDEX_COLUMNS.map((column) => `json_extract(value, '$.${column}')`).join(', ');
  await db.execAsync('BEGIN');
  await db.runAsync(
    `INSERT OR IGNORE INTO ${INDEX_TABLE} SELECT ${values} FROM json_each(?, '$.data')`,
    [body],
  );
  await db.execAsync('COMMIT');
}
