// The command store in Node: the name query and the first refresh against raw SQLite.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CommandsTable, defaultDeps } from '../app/store/command_table';
import { platformFetch } from '../app/services/fetch_client.web';
import { closeAllDatabases } from '../app/services/sqlite';
import { openDatabaseAsync } from '../test/expo_sqlite_shim';
import { json, type ScriptedServer, startScriptedServer } from '../test/scripted_server';
import { emptyRawTable, RAW_INSERTS, type RawInsert, rawRefresh } from '../test/raw_refresh';
import { FIRST_PAGE_SQL, firstPageArgs, memoryScan } from './first_page';
import { compare, compareBest, medianTime, report } from './measure';

const NAME_COUNT = 10_000;

const syntheticNames = (count: number): string[] =>
  Array.from(
    { length: count },
    (_, i) => `qs${['backup', 'restore', 'vault', 'media'][i % 4]}-${i}`,
  );

const QUERY_COUNTS = [18_000, 200_000];
const TEXTS = ['q', 'qsb', 'restore-1', 'zz'];

/**
 * The chip list's first page per keystroke on a store of `count` names, against the same
 * statement prepared on the engine; an in-memory scan of the same names printed beside.
 */
async function queryFigure(
  count: number,
  server: ScriptedServer,
  newFolder: () => string,
  table: () => CommandsTable,
): Promise<void> {
  const names = syntheticNames(count);
  server.answer('/names', json({ data: names }));
  const folder = newFolder();
  await table().insertCommandNamesDB();
  const raw = await openDatabaseAsync(CommandsTable.FILE, {}, folder);
  const statement = await raw.prepareAsync(FIRST_PAGE_SQL);
  const rawPage = async (text: string): Promise<string[]> => {
    const [row] = await (await statement.executeAsync(firstPageArgs(text))).getAllAsync();
    return JSON.parse((row as { NAMES: string }).NAMES) as string[];
  };
  const appPage = async (text: string): Promise<string[]> => {
    let first: string[] = [];
    await table().getCommadPages(text, (names) => {
      first = names;
      return false;
    });
    return first;
  };
  const scan = memoryScan(names);
  for (const text of TEXTS) {
    const [app, engine] = [await appPage(text), await rawPage(text)];
    if (
      JSON.stringify(app) !== JSON.stringify(engine) ||
      JSON.stringify(app) !== JSON.stringify(scan(text))
    ) {
      throw new Error(`The first pages for "${text}" differ`);
    }
  }
  let [appKeystroke, rawKeystroke, scanKeystroke] = [0, 0, 0];
  const label = `${count.toLocaleString('en')} names`;
  const figure = await compare(
    `first page of the name query per keystroke, ${label}`,
    'the same statement prepared on the engine',
    1.5,
    100,
    () => appPage(TEXTS[appKeystroke++ % TEXTS.length]),
    () => rawPage(TEXTS[rawKeystroke++ % TEXTS.length]),
  );
  const scanMs = await medianTime(100, async () => scan(TEXTS[scanKeystroke++ % TEXTS.length]));
  report([figure]);
  console.log(`  an in-memory scan of the same ${label}: ${scanMs.toFixed(2)} ms`);
  await raw.closeAsync();
}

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

  for (const count of QUERY_COUNTS) {
    await queryFigure(count, server, () => (folder = freshFolder()), table);
  }
  server.answer('/names', json({ data: syntheticNames(NAME_COUNT) }));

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

  report([refresh]);
  await closeAllDatabases();
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
}

void main();
