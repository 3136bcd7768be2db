/** A fresh command store in its own temp folder, talking to a scripted catalogue server. */
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { CommandRecord } from '../app/store/command_table';
import { settings } from '../app/store/settings';
import { closeAllDatabases } from '../app/services/sqlite';
import { setDefaultDatabaseDirectory } from './expo_sqlite_shim';
import { startScriptedServer, type ScriptedServer } from './scripted_server';

export type StoreFixture = { folder: string; server: ScriptedServer; dbPath: string };

export async function freshStore(): Promise<StoreFixture> {
  await closeAllDatabases();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-store-'));
  setDefaultDatabaseDirectory(folder);
  const server = await startScriptedServer();
  settings.catalogueServiceAddress = server.url;
  return { folder, server, dbPath: path.join(folder, 'quillstone_commands.db') };
}

export async function closeStore(fixture: StoreFixture): Promise<void> {
  await fixture.server.close();
  await closeAllDatabases();
  fs.rmSync(fixture.folder, { recursive: true, force: true });
}

/** The rows as another reader of the file sees them, by name. */
export function rowsOnDisk(fixture: StoreFixture): CommandRecord[] {
  const db = new BetterSqlite3(fixture.dbPath, { readonly: true });
  try {
    return db.prepare('SELECT * FROM command_details ORDER BY NAME').all() as CommandRecord[];
  } finally {
    db.close();
  }
}
