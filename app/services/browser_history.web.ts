import type { BrowserHistory, HistoryEntry } from './browser_history_types';

const here = (): string => window.location.pathname + window.location.search;

/** A dialog is open: Escape is the dialog's. */
const dialogOpen = (): boolean => document.querySelector('[aria-modal="true"]') !== null;

/** The frame's window when the app may reach into it; null for another origin's. */
function sameOriginWindow(frame: HTMLIFrameElement): Window | null {
  try {
    return frame.contentDocument === null ? null : frame.contentWindow;
  } catch {
    return null;
  }
}

const isEscape = (event: KeyboardEvent): boolean => event.key === 'Escape' && !event.repeat;

/**
 * Hears the keys pressed in the page and in a page frame (the command's page, once clicked),
 * where they would stay otherwise; yields the stop.
 */
function onKeyDown(pressed: (event: KeyboardEvent) => void, capture = false): () => void {
  const frames = new Set<Window>();
  const intoFrame = () => {
    const frame = document.activeElement;
    if (!(frame instanceof HTMLIFrameElement)) return;
    const inner = sameOriginWindow(frame);
    if (inner === null || frames.has(inner)) return;
    frames.add(inner);
    inner.addEventListener('keydown', pressed, capture);
  };
  window.addEventListener('keydown', pressed, capture);
  window.addEventListener('blur', intoFrame);
  // A frame may hold the focus already.
  intoFrame();
  return () => {
    window.removeEventListener('keydown', pressed, capture);
    window.removeEventListener('blur', intoFrame);
    frames.forEach((inner) => inner.removeEventListener('keydown', pressed, capture));
  };
}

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
    return onKeyDown((event) => {
      if (!isEscape(event) || event.defaultPrevented || dialogOpen()) return;
      listener();
    });
  },
  onDialogEscape(listener) {
    // Heard first (capture), and taken: the screens' Escape stays where it is.
    return onKeyDown((event) => {
      if (!isEscape(event) || event.defaultPrevented) return;
      event.preventDefault();
      listener();
    }, true);
  },
};
