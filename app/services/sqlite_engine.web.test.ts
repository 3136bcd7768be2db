/*
 * Tests how several windows of the app share one database file, with the windows simulated in one
 * Node process. `openWindow` gives each window its own isolated copy of the database layer, while
 * the locks, the broadcast channels and the file are common to them. A statement runs from a
 * window's handle through that copy to the engine of the window that owns the file. The tests
 * watch this by counting the engines each window opened and listening to what it posts, then let
 * windows close, die, hide or freeze. The order of opening matters, because the first window
 * becomes the owner.
 */
import * as ExpoSQLite from 'expo-sqlite';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setAsideOnDisk } from '../../test/store_fixture';
import type * as SqliteLayer from './sqlite';
import type { SqlEngine } from './sqlite_engine_types';
import { openEngine, whenFileIsFree } from './sqlite_engine.web';
import type { FileEngine } from './sqlite_file_host.web';
import { type Environment, openSharedEngine } from './sqlite_windows.web';
import { DatabaseError, type SqlDatabase } from './sqlite_types';

/**
 * One entry in a lock's queue. The entry at index 0 holds the lock and the others wait; `grant`
 * starts its callback, and `tab` lets `close` find what belongs to a window.
 */
type Holder = { tab: string; grant(): void };

/** navigator.locks as the windows of one browser share it: one holder, the rest in order. */
class BrowserLocks {
  private readonly queues = new Map<string, Holder[]>();

  of(tab: string): Environment['locks'] {
    return { request: (name, callback) => this.request(tab, name, callback) };
  }

  /** The window is gone: the browser lets go of its locks and forgets its requests. */
  close(tab: string): void {
    for (const [name, queue] of this.queues) {
      for (const holder of queue.filter((entry) => entry.tab === tab)) this.release(name, holder);
    }
  }

  private request(tab: string, name: string, callback: () => Promise<unknown>) {
    return new Promise<unknown>((resolve, reject) => {
      const holder: Holder = {
        tab,
        grant: () => {
          // The callback starts in a later microtask, so a throw in it becomes a rejection, and
          // the lock is held until its promise settles either way.
          void Promise.resolve()
            .then(callback)
            .then(resolve, reject)
            .finally(() => this.release(name, holder));
        },
      };
      const queue = this.queues.get(name) ?? [];
      this.queues.set(name, [...queue, holder]);
      // `queue` is the array from before this request, so length 0 means nobody holds the lock. A
      // second request sees length 1 and waits for `release`.
      if (queue.length === 0) holder.grant();
    });
  }

  private release(name: string, holder: Holder): void {
    const queue = this.queues.get(name) ?? [];
    const at = queue.indexOf(holder);
    // A window that was closed has already lost its entry; when its callback settles later, there
    // must be nothing left to release.
    if (at < 0) return;
    // With A holding and B and C waiting, releasing A grants B, while taking out B leaves A
    // holding and grants nothing.
    queue.splice(at, 1);
    if (queue.length === 0) this.queues.delete(name);
    else if (at === 0) queue[0].grant();
  }
}

type Posted = { kind: string };

/** One window of the app: its own copy of the database layer over its own browser parts. */
type AppWindow = {
  db: SqlDatabase;
  /** Opens another file of the same folder in this window. */
  open(name: string): Promise<SqlDatabase>;
  /** Engines this window opened itself. */
  engines: FileEngine[];
  /** Sees every message the window posts, right after it went out. */
  posts: { listener(message: Posted): void };
  /** The page is about to go: the browser's pagehide. */
  hide(): void;
  /** The page is gone: its locks free, its channel and engine gone. */
  die(): void;
  /** The page answers nothing but keeps its locks, as a renderer that crashed until it is torn down. */
  freeze(): void;
  close(): Promise<void>;
};

const CREATE = 'CREATE TABLE notes(name TEXT PRIMARY KEY, n INTEGER)';
const INSERT = 'INSERT INTO notes (name, n) VALUES (?, ?)';
const NAMES = 'SELECT name FROM notes ORDER BY name';

