// The command store in Node: the name query and the first refresh against raw SQLite.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CommandsTable, defaultDeps } from '../app/store/command_table';
import { platformFetch } from '../app/services/fetch_client.web';
import { closeAllDatabases } from '../app/services/sqlite';
import { openDatabaseAsync } from '../test/expo_sqlite_shim';
import { json, startScriptedServer } from '../test/scripted_server';
import { emptyRawTable, RAW_INSERTS, type RawInsert, rawRefresh } from '../test/raw_refresh';
import { compare, compareBest, report } from './measure';

const NAME_COUNT = 10_000;

const syntheticNames = (count: number): string[] =>
  Array.from(
    { length: count },
    (_, i) => `qs${['backup', 'restore', 'vault', 'media'][i % 4]}-${i}`,
  );

// Baselines use the engine's own asynchronous API (expo-sqlite's, here over better-sqlite3)
// on an open connection, so each figure is the app layer's cost over the bare engine.

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-bench-'));
  const server = await startScriptedServer();
  server.answer('/names', json({ data: syntheticNames(NAME_COUNT) }));
  const settings = { ...defaultDeps.settings, catalogueServiceAddress: server.url };
  let folder = root;
  const freshFolder = () => fs.mkdtempSync(path.join(root, 'r'));
  const table = () =>
    new CommandsTable({
      ...defaultDeps,
      settings,
      transport: platformFetch,
      databasesFolder: async () => folder,
    });

  // Name query on a filled store.
  folder = freshFolder();
  await table().insertCommandNamesDB();
  const raw = await openDatabaseAsync(CommandsTable.FILE, {}, folder);
  // The same match in the same order: the name as typed, those beginning with it, the rest.
  const like = await raw.prepareAsync(
    `SELECT NAME FROM ${CommandsTable.TABLE} WHERE NAME LIKE ? ORDER BY CASE WHEN NAME LIKE ? THEN 0 WHEN NAME LIKE ? THEN 1 ELSE 2 END, NAME`,
  );
  const texts = ['q', 'qsb', 'restore-1', 'zz'];
  let appKeystroke = 0;
  let rawKeystroke = 0;
  const query = await compare(
    'name query per keystroke, 10,000 names',
    'the same ordered LIKE, prepared on the engine',
    1.5,
    200,
    () => table().getCommads(texts[appKeystroke++ % texts.length]),
    async () => {
      const text = texts[rawKeystroke++ % texts.length];
      return (await like.executeAsync([`%${text}%`, text, `${text}%`])).getAllAsync();
    },
  );

  // First refresh into a new store, against the same names put straight into a new file.
  const rawForm = (form: RawInsert) => async () => {
    const db = await openDatabaseAsync(CommandsTable.FILE, {}, freshFolder());
    await emptyRawTable(db);
    await rawRefresh(db, form, server.url, settings.catalogueAccessKey);
    await db.closeAsync();
  };
  const refresh = await compareBest(
    'first refresh of 10,000 names',
    1.5,
    15,
    async () => {
      folder = freshFolder();
      await table().insertCommandNamesDB();
    },
    Object.fromEntries(
      RAW_INSERTS.map((form) => [`a fetch and one raw transaction (${form})`, rawForm(form)]),
    ),
  );

  report([query, refresh]);
  await closeAllDatabases();
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
}

void main();
