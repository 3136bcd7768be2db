import * as ExpoSQLite from 'expo-sqlite';

import type { SqlEngine } from './sqlite_engine_types';

/** Opens the file on the device; the app is its only user, so a turn needs no lock. */
export async function openEngine(name: string, directory?: string): Promise<SqlEngine> {
  const database = await ExpoSQLite.openDatabaseAsync(name, {}, directory);
  return Object.assign(database, { turn: <T>(task: () => Promise<T>) => task() });
}