let locks: BrowserLocks;
let file: string;
let windows: AppWindow[];
let tabs = 0;

beforeEach(() => {
  locks = new BrowserLocks();
  file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-tabs-')), 'shared.db');
  windows = [];
});

afterEach(async () => {
  await Promise.all(windows.map((appWindow) => appWindow.close()));
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
});

// Waits past which a window gives up on another: long, but for the windows that meet a frozen one.
const PATIENT_MS = 60_000;
const FROZEN_WAIT_MS = 500;

async function openWindow(answerWaitMs = PATIENT_MS): Promise<AppWindow> {
  const tab = `tab${++tabs}`;
  const channels: BroadcastChannel[] = [];
  const engines: FileEngine[] = [];
  // An object rather than a bare function: the channel looks `listener` up at each post, so a test
  // can replace it after the window is open.
  const posts = { listener: (_message: Posted) => undefined as void };
  const hideListeners: (() => void)[] = [];
  let dead = false;
  const env: Environment = {
    locks: locks.of(tab),
    channel: (name) => {
      const channel = new BroadcastChannel(name);
      const post = channel.postMessage.bind(channel);
      channel.postMessage = (message: Posted) => {
        post(message);
        posts.listener(message);
      };
      channels.push(channel);
      return channel;
    },
    openFile: async (name, directory) => {
      const engine = await ExpoSQLite.openDatabaseAsync(name, {}, directory);
      engines.push(engine);
      return engine;
    },
    setAsideFile: setAsideOnDisk,
    onPageHide: (listener) => hideListeners.push(listener),
    answerWaitMs,
  };
  let layer: typeof SqliteLayer | undefined;
  // Every window needs its own module copy. With a shared one the second `openDatabase` would find
  // the first window's entry in `connections`, and nothing would pass between windows. The factory
  // can use `env` because `doMock` is not hoisted.
  jest.isolateModules(() => {
    jest.doMock('./sqlite_engine', () => ({
      openEngine: (name: string, directory?: string) => openSharedEngine(env, name, directory),
    }));
    layer = jest.requireActual<typeof SqliteLayer>('./sqlite');
  });
  if (!layer) throw new Error('the database layer did not load');
  const { closeAllDatabases, openDatabase } = layer;
  const open = (path: string) =>
    openDatabase(path, { version: 1, onCreate: (db) => db.execute(CREATE) });
  const appWindow: AppWindow = {
    db: await open(file),
    open: (name) => open(path.join(path.dirname(file), name)),
    engines,
    posts,
    hide: () => {
      for (const listener of hideListeners) listener();
    },
    die: () => {
      if (dead) return;
      dead = true;
      // Freeing the locks grants them to the next in line, but that window's callback starts in a
      // microtask, so the channels below are closed and the engines told to close before it runs.
      locks.close(tab);
      for (const channel of channels) channel.close();
      for (const engine of engines) void engine.closeAsync();
    },
    // With its channels closed the window neither hears nor answers, yet its locks are still
    // taken, so no other window can become owner.
    freeze: () => {
      for (const channel of channels) channel.close();
    },
    close: async () => {
      if (!dead) await closeAllDatabases();
    },
  };
  windows.push(appWindow);
  return appWindow;
}

/** Lets every call that can go on go on. */
async function settle(): Promise<void> {
  // `setImmediate` lets a turn of the event loop pass, so channel messages can arrive as well as
  // promise callbacks. The count is fixed because a call that is held back gives no sign to wait
  // for.
  for (let hop = 0; hop < 50; hop++) await new Promise((resolve) => setImmediate(resolve));
}

const names = async (appWindow: AppWindow) =>
  (await appWindow.db.rawQuery(NAMES)).map((row) => row.name);

