import type * as ExpoSQLite from 'expo-sqlite';

import type { SqlEngine } from './sqlite_engine_types';

type Database = Pick<
  ExpoSQLite.SQLiteDatabase,
  'prepareAsync' | 'execAsync' | 'runAsync' | 'getAllAsync' | 'closeAsync'
>;
/** How the platform opens its file, and keeps it aside once it is closed. */
export type FileAccess = { open(): Promise<Database>; setAsideFile(): Promise<void> };

/** A file this window of the app alone uses, so a turn needs no lock. */
export class SingleFile implements SqlEngine {
  private constructor(
    private database: Database,
    private readonly access: FileAccess,
  ) {}

  static async open(access: FileAccess): Promise<SingleFile> {
    return new SingleFile(await access.open(), access);
  }

  prepareAsync(source: string) {
    return this.database.prepareAsync(source);
  }

  execAsync(source: string) {
    return this.database.execAsync(source);
  }

  runAsync(source: string, params: ExpoSQLite.SQLiteBindParams) {
    return this.database.runAsync(source, params);
  }

  getAllAsync<T>(source: string, params: ExpoSQLite.SQLiteBindParams) {
    return this.database.getAllAsync<T>(source, params);
  }

  closeAsync() {
    return this.database.closeAsync();
  }

  turn<T>(task: () => Promise<T>): Promise<T> {
    return task();
  }

  async setAside(): Promise<void> {
    await this.database.closeAsync();
    await this.access.setAsideFile();
    this.database = await this.access.open();
  }
}
