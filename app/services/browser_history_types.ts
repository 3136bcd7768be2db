/** One entry of the browser's session history: its address (path and query) and its state. */
export type HistoryEntry = { address: string; state: unknown };

/** The browser's history of addresses and its Escape key; the phones have neither. */
export interface BrowserHistory {
  /** The entry the app was opened or reloaded at; null where screens have no addresses. */
  current(): HistoryEntry | null;
  /** Adds an entry after the current one, dropping any that Forward would reach. */
  push(address: string, state: unknown): void;
  /** Changes the current entry in place. */
  replace(address: string, state: unknown): void;
  /** Goes one entry back, as the browser's Back does; `onMove` hears of it. */
  back(): void;
  /** Calls `listener` after each move to another entry (Back, Forward); yields its stop. */
  onMove(listener: (entry: HistoryEntry) => void): () => void;
  /** Calls `listener` on each press of Escape that nothing else took; yields its stop. */
  onEscape(listener: () => void): () => void;
  /** Calls `listener` on each press of Escape while it listens, before `onEscape` would. */
  onDialogEscape(listener: () => void): () => void;
}
