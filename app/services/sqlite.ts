import { Serial } from './serial';
import { openEngine } from './sqlite_engine';
import type { EngineStatement, SqlEngine } from './sqlite_engine_types';
import {
  type Batch,
  type BatchCommit,
  DatabaseError,
  type OpenOptions,
  type Row,
  type SqlDatabase,
  type SqlExecutor,
  type SqlValue,
  type TableQuery,
} from './sqlite_types';

type Engine = SqlEngine;
/** One row to insert: `target` names the table and its columns, `args` the row's values. */
type Operation = { target: string; args: readonly SqlValue[] };

// The fewest bound values any SQLite build takes in one statement.
const MAX_BOUND_VALUES = 999;

async function engineCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw new DatabaseError(error instanceof Error ? error.message : String(error));
  }
}

const placeholders = (count: number): string => Array.from({ length: count }, () => '?').join(', ');

function selectSql(table: string, query: TableQuery): string {
  const columns = query.columns?.join(', ') ?? '*';
  const where = query.where === undefined ? '' : ` WHERE ${query.where}`;
  return `SELECT ${columns} FROM ${table}${where}`;
}

/**
 * Statements prepared once per text and kept until `finalizeAll`: each engine call is a
 * round trip, and a keystroke's query is hot. A statement whose run failed is finalized
 * and prepared anew next time: the browser's engine resets a statement before each run
 * without waiting, and the reset of a failed one reports the old failure where nobody
 * can catch it.
 */
class StatementCache {
  private readonly statements = new Map<string, Promise<EngineStatement>>();

  constructor(private readonly engine: Engine) {}

  private get(sql: string): Promise<EngineStatement> {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = engineCall(() => this.engine.prepareAsync(sql));
      this.statements.set(sql, statement);
      statement.catch(() => this.statements.delete(sql));
    }
    return statement;
  }

  async use<T>(sql: string, run: (statement: EngineStatement) => Promise<T>) {
    const prepared = this.get(sql);
    const statement = await prepared;
    try {
      return await engineCall(() => run(statement));
    } catch (error) {
      if (this.statements.get(sql) === prepared) {
        this.statements.delete(sql);
        await statement.finalizeAsync().catch(() => undefined);
      }
      throw error;
    }
  }

  async finalizeAll(): Promise<void> {
    const open = [...this.statements.values()];
    this.statements.clear();
    await Promise.allSettled(open.map(async (statement) => (await statement).finalizeAsync()));
  }
}

/** Statements straight on the engine; callers hold the connection's turn. */
class Statements implements SqlExecutor {
  constructor(
    protected readonly engine: Engine,
    private readonly reads: StatementCache,
    private readonly inTransaction: boolean,
  ) {}

  rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return this.reads.use(sql, async (statement) =>
      (await statement.executeAsync<Row>([...args])).getAllAsync(),
    );
  }

  query(table: string, query: TableQuery = {}): Promise<Row[]> {
    return this.rawQuery(selectSql(table, query), query.whereArgs);
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await engineCall(() => this.engine.runAsync(sql, [...args]));
  }

  async updateOrReplace(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where: string,
    whereArgs: readonly SqlValue[],
  ): Promise<number> {
    const columns = Object.keys(values);
    const set = columns.map((column) => `${column} = ?`).join(', ');
    const sql = `UPDATE OR REPLACE ${table} SET ${set} WHERE ${where}`;
    const args = [...columns.map((column) => values[column]), ...whereArgs];
    const result = await engineCall(() => this.engine.runAsync(sql, args));
    return result.changes;
  }

  batch(): Batch {
    const operations: Operation[] = [];
    return {
      insert(table, values) {
        const columns = Object.keys(values);
        operations.push({
          target: `${table} (${columns.join(', ')})`,
          args: columns.map((column) => values[column]),
        });
      },
      commit: (options) => this.commitBatch(operations, options),
    };
  }

  protected commitBatch(operations: Operation[], options: BatchCommit = {}): Promise<void> {
    const run = () => runOperations(this.engine, operations, options.continueOnError === true);
    return this.inTransaction ? run() : inTransaction(this.engine, run);
  }
}

