/** A fresh command store in its own temp folder, talking to a scripted catalogue server. */
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type CommandRecord, CommandsTable, type StoreDeps } from '../app/store/command_table';
import { buildSettings as settings } from '../app/services/build_settings';
import { platformFetch } from '../app/services/fetch_client.web';
import { closeAllDatabases, openDatabase } from '../app/services/sqlite';
import { companionsOf, keptName } from '../app/services/sqlite_engine_types';
import { setDefaultDatabaseDirectory } from './expo_sqlite_shim';
import { startScriptedServer, type ScriptedServer } from './scripted_server';

export type StoreFixture = {
  folder: string;
  server: ScriptedServer;
  dbPath: string;
  /** The store's parts: the build's settings but for the scripted server, Node's fetch. */
  deps: StoreDeps;
  /** A new table over the fixture's parts, as the app makes one per use. */
  table(overrides?: Partial<StoreDeps>): CommandsTable;
};

export async function freshStore(): Promise<StoreFixture> {
  await closeAllDatabases();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-store-'));
  // The store's default folder too, for the app's own tables that the screens make.
  setDefaultDatabaseDirectory(folder);
  const server = await startScriptedServer();
  const deps: StoreDeps = {
    settings: { ...settings, catalogueServiceAddress: server.url },
    transport: platformFetch,
    databasesFolder: async () => folder,
    openDatabase,
  };
  return {
    folder,
    server,
    dbPath: path.join(folder, CommandsTable.FILE),
    deps,
    table: (overrides) => new CommandsTable({ ...deps, ...overrides }),
  };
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
    return db
      .prepare(`SELECT * FROM ${CommandsTable.TABLE} ORDER BY NAME`)
      .all() as CommandRecord[];
  } finally {
    db.close();
  }
}

/** The browser's setting aside of an unreadable file, on disk: a kept copy, the file gone. */
export async function setAsideOnDisk(name: string, directory = ''): Promise<void> {
  const at = (file: string) => path.join(directory, file);
  fs.copyFileSync(at(name), at(keptName(name)));
  for (const file of [name, ...companionsOf(name)]) fs.rmSync(at(file), { force: true });
}
