import type { BrowserHistory } from './browser_history_types';

const ignore = () => undefined;

// The phones have no addresses: the platform back action alone moves through the screens.
export const browserHistory: BrowserHistory = {
  current: () => null,
  push: ignore,
  replace: ignore,
  back: ignore,
  onMove: () => ignore,
  onEscape: () => ignore,
  // A dialog closes by the platform back action (its close request) instead.
  onDialogEscape: () => ignore,
};
