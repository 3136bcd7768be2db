// A file that today's store wrote at version 1, opened by a later version of the app:
// through the phone's engine and through the browser's shared engine, in one window.
import BetterSqlite3 from 'better-sqlite3';
import * as ExpoSQLite from 'expo-sqlite';
import fs from 'node:fs';
import path from 'node:path';

import {
  closeStore,
  freshStore,
  rowsOnDisk,
  setAsideOnDisk,
  type StoreFixture,
} from '../../test/store_fixture';
import { json } from '../../test/scripted_server';
import { CommandsTable } from '../store/command_table';
import type * as SqliteLayer from './sqlite';
import { keptName } from './sqlite_engine_types';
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
  setAsideFile: setAsideOnDisk,
  onPageHide: () => undefined,
  answerWaitMs: 60_000,
};

/**
 * Loads a fresh copy of the database layer. `isolateModules` gives it its own `connections` map,
 * so every `reopen` and `open` below goes back to the file on disk, as a newly started app does,
 * instead of getting a connection left by an earlier call.
 */
function layerOf(form: 'phone' | 'browser'): typeof SqliteLayer {
  let layer: typeof SqliteLayer | undefined;
  jest.isolateModules(() => {
    if (form === 'browser') {
      // `doMock` is not hoisted as `mock` is, so it can stand under the condition. It must come
      // before the layer is required, which is when `./sqlite` takes its `openEngine`.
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
  // Opens the stored file as version 2 unless told otherwise and reads the rows through the
  // handle. The layer is closed in `finally`, so a refused open also leaves nothing of this copy
  // holding the file when `fileState` looks at it.
  const reopen = async (options: Partial<OpenOptions>) => {
    const layer = layerOf(form);
    try {
      const db = await layer.openDatabase(store.dbPath, {
        version: 2,
        // `createIfNew` calls `onCreate` only at `user_version` 0, so a file taken for a new one
        // fails the open here.
        onCreate: () => Promise.reject(new Error('the file is not new')),
        ...options,
      });
      return await db.query(CommandsTable.TABLE, { columns: ['NAME', 'DESCRIPTION'] });
    } finally {
      await layer.closeAllDatabases();
    }
  };

  it('is upgraded once, from its own version, with every row kept', async () => {
    // For this file `createIfNew` reads 1, is asked for 2, calls `onUpgrade(db, 1, 2)` and then
    // sets `user_version` to 2 in the same transaction, so one pair is expected.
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

  // The first two cases fail inside the transaction, and its `ROLLBACK` has to undo the schema
  // changes as well as the rows. The third has no `onUpgrade`, so `createIfNew` throws before it
  // begins a transaction.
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
    // Brings the file to version 2 first. The next open asks for 1, and since 2 >= 1 `createIfNew`
    // returns before it looks at `onUpgrade`.
    await reopen({ onUpgrade: (db) => db.execute(ADD_SEEN) });
    await expect(reopen({ version: 1, onUpgrade })).resolves.toHaveLength(2);
    expect(onUpgrade).not.toHaveBeenCalled();
    expect(fileState(store).version).toBe(2);
  });
});

/** Ways a file on disk is broken; each returns the bytes it leaves. */
const BREAKS: [string, (file: Buffer) => Buffer][] = [
  ['tables but no version', (file) => withVersion(file, 0)],
  [
    'a broken header',
    (file) => Buffer.concat([Buffer.from('not a database!!'), file.subarray(16)]),
  ],
  ['its last pages cut off', (file) => file.subarray(0, pageSize(file) * 2)],
];
/**
 * SQLite keeps the page size as a big-endian 16-bit number at byte 16, so the bytes 10 00 read as
 * 4096. `BREAKS` above may name this constant because its functions run only inside the tests.
 */
const pageSize = (file: Buffer) => file.readUInt16BE(16);
function withVersion(file: Buffer, version: number): Buffer {
  const copy = Buffer.from(file);
  // Byte 60 of the header is where SQLite keeps `user_version`, as a big-endian 32-bit number.
  // Zero with tables present is one of the states that `unreadable` reports, so the file gets set
  // aside.
  copy.writeUInt32BE(version, 60);
  return copy;
}

describe.each(['phone', 'browser'] as const)('a file the %s form cannot read', (form) => {
  const keptPath = () => path.join(path.dirname(store.dbPath), keptName(CommandsTable.FILE));
  const open = async () => {
    const layer = layerOf(form);
    try {
      const db = await layer.openDatabase(store.dbPath, {
        version: 1,
        onCreate: (db) => db.execute(CommandsTable.CREATE),
      });
      // One marker row: the result is `new` alone only when none of the old rows came along.
      await db.execute(`INSERT INTO ${CommandsTable.TABLE} (NAME) VALUES ('new')`);
      return await db.query(CommandsTable.TABLE, { columns: ['NAME'] });
    } finally {
      await layer.closeAllDatabases();
    }
  };
  const breakFile = (how: (file: Buffer) => Buffer) => {
    const broken = how(fs.readFileSync(store.dbPath));
    fs.writeFileSync(store.dbPath, broken);
    return broken;
  };

  beforeEach(() => {
    // Pages enough that cutting the file short leaves some out.
    const db = new BetterSqlite3(store.dbPath);
    const insert = db.prepare(
      `INSERT INTO ${CommandsTable.TABLE} (NAME, DESCRIPTION) VALUES (?, ?)`,
    );
    for (let i = 0; i < 200; i++) insert.run(`qs${i}`, 'words '.repeat(20));
    db.close();
  });

  it.each(BREAKS)('with %s is kept aside, once, and a new one made', async (_case, how) => {
    // An earlier kept copy is in the way on purpose: setting aside has to replace it, and the
    // bytes compared below must be those of the newly broken file.
    fs.writeFileSync(keptPath(), 'an older kept copy');
    const broken = breakFile(how);
    await expect(open()).resolves.toEqual([{ NAME: 'new' }]);
    expect(fs.readFileSync(keptPath())).toEqual(broken);
    expect(fileState(store).version).toBe(1);
    const files = fs.readdirSync(path.dirname(store.dbPath));
    // Matches by substring, so a journal left beside the database would show up as an extra entry.
    expect(files.filter((file) => file.includes(CommandsTable.FILE)).sort()).toEqual([
      CommandsTable.FILE,
      keptName(CommandsTable.FILE),
    ]);
  });

  it('with one later page corrupt is used as it is', async () => {
    const broken = breakFile((file) => {
      const copy = Buffer.from(file);
      copy.fill(0xff, copy.length - pageSize(file));
      return copy;
    });
    // Whether the insert or the query meets the corrupt page depends on what that page holds, so a
    // result and an error are both accepted; what counts is that the file was not replaced.
    await open().catch(() => undefined);
    expect(fs.existsSync(keptPath())).toBe(false);
    expect(fs.readFileSync(store.dbPath).subarray(0, pageSize(broken))).toEqual(
      broken.subarray(0, pageSize(broken)),
    );
  });
});
