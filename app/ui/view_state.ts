import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * The state of a view that changes: made once when the view is first shown, told
 * `initState()` when the view is mounted and `dispose()` when it leaves; `setState` asks
 * for a redraw. Making one has no effect: React may render a view twice and drop a render.
 */
export abstract class ViewState {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private started = false;
  private disposed = false;
  /** Mounts of the view that have not been undone yet. */
  private mounts = 0;

  initState(): void {}

  dispose(): void {}

  /** Applies `change`, then redraws the view; ignored once the view has left. */
  setState(change?: () => void): void {
    if (this.disposed) return;
    change?.();
    this.version += 1;
    this.listeners.forEach((listener) => listener());
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.version;

  /**
   * @internal The view is mounted: its first mount starts the state's work, then redraws
   * the view with what `initState()` set (the first draw came before it).
   */
  attach(): void {
    this.mounts += 1;
    if (this.started) return;
    this.started = true;
    this.initState();
    this.setState();
  }

  /**
   * @internal The view is unmounted. StrictMode and Fast Refresh unmount and mount again
   * within one commit, so the state is released only if no mount follows before the next
   * microtask: its `dispose()` runs once, when the view has really left.
   */
  detach(): void {
    this.mounts -= 1;
    void Promise.resolve().then(() => {
      if (this.mounts === 0) this.release();
    });
  }

  /** @internal Ends the state for good; used by `detach` and by tests of a state alone. */
  release(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.dispose();
  }
}

/** Ties a state object to its component for the component's whole life. */
export function useViewState<S extends ViewState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}
