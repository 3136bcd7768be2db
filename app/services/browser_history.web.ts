import type { BrowserHistory, HistoryEntry } from './browser_history_types';

const here = (): string => window.location.pathname + window.location.search;

/** A dialog is open: Escape is the dialog's. */
const dialogOpen = (): boolean => document.querySelector('[aria-modal="true"]') !== null;

export const browserHistory: BrowserHistory = {
  current: () => ({ address: here(), state: window.history.state as unknown }),
  push: (address, state) => window.history.pushState(state, '', address),
  replace: (address, state) => window.history.replaceState(state, '', address),
  back: () => window.history.back(),
  onMove(listener) {
    const moved = (event: PopStateEvent) => {
      const entry: HistoryEntry = { address: here(), state: event.state as unknown };
      listener(entry);
    };
    window.addEventListener('popstate', moved);
    return () => window.removeEventListener('popstate', moved);
  },
  onEscape(listener) {
    const pressed = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.repeat || event.defaultPrevented || dialogOpen()) return;
      listener();
    };
    window.addEventListener('keydown', pressed);
    return () => window.removeEventListener('keydown', pressed);
  },
};
