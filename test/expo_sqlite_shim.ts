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

/**
 * Runs a better-sqlite3 call, its failure made an Error of this test file's own. The native
 * part is loaded once per worker and builds its errors in the realm of the first test file
 * that loaded it, where `instanceof Error` fails in every later file; the native module on a
 * device rejects with the app's own Errors.
 */
function native<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    const { message, code } = error as { message: string; code?: string };
    throw Object.assign(new Error(message), { code });
  }
}

class ShimStatement {
  constructor(private readonly statement: BetterSqlite3.Statement) {}

  async executeAsync<T>(params: Params) {
    await hop();
    if (this.statement.reader) {
      const rows = native(() => this.statement.all(...params)) as T[];
      return { changes: 0, lastInsertRowId: 0, getAllAsync: () => hop().then(() => rows) };
    }
    const { changes, lastInsertRowid } = native(() => this.statement.run(...params));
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
    native(() => this.db.exec(source));
  }

  async getAllAsync<T>(source: string, params: Params = []): Promise<T[]> {
    await hop();
    return native(() => this.db.prepare(source).all(...params)) as T[];
  }

  async runAsync(source: string, params: Params = []) {
    await hop();
    const { changes, lastInsertRowid } = native(() => this.db.prepare(source).run(...params));
    return { changes, lastInsertRowId: Number(lastInsertRowid) };
  }

  async prepareAsync(source: string) {
    await hop();
    return new ShimStatement(native(() => this.db.prepare(source)));
  }

  async isInTransactionAsync() {
    await hop();
    return this.db.inTransaction;
  }

  async closeAsync() {
    await hop();
    native(() => this.db.close());
  }
}

export async function openDatabaseAsync(name: string, _options?: object, folder?: string) {
  await hop();
  const target = folder ?? directory;
  fs.mkdirSync(target, { recursive: true });
  return new ShimDatabase(native(() => new BetterSqlite3(path.join(target, name))));
}

export type SQLiteDatabase = ShimDatabase;
export type SQLiteStatement = ShimStatement;
