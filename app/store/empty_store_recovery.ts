import type { CommandsTable } from './command_table';
import type { Foreground } from '../services/foreground_types';

export type RecoveryStore = Pick<CommandsTable, 'insertCommandNamesDB' | 'storeIsEmpty'>;

/** Timers as the recovery uses them, so a test can run them by hand. */
export type Timers = {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
};

const realTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Waits between tries while the app is in front: doubling, then at most a minute. */
export const RETRY_DELAYS_MS = [2_000, 4_000, 8_000, 16_000, 32_000, 60_000];

/**
 * Tries the first refresh again while the store holds no names: at once whenever the app
 * comes back to the front, and after a growing wait while it stays there. Once names are
 * stored it calls `onNames` and stops for good. A store that has names is left alone:
 * the one refresh per start and the one on leaving the search page stay as they are.
 */
export class EmptyStoreRecovery {
  private stopped = false;
  private trying = false;
  private tries = 0;
  private timer: unknown = null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly store: () => RecoveryStore,
    private readonly foreground: Foreground,
    private readonly onNames: () => void,
    private readonly timers: Timers = realTimers,
  ) {}

  /** Looks at the store once; only an empty one starts the tries. */
  async start(): Promise<void> {
    if (!(await this.isEmpty()) || this.stopped) return;
    this.unsubscribe = this.foreground.onChange((active) => {
      this.cancelWait();
      if (active) {
        this.tries = 0;
        void this.tryRefresh();
      }
    });
    this.waitForNextTry();
  }

  stop(): void {
    this.stopped = true;
    this.cancelWait();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private async tryRefresh(): Promise<void> {
    if (this.stopped || this.trying) return;
    this.trying = true;
    try {
      // A failed try is what is expected while the catalogue is out of reach.
      await this.store()
        .insertCommandNamesDB()
        .catch(() => undefined);
      if (this.stopped) return;
      if (!(await this.isEmpty())) {
        this.stop();
        this.onNames();
        return;
      }
    } finally {
      this.trying = false;
    }
    this.waitForNextTry();
  }

  private waitForNextTry(): void {
    if (this.stopped || !this.foreground.isActive()) return;
    const delay = RETRY_DELAYS_MS[Math.min(this.tries, RETRY_DELAYS_MS.length - 1)];
    this.tries += 1;
    this.timer = this.timers.set(() => {
      this.timer = null;
      void this.tryRefresh();
    }, delay);
  }

  private cancelWait(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
  }

  /** A store that cannot be read counts as empty: the next try looks again. */
  private isEmpty(): Promise<boolean> {
    return this.store()
      .storeIsEmpty()
      .catch(() => true);
  }
}
