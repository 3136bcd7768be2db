/** The app's SQLite layer, in the terms the command store uses. */

export type SqlValue = string | number | null;
export type Row = Record<string, SqlValue>;

export type TableQuery = {
  columns?: readonly string[];
  /** A condition with "?" placeholders, e.g. "NAME = ?". */
  where?: string;
  whereArgs?: readonly SqlValue[];
};

export type BatchCommit = {
  /** Try every operation in order and skip the ones that fail. */
  continueOnError?: boolean;
};

/** Operations queued and run together; outside a transaction a commit is one transaction. */
export interface Batch {
  insert(table: string, values: Readonly<Record<string, SqlValue>>): void;
  commit(options?: BatchCommit): Promise<void>;
}

export interface SqlExecutor {
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  query(table: string, query?: TableQuery): Promise<Row[]>;
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** UPDATE OR REPLACE of `values` on the rows matching `where`; yields the changed-row count. */
  updateOrReplace(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where: string,
    whereArgs: readonly SqlValue[],
  ): Promise<number>;
  batch(): Batch;
}

export interface SqlDatabase extends SqlExecutor {
  /** Runs `action` in one transaction: committed when it resolves, rolled back when it fails. */
  transaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T>;
  /** Ends this handle; the file stays open for the other handles that use it. */
  close(): Promise<void>;
}

export type OpenOptions = {
  version: number;
  /** Runs once, when the file is new, inside the transaction that sets the version. */
  onCreate: (db: SqlExecutor, version: number) => Promise<void>;
  /**
   * Runs when the file's version is below `version`, inside the transaction that sets the
   * new version: when it fails, the file stays as it was and the open fails. Without it,
   * such a file cannot be opened. A file of a later version is opened as it is.
   */
  onUpgrade?: (db: SqlExecutor, fileVersion: number, version: number) => Promise<void>;
};

/** A failure reported by the database engine itself (constraint, syntax, I/O). */
export class DatabaseError extends Error {
  override name = 'DatabaseError';
}
