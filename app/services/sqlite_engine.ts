import * as ExpoSQLite from 'expo-sqlite';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { companionsOf, keptName, type SqlEngine } from './sqlite_engine_types';
import { SingleFile } from './sqlite_single_file';

async function removeIfThere(path: string): Promise<void> {
  if (await ReactNativeBlobUtil.fs.exists(path)) await ReactNativeBlobUtil.fs.unlink(path);
}

/** Moves the closed file to its kept name, and drops what the engine kept beside it. */
async function setAsideFile(name: string, folder: string): Promise<void> {
  const kept = `${folder}/${keptName(name)}`;
  await removeIfThere(kept);
  await ReactNativeBlobUtil.fs.mv(`${folder}/${name}`, kept);
  for (const companion of companionsOf(name)) await removeIfThere(`${folder}/${companion}`);
}

/** Opens the file on the device; the app is its only user. */
export function openEngine(name: string, directory?: string): Promise<SqlEngine> {
  const folder = directory ?? ExpoSQLite.defaultDatabaseDirectory;
  return SingleFile.open({
    open: () => ExpoSQLite.openDatabaseAsync(name, {}, folder),
    setAsideFile: () => setAsideFile(name, folder),
  });
}