describe('one database file for every window of the app', () => {
  it('is opened by the first window; the others run their statements on its engine', async () => {
    const owner = await openWindow();
    const other = await openWindow();
    await other.db.execute(INSERT, ['from the other', 1]);
    await owner.db.execute(INSERT, ['from the owner', 2]);
    expect(await names(other)).toEqual(['from the other', 'from the owner']);
    expect(await names(owner)).toEqual(['from the other', 'from the owner']);
    expect([owner.engines.length, other.engines.length]).toEqual([1, 0]);

    // A failing statement fails in its own window with the engine's words; the next runs.
    await expect(other.db.execute(INSERT, ['from the owner', 3])).rejects.toMatchObject({
      name: 'DatabaseError',
      message: expect.stringMatching(/UNIQUE constraint failed/),
    });
    const batch = other.db.batch();
    // The three rows go in as one statement, `from the owner` breaks it, and the savepoint is
    // rolled back. Then the rows go in singly and only the repeated one is left out.
    for (const name of ['b1', 'from the owner', 'b2']) batch.insert('notes', { name, n: 4 });
    await batch.commit({ continueOnError: true });
    expect(await names(owner)).toEqual(['b1', 'b2', 'from the other', 'from the owner']);

    // An owner that closes its database hands the file over.
    await owner.close();
    // Two rows plus the two from the batch. The one engine counted next shows that this window
    // opened the file itself once the owner had closed.
    expect(await names(other)).toHaveLength(4);
    expect(other.engines).toHaveLength(1);
  });

  it("is one window's for every file, whichever file another window asks for first", async () => {
    const owner = await openWindow();
    const other = await openWindow();
    const [theirs, ours] = await Promise.all([other.open('index.db'), owner.open('index.db')]);
    await theirs.execute(INSERT, ['from the other', 1]);
    expect((await ours.rawQuery(NAMES)).map((row) => row.name)).toEqual(['from the other']);
    expect([owner.engines.length, other.engines.length]).toEqual([2, 0]);
  });

  it.each([
    ['the owner', 0, 1],
    ['another window', 1, 0],
  ])(
    'never lets another window in between the statements of a transaction of %s',
    async (_who, writerAt, otherAt) => {
      const opened = [await openWindow(), await openWindow()];
      const [writer, other] = [opened[writerAt], opened[otherAt]];
      let entered = () => undefined as void;
      // `inside` tells the test that the first insert has run, and `gate` keeps the transaction
      // open until `finish` is called.
      const inside = new Promise<void>((resolve) => (entered = resolve));
      let finish = () => undefined as void;
      const gate = new Promise<void>((resolve) => (finish = resolve));
      const undone = writer.db.transaction(async (txn) => {
        await txn.execute(INSERT, ['one', 1]);
        entered();
        await gate;
        await txn.execute(INSERT, ['two', 2]);
        throw new Error('undo');
      });
      await inside;
      const seen = other.db.rawQuery('SELECT count(*) AS n FROM notes');
      const kept = other.db.execute(INSERT, ['other', 3]);
      // Gives both calls time to break in while the transaction is still open; finishing at once
      // could pass even if nothing held them back.
      await settle();
      finish();

      await expect(undone).rejects.toThrow('undo');
      // Run inside the transaction, the read would count its row and the write go with it.
      expect(await seen).toEqual([{ n: 0 }]);
      await kept;
      expect(await names(writer)).toEqual(['other']);
    },
  );

  it('rolls back what a window left open when it went away, and serves the others', async () => {
    const owner = await openWindow();
    const leaving = await openWindow();
    let entered = () => undefined as void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    void leaving.db.transaction(async (txn) => {
      await txn.execute(INSERT, ['half', 1]);
      entered();
      // Never settles, so the transaction can end only through the loss of its window.
      await new Promise(() => undefined);
    });
    await inside;
    leaving.die();

    // SQLite refuses a `BEGIN` inside an open transaction, so this succeeds only after `half` has
    // been rolled back.
    await owner.db.transaction((txn) => txn.execute(INSERT, ['whole', 2]));
    expect(await names(owner)).toEqual(['whole']);
  });

  // A lookup sent to the owner just as a reload or a closed tab takes the owner away.
  it.each([
    ['without a word', (owner: AppWindow) => owner.die()],
    ['saying so as its page hides', (owner: AppWindow) => owner.hide()],
  ])('runs a turn whose owner goes away %s again on the next owner, once', async (_how, go) => {
    const owner = await openWindow();
    const next = await openWindow();
    const third = await openWindow();
    await owner.db.execute(INSERT, ['kept', 1]);
    const sent: string[] = [];
    next.posts.listener = (message) => {
      sent.push(message.kind);
      // `sent` already holds this message, so a count of 1 means the first call. The owner goes
      // away right after that call went out and before it could answer.
      if (message.kind === 'call' && sent.filter((kind) => kind === 'call').length === 1) {
        go(owner);
      }
    };

    // Both wait on the same connection's `serial`, so the read is the call that loses its owner,
    // and the transaction starts after it.
    const read = next.db.rawQuery(NAMES);
    const written = next.db.transaction(async (txn) => {
      await txn.execute(INSERT, ['once', 2]);
      return txn.rawQuery('SELECT count(*) AS n FROM notes');
    });
    await settle();
    owner.die();

    expect((await read).map((row) => row.name)).toEqual(['kept']);
    expect(await written).toEqual([{ n: 2 }]);
    // One posted call in all: the read's second run and the whole transaction went to the engine
    // that `next` opened itself.
    expect(sent.filter((kind) => kind === 'call')).toHaveLength(1);
    await third.db.execute(INSERT, ['after', 2]);
    expect(await names(third)).toEqual(['after', 'kept', 'once']);
    expect([next.engines.length, third.engines.length]).toEqual([1, 0]);
  });
});

