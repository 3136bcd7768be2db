import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * The state of a view that changes: made once when the view is first shown, told
 * `initState()` then and `dispose()` when the view leaves; `setState` asks for a redraw.
 */
export abstract class ViewState {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private disposed = false;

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

  /** @internal used by useViewState when the view leaves. */
  release(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.dispose();
  }
}

/** Ties a state object to its component for the component's whole life. */
export function useViewState<S extends ViewState>(create: () => S): S {
  const [state] = useState(() => {
    const made = create();
    made.initState();
    return made;
  });
  useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  useEffect(() => () => state.release(), [state]);
  return state;
}
