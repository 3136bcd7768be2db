/**
 * The few expo-sqlite calls the app's database layer makes, over better-sqlite3, so that
 * the layer's own code runs against real SQLite in Jest. Each call yields to the event
 * loop first, as the native module's calls do.
 */
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

type Params = (string | number | null)[];

let directory = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-db-'));

/** Where databases opened without a folder go; tests point it at a fresh folder. */
export let defaultDatabaseDirectory = directory;

export function setDefaultDatabaseDirectory(folder: string): void {
  directory = folder;
  defaultDatabaseDirectory = folder;
}

const hop = () => new Promise<void>((resolve) => setImmediate(resolve));

class ShimStatement {
  constructor(private readonly statement: BetterSqlite3.Statement) {}

  async executeAsync<T>(params: Params) {
    await hop();
    if (this.statement.reader) {
      const rows = this.statement.all(...params) as T[];
      return { changes: 0, lastInsertRowId: 0, getAllAsync: () => hop().then(() => rows) };
    }
    const { changes, lastInsertRowid } = this.statement.run(...params);
    return {
      changes,
      lastInsertRowId: Number(lastInsertRowid),
      getAllAsync: async (): Promise<T[]> => [],
    };
  }

  async finalizeAsync() {
    await hop();
  }
}

class ShimDatabase {
  constructor(readonly db: BetterSqlite3.Database) {}

  async execAsync(source: string) {
    await hop();
    this.db.exec(source);
  }

  async getAllAsync<T>(source: string, params: Params = []): Promise<T[]> {
    await hop();
    return this.db.prepare(source).all(...params) as T[];
  }

  async runAsync(source: string, params: Params = []) {
    await hop();
    const { changes, lastInsertRowid } = this.db.prepare(source).run(...params);
    return { changes, lastInsertRowId: Number(lastInsertRowid) };
  }

  async prepareAsync(source: string) {
    await hop();
    return new ShimStatement(this.db.prepare(source));
  }

  async isInTransactionAsync() {
    await hop();
    return this.db.inTransaction;
  }

  async closeAsync() {
    await hop();
    this.db.close();
  }
}

export async function openDatabaseAsync(name: string, _options?: object, folder?: string) {
  await hop();
  const target = folder ?? directory;
  fs.mkdirSync(target, { recursive: true });
  return new ShimDatabase(new BetterSqlite3(path.join(target, name)));
}

export type SQLiteDatabase = ShimDatabase;
export type SQLiteStatement = ShimStatement;