/** Consecutive rows for the same table and columns, as many as one statement can bind. */
function runsOfRows(operations: Operation[]): Operation[][] {
  const runs: Operation[][] = [];
  for (const operation of operations) {
    const run = runs.at(-1);
    const fits =
      run !== undefined &&
      run[0].target === operation.target &&
      (run.length + 1) * operation.args.length <= MAX_BOUND_VALUES;
    if (fits) run.push(operation);
    else runs.push([operation]);
  }
  return runs;
}

/** One commit's inserts, each text prepared once for the commit. */
function insertRows(statements: StatementCache, rows: Operation[]): Promise<unknown> {
  const row = `(${placeholders(rows[0].args.length)})`;
  const sql = `INSERT INTO ${rows[0].target} VALUES ${rows.map(() => row).join(', ')}`;
  return statements.use(sql, (statement) =>
    statement.executeAsync(rows.flatMap((operation) => [...operation.args])),
  );
}

/**
 * A run of rows goes in as one statement: each engine call is a round trip. When a row of
 * the run fails and failures are to be skipped, the run is undone and its rows go in one
 * by one, so exactly the failing ones are left out, as a row-by-row commit would leave them.
 */
async function runOperations(engine: Engine, operations: Operation[], continueOnError: boolean) {
  const statements = new StatementCache(engine);
  try {
    for (const rows of runsOfRows(operations)) {
      if (continueOnError) await insertSkippingFailures(engine, statements, rows);
      else await insertRows(statements, rows);
    }
  } finally {
    await statements.finalizeAll();
  }
}

async function insertSkippingFailures(
  engine: Engine,
  statements: StatementCache,
  rows: Operation[],
) {
  if (rows.length > 1) {
    await engineCall(() => engine.execAsync('SAVEPOINT batch_rows'));
    try {
      await insertRows(statements, rows);
      await engineCall(() => engine.execAsync('RELEASE batch_rows'));
      return;
    } catch {
      await engineCall(() => engine.execAsync('ROLLBACK TO batch_rows; RELEASE batch_rows'));
    }
  }
  for (const row of rows) await insertRows(statements, [row]).catch(() => undefined);
}

async function inTransaction<T>(engine: Engine, action: () => Promise<T>): Promise<T> {
  await engineCall(() => engine.execAsync('BEGIN'));
  let result: T;
  try {
    result = await action();
  } catch (error) {
    await engine.execAsync('ROLLBACK').catch(() => undefined);
    throw error;
  }
  await engineCall(() => engine.execAsync('COMMIT'));
  return result;
}

/** One open file, shared by every handle of its path for the app's life. */
class Connection {
  readonly serial = new Serial();
  readonly reads: StatementCache;

  constructor(readonly engine: Engine) {
    this.reads = new StatementCache(engine);
  }

  async close(): Promise<void> {
    await this.reads.finalizeAll();
    await this.engine.closeAsync();
  }
}

/** A handle of one operation: each call takes its turn on the shared connection. */
class Handle extends Statements implements SqlDatabase {
  private closed = false;

  constructor(private readonly connection: Connection) {
    super(connection.engine, connection.reads, false);
  }

  private turn<T>(task: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new DatabaseError('The database handle is closed'));
    return this.connection.serial.run(() => this.engine.turn(task));
  }

  override rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]> {
    return this.turn(() => super.rawQuery(sql, args));
  }

  override execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    return this.turn(() => super.execute(sql, args));
  }

  override updateOrReplace(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where: string,
    whereArgs: readonly SqlValue[],
  ): Promise<number> {
    return this.turn(() => super.updateOrReplace(table, values, where, whereArgs));
  }

  protected override commitBatch(operations: Operation[], options?: BatchCommit): Promise<void> {
    return this.turn(() => super.commitBatch(operations, options));
  }

  transaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    return this.turn(() =>
      inTransaction(this.engine, () =>
        action(new Statements(this.engine, this.connection.reads, true)),
      ),
    );
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

