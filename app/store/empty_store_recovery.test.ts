/*
 * Drives EmptyStoreRecovery against a scripted server and a store on disk, with time and
 * foreground moved by hand. A recovery that finds the store empty sets a wait; ending that wait
 * sends a request to /names, and a failed try sets the next wait. The tests follow this loop by
 * the waits asked for, the requests received and the listeners left. Requests and database work
 * stay asynchronous, so a step awaits the next wait or polls for the result.
 */
import { json } from '../../test/scripted_server';
import { closeStore, freshStore, rowsOnDisk, type StoreFixture } from '../../test/store_fixture';
import { EmptyStoreRecovery, RETRY_DELAYS_MS, type Timers } from './empty_store_recovery';
import type { Foreground } from '../services/foreground_types';

/** Timers run by hand: each wait is recorded, and `next()` resolves when one is set. */
function handTimers() {
  const waits: number[] = [];
  let pending: (() => void) | null = null;
  let onSet: (() => void) | null = null;
  const timers: Timers = {
    set(run, ms) {
      waits.push(ms);
      pending = run;
      onSet?.();
      // The callback serves as its own handle, so clearing an older handle leaves the current wait
      // in place.
      return run;
    },
    clear(handle) {
      if (pending === handle) pending = null;
    },
  };
  return {
    timers,
    waits,
    isWaiting: () => pending !== null,
    /** Runs the pending wait's end and resolves when the next wait is set. */
    fire(): Promise<void> {
      const run = pending;
      if (run === null) throw new Error('nothing is waiting');
      pending = null;
      // The resolver is in place before the run, so a wait set by it cannot be missed. The promise
      // stays open for good if the run leads to no further wait.
      const next = new Promise<void>((resolve) => (onSet = resolve));
      run();
      return next;
    },
    waitSet: () => new Promise<void>((resolve) => (onSet = resolve)),
  };
}

function handForeground(active = true) {
  const listeners = new Set<(active: boolean) => void>();
  const foreground: Foreground = {
    isActive: () => active,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    foreground,
    listeners,
    // The state changes before the listeners hear of it, because the recovery asks isActive again
    // before it sets a wait.
    set(now: boolean) {
      active = now;
      for (const listener of listeners) listener(now);
    },
  };
}

let store: StoreFixture;
beforeEach(async () => {
  store = await freshStore();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await closeStore(store);
});

const namesAsked = () => store.server.received.filter((request) => request.path === '/names');

describe('the first refresh tried again while the store is empty', () => {
  it('backs off while in front, tries at once on coming back, and stops once names arrive', async () => {
    store.server.answer('/names', { status: 503, body: '' });
    const timers = handTimers();
    const front = handForeground();
    const found = jest.fn();
    const recovery = new EmptyStoreRecovery(
      () => store.table(),
      front.foreground,
      found,
      timers.timers,
    );
    // Taken before start(), which sets the first wait before its own promise resolves; asked for
    // afterwards, it would wait for a second one.
    const firstWait = timers.waitSet();
    await recovery.start();
    await firstWait;
    // Six delays give seven rounds. start() asks for 2 s, the rounds for 4, 8, 16, 32, 60, 60 and
    // 60 s, so eight waits stand beside seven requests.
    for (let tries = 0; tries < RETRY_DELAYS_MS.length + 1; tries += 1) await timers.fire();
    expect(timers.waits).toEqual([...RETRY_DELAYS_MS, 60_000, 60_000]);
    expect(namesAsked()).toHaveLength(RETRY_DELAYS_MS.length + 1);

    // In the background nothing is tried; back in front, at once and from the shortest wait.
    front.set(false);
    expect(timers.isWaiting()).toBe(false);
    const retried = timers.waitSet();
    front.set(true);
    await retried;
    expect(timers.waits.at(-1)).toBe(RETRY_DELAYS_MS[0]);
    expect(namesAsked()).toHaveLength(RETRY_DELAYS_MS.length + 2);

    store.server.answer('/names', json({ data: ['alpha', 'beta'] }));
    // No wait follows a try that found names: only the call below says it is done.
    void timers.fire();
    await new Promise<void>((resolve) => {
      // onNames is called after the recovery has stopped itself, so once the call is seen the
      // listener and the wait are already gone.
      const check = () => (found.mock.calls.length > 0 ? resolve() : setImmediate(check));
      check();
    });
    expect(rowsOnDisk(store).map((row) => row.NAME)).toEqual(['alpha', 'beta']);
    expect(timers.isWaiting()).toBe(false);
    expect(front.listeners.size).toBe(0);
    expect(found).toHaveBeenCalledTimes(1);
  });

  it('leaves a store that has names alone', async () => {
    store.server.answer('/names', json({ data: ['alpha'] }));
    await store.table().insertCommandNamesDB();
    const timers = handTimers();
    const front = handForeground();
    const found = jest.fn();
    await new EmptyStoreRecovery(
      () => store.table(),
      front.foreground,
      found,
      timers.timers,
    ).start();
    // Coming to the front would try at once if start() had subscribed; the one request counted
    // below is the setup's own.
    front.set(true);
    expect(timers.waits).toEqual([]);
    expect(front.listeners.size).toBe(0);
    expect(namesAsked()).toHaveLength(1);
    expect(found).not.toHaveBeenCalled();
  });

  it('ends its waits when stopped', async () => {
    store.server.answer('/names', { stall: true });
    const timers = handTimers();
    const front = handForeground();
    const recovery = new EmptyStoreRecovery(
      () => store.table(),
      front.foreground,
      () => undefined,
      timers.timers,
    );
    // Only a wait is set here: a request would leave when it ends, and this test never ends it.
    await recovery.start();
    expect(timers.isWaiting()).toBe(true);
    recovery.stop();
    expect(timers.isWaiting()).toBe(false);
    expect(front.listeners.size).toBe(0);
    expect(namesAsked()).toEqual([]);
  });
});
