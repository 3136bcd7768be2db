// A file that today's store wrote at version 1, opened by a later version of the app:
// through the phone's engine and through the browser's shared engine, in one window.
import BetterSqlite3 from 'better-sqlite3';
import * as ExpoSQLite from 'expo-sqlite';

import { closeStore, freshStore, rowsOnDisk, type StoreFixture } from '../../test/store_fixture';
import { json } from '../../test/scripted_server';
import { CommandsTable } from '../store/command_table';
import type * as SqliteLayer from './sqlite';
import { type Environment, openSharedEngine } from './sqlite_windows.web';
import type { OpenOptions } from './sqlite_types';

const channels: BroadcastChannel[] = [];

/** The browser's parts for the one window of the app that is open. */
const oneWindow: Environment = {
  locks: { request: (_name, callback) => callback() },
  channel: (name) => {
    const channel = new BroadcastChannel(name);
    channels.push(channel);
    return channel;
  },
  openFile: (name, directory) => ExpoSQLite.openDatabaseAsync(name, {}, directory),
  onPageHide: () => undefined,
  answerWaitMs: 60_000,
};

function layerOf(form: 'phone' | 'browser'): typeof SqliteLayer {
  let layer: typeof SqliteLayer | undefined;
  jest.isolateModules(() => {
    if (form === 'browser') {
      jest.doMock('./sqlite_engine', () => ({
        openEngine: (name: string, directory?: string) =>
          openSharedEngine(oneWindow, name, directory),
      }));
    }
    layer = jest.requireActual<typeof SqliteLayer>('./sqlite');
  });
  if (!layer) throw new Error('the database layer did not load');
  return layer;
}

/** Everything a reader of the file sees: its version, its tables and indexes, its rows. */
function fileState(fixture: StoreFixture) {
  const db = new BetterSqlite3(fixture.dbPath, { readonly: true });
  try {
    return {
      version: db.pragma('user_version', { simple: true }),
      schema: db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all(),
      rows: rowsOnDisk(fixture),
    };
  } finally {
    db.close();
  }
}

const ADD_SEEN = `ALTER TABLE ${CommandsTable.TABLE} ADD COLUMN SEEN INTEGER`;
const INDEX_SUMMARY = `CREATE INDEX summaries ON ${CommandsTable.TABLE}(SUMMARY)`;

let store: StoreFixture;
beforeEach(async () => {
  store = await freshStore();
  store.server.answer('/names', json({ data: ['qsbackup', 'qsrestore'] }));
  await store.table().insertCommandNamesDB();
  await store.table().addToDatabase({ NAME: 'qsbackup', DESCRIPTION: 'Backs up.' });
  await store.table().getCommads('');
});
afterEach(async () => {
  for (const channel of channels.splice(0)) channel.close();
  await closeStore(store);
});

describe.each(['phone', 'browser'] as const)('a version-1 file through the %s form', (form) => {
  const reopen = async (options: Partial<OpenOptions>) => {
    const layer = layerOf(form);
    try {
      const db = await layer.openDatabase(store.dbPath, {
        version: 2,
        onCreate: () => Promise.reject(new Error('the file is not new')),
        ...options,
      });
      return await db.query(CommandsTable.TABLE, { columns: ['NAME', 'DESCRIPTION'] });
    } finally {
      await layer.closeAllDatabases();
    }
  };

  it('is upgraded once, from its own version, with every row kept', async () => {
    const steps: [number, number][] = [];
    const rows = await reopen({
      onUpgrade: async (db, from, to) => {
        steps.push([from, to]);
        await db.execute(ADD_SEEN);
        await db.execute(`UPDATE ${CommandsTable.TABLE} SET SEEN = 0`);
      },
    });
    expect(steps).toEqual([[1, 2]]);
    expect(rows).toEqual([
      { NAME: 'qsbackup', DESCRIPTION: 'Backs up.' },
      { NAME: 'qsrestore', DESCRIPTION: null },
    ]);
    const after = fileState(store);
    expect(after.version).toBe(2);
    expect(after.rows.map((row) => [row.NAME, (row as { SEEN?: number }).SEEN])).toEqual([
      ['qsbackup', 0],
      ['qsrestore', 0],
    ]);
    // Opened again at its version, it is left alone.
    await expect(reopen({ onUpgrade: () => Promise.reject(new Error('twice')) })).resolves.toEqual(
      rows,
    );
  });

  it.each<[string, OpenOptions['onUpgrade']]>([
    [
      'fails after changing the table',
      async (db) => {
        await db.execute(ADD_SEEN);
        await db.execute(INDEX_SUMMARY);
        await db.execute(`DELETE FROM ${CommandsTable.TABLE}`);
        throw new Error('the upgrade broke off');
      },
    ],
    [
      'runs a statement the engine refuses',
      async (db) => {
        await db.execute(ADD_SEEN);
        await db.execute(ADD_SEEN);
      },
    ],
    ['is not there', undefined],
  ])('stays as it was when the upgrade %s, and the open fails', async (_case, onUpgrade) => {
    const before = fileState(store);
    await expect(reopen({ onUpgrade })).rejects.toThrow();
    expect(fileState(store)).toEqual(before);
    expect(before.version).toBe(1);
  });

  it('of a later version is opened as it is', async () => {
    const onUpgrade = jest.fn(() => Promise.resolve());
    await reopen({ onUpgrade: (db) => db.execute(ADD_SEEN) });
    await expect(reopen({ version: 1, onUpgrade })).resolves.toHaveLength(2);
    expect(onUpgrade).not.toHaveBeenCalled();
    expect(fileState(store).version).toBe(2);
  });
});