const connections = new Map<string, Promise<Connection>>();

function splitPath(path: string): { directory?: string; name: string } {
  const slash = path.lastIndexOf('/');
  return slash < 0
    ? { name: path }
    : { directory: path.slice(0, slash), name: path.slice(slash + 1) };
}

async function connect(path: string, options: OpenOptions): Promise<Connection> {
  const { directory, name } = splitPath(path);
  const engine = await engineCall(() => openEngine(name, directory));
  const connection = new Connection(engine);
  // Another window of the app may be creating the file too: check and create in one turn.
  try {
    await engine.turn(async () => {
      if (await unreadable(engine)) await engineCall(() => engine.setAside());
      await createIfNew(connection, options);
    });
  } catch (error) {
    await engine.closeAsync().catch(() => undefined);
    throw error;
  }
  return connection;
}

// What the engine says of a file whose header is broken or that was cut short.
const UNREADABLE = /file is not a database|database disk image is malformed/;

/**
 * Whether the file is none the app can read: its header broken, cut short of the pages its
 * header counts, or tables without a version (the app sets one with its first table). Only
 * the first page is read, so a file with a later page corrupt is used as it is.
 */
async function unreadable(engine: Engine): Promise<boolean> {
  try {
    const [{ user_version: version }] = await engine.getAllAsync<{ user_version: number }>(
      'PRAGMA user_version',
      [],
    );
    if (version !== 0) return false;
    const [{ tables }] = await engine.getAllAsync<{ tables: number }>(
      'SELECT count(*) AS tables FROM sqlite_master',
      [],
    );
    return tables > 0;
  } catch (error) {
    if (error instanceof Error && UNREADABLE.test(error.message)) return true;
    throw error;
  }
}

/** Makes a new file, or brings an older one up to `options.version`, in one transaction. */
async function createIfNew({ engine, reads }: Connection, options: OpenOptions): Promise<void> {
  const [{ user_version: current }] = await engineCall(() =>
    engine.getAllAsync<{ user_version: number }>('PRAGMA user_version', []),
  );
  const version = Math.trunc(options.version);
  if (current >= version && current !== 0) return;
  const { onUpgrade } = options;
  if (current !== 0 && onUpgrade === undefined) {
    throw new DatabaseError(`No upgrade of the database from version ${current} to ${version}`);
  }
  await inTransaction(engine, async () => {
    const db = new Statements(engine, reads, true);
    await (current === 0 ? options.onCreate(db, version) : onUpgrade?.(db, current, version));
    await engineCall(() => engine.execAsync(`PRAGMA user_version = ${version}`));
  });
}

/** Joins a folder and a file name; an empty folder leaves the name alone. */
export function joinPath(folder: string, file: string): string {
  return folder === '' ? file : `${folder.replace(/\/+$/, '')}/${file}`;
}

/**
 * Opens the database at `path`, creating it on first use. Every open of a path shares
 * one connection, so a handle's close never ends the file under another handle.
 */
export async function openDatabase(path: string, options: OpenOptions): Promise<SqlDatabase> {
  let connection = connections.get(path);
  if (connection === undefined) {
    const opening = connect(path, options);
    connection = opening;
    connections.set(path, opening);
    opening.catch(() => {
      if (connections.get(path) === opening) connections.delete(path);
    });
  }
  return new Handle(await connection);
}

/** Closes every shared connection (the next open of a path opens its file again). */
export async function closeAllDatabases(): Promise<void> {
  const open = [...connections.values()];
  connections.clear();
  await Promise.allSettled(open.map(async (connection) => (await connection).close()));
}
