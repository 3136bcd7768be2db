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
      if (!isEscape(event) || event.defaultPrevented || dialogOpen()) return;
      listener();
    };
    // Keys pressed in a page frame (the command's page, once clicked) stay in the frame.
    const frames = new Set<Window>();
    const intoFrame = () => {
      const frame = document.activeElement;
      if (!(frame instanceof HTMLIFrameElement)) return;
      const inner = sameOriginWindow(frame);
      if (inner === null || frames.has(inner)) return;
      frames.add(inner);
      inner.addEventListener('keydown', pressed);
    };
    window.addEventListener('keydown', pressed);
    window.addEventListener('blur', intoFrame);
    return () => {
      window.removeEventListener('keydown', pressed);
      window.removeEventListener('blur', intoFrame);
      frames.forEach((inner) => inner.removeEventListener('keydown', pressed));
    };
  },
  onDialogEscape(listener) {
    // Heard first (capture), and taken: the screens' Escape stays where it is.
    const pressed = (event: KeyboardEvent) => {
      if (!isEscape(event) || event.defaultPrevented) return;
      event.preventDefault();
      listener();
    };
    window.addEventListener('keydown', pressed, true);
    return () => window.removeEventListener('keydown', pressed, true);
  },
};
