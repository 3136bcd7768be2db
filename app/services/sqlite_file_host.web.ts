// The owner's side of the shared file: the engine that every window's calls run on.
import type * as ExpoSQLite from 'expo-sqlite';

import { Serial } from './serial';
import type { Row, SqlValue } from './sqlite_types';

/** The engine as the owner of the file uses it. */
export type FileEngine = Pick<
  ExpoSQLite.SQLiteDatabase,
  'execAsync' | 'prepareAsync' | 'closeAsync' | 'isInTransactionAsync'
>;

export type EngineRequest =
  | { call: 'exec'; sql: string }
  | { call: 'statement'; sql: string; args: SqlValue[] }
  | { call: 'setAside' };
export type EngineAnswer = { changes: number; rows: Row[] };

// Batch texts vary with their row count, so the owner keeps only the latest ones.
const CACHED_STATEMENTS = 32;

/** The owner's engine: every window's calls run here, one turn at a time. */
export class FileHost {
  readonly turns = new Serial();
  private opening: Promise<FileEngine> | null = null;
  // Kept by text for every window; the newest last.
  private readonly statements = new Map<string, ExpoSQLite.SQLiteStatement>();

  constructor(
    private readonly open: () => Promise<FileEngine>,
    private readonly setAsideFile: () => Promise<void>,
  ) {}

  private engine(): Promise<FileEngine> {
    if (this.opening === null) {
      const opening = this.open();
      this.opening = opening;
      // A failed open is tried again by the next call.
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  async run(request: EngineRequest): Promise<EngineAnswer> {
    if (request.call === 'setAside') {
      await this.close();
      await this.setAsideFile();
      return { changes: 0, rows: [] };
    }
    const engine = await this.engine();
    if (request.call === 'exec') {
      await engine.execAsync(request.sql);
      return { changes: 0, rows: [] };
    }
    const statement = await this.prepared(engine, request.sql);
    try {
      const result = await statement.executeAsync<Row>(request.args);
      return { changes: result.changes, rows: await result.getAllAsync() };
    } catch (error) {
      // The engine resets a statement before its next run without waiting, and the reset of
      // a failed one reports the old failure where nobody can catch it.
      await this.drop(request.sql);
      throw error;
    }
  }

  private async prepared(engine: FileEngine, sql: string): Promise<ExpoSQLite.SQLiteStatement> {
    const statement = this.statements.get(sql) ?? (await engine.prepareAsync(sql));
    this.statements.delete(sql);
    this.statements.set(sql, statement);
    const [oldest] = this.statements.keys();
    if (this.statements.size > CACHED_STATEMENTS) await this.drop(oldest);
    return statement;
  }

  private async drop(sql: string): Promise<void> {
    const statement = this.statements.get(sql);
    this.statements.delete(sql);
    await statement?.finalizeAsync().catch(() => undefined);
  }

  /** A window that went away in the middle of a transaction leaves it to be rolled back. */
  async endTurn(): Promise<void> {
    const engine = await this.opening?.catch(() => null);
    if (engine && (await engine.isInTransactionAsync().catch(() => false))) {
      await engine.execAsync('ROLLBACK').catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    const engine = await this.opening?.catch(() => null);
    this.opening = null;
    if (!engine) return;
    for (const sql of [...this.statements.keys()]) await this.drop(sql);
    await engine.closeAsync();
  }
}