describe('a window whose owner answers nothing and keeps its locks', () => {
  it.each([
    ['is asked for a statement', async (caller: AppWindow) => names(caller)],
    [
      'opens the file',
      async () => {
        const late = await openWindow(FROZEN_WAIT_MS);
        return names(late);
      },
    ],
  ])(
    'fails as a database error when it %s, and goes on once the owner is gone',
    async (_case, ask) => {
      // Its own waits end too: a page that is gone runs nothing more.
      const owner = await openWindow(FROZEN_WAIT_MS);
      const caller = await openWindow(FROZEN_WAIT_MS);
      await caller.db.execute(INSERT, ['kept', 1]);
      owner.freeze();
      await expect(ask(caller)).rejects.toMatchObject({ name: 'DatabaseError' });
      owner.die();
      expect(await names(caller)).toEqual(['kept']);
    },
  );

  it('ends the turn of a caller that sends nothing more, and serves the next', async () => {
    // Only the owner has the short wait, so it is the owner that gives up on the caller, not the
    // other way round.
    const owner = await openWindow(FROZEN_WAIT_MS);
    const caller = await openWindow();
    let entered = () => undefined as void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    void caller.db
      .transaction(async (txn) => {
        await txn.execute(INSERT, ['half', 1]);
        entered();
        await new Promise(() => undefined);
      })
      .catch(() => undefined);
    await inside;
    caller.freeze();
    await owner.db.execute(INSERT, ['whole', 2]);
    expect(await names(owner)).toEqual(['whole']);
  });
});

describe('a browser without Web Locks or BroadcastChannel', () => {
  it('opens the file for its window alone', async () => {
    const engine: SqlEngine = await openEngine(path.basename(file), path.dirname(file));
    try {
      await engine.turn(() => engine.execAsync(CREATE));
      expect(await engine.turn(() => engine.getAllAsync(NAMES, []))).toEqual([]);
    } finally {
      await engine.closeAsync();
    }
  });

  it('opens only once no other window holds the file, or fails as a database error', async () => {
    await expect(whenFileIsFree(async () => false, 0)).rejects.toThrow(DatabaseError);
    // The probe says no twice and then yes, so three questions are expected. Any further one would
    // also get yes, which is why the count is checked.
    const answers = [false, false, true];
    const probe = jest.fn(async () => answers.shift() ?? true);
    await expect(whenFileIsFree(probe, 60_000)).resolves.toBeUndefined();
    expect(probe).toHaveBeenCalledTimes(3);
  });
});
