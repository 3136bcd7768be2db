import { defaultDatabaseDirectory } from 'expo-sqlite';

/** The folder the platform's SQLite layer keeps the app's databases in. */
export async function databasesFolder(): Promise<string> {
  const folder: unknown = defaultDatabaseDirectory;
  if (typeof folder !== 'string' || folder === '') throw new Error('No databases folder');
  return folder;
}
