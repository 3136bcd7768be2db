import { useEffect } from 'react';

import type { Navigator, OpenScreen, Route } from './screen_types';
import type { BrowserHistory, HistoryEntry } from '../services/browser_history_types';

/** The search page's address: `/`, with the text in the query when there is one. */
export const searchAddress = (text: string): string =>
  text === '' ? '/' : `/?q=${encodeURIComponent(text)}`;

const COMMANDS = '/commands/';

// Browsers fold "." and ".." segments (spelt "%2E" too) and servers decode "%2F", "%5C" and
// "%25" before they read a path: these characters are written "~" and their code in hex,
// which nothing decodes, so every name keeps an address of its own.
const FOLDED = /[.~/\\%;]/g;
const TILDE_ESCAPE = /~([0-9A-Fa-f]{2})/g;
// A half of a surrogate pair alone has no UTF-8 form: it is written as U+FFFD.
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

const tildeEscaped = (character: string): string =>
  `~${character.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`;

/** A details screen's address, in the app's own spelling. */
export const commandAddress = (name: string): string =>
  COMMANDS +
  encodeURIComponent(
    name
      .replace(SURROGATES, (pair) => (pair.length === 2 ? pair : '\uFFFD'))
      .replace(FOLDED, tildeEscaped),
  );

/** The command named by a details screen's address, in any spelling; null for any other. */
export function commandNameOf(address: string): string | null {
  if (!address.startsWith(COMMANDS) || address.length === COMMANDS.length) return null;
  return decoded(address.slice(COMMANDS.length).replace(TILDE_ESCAPE, '%$1'));
}

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The search text in an address's query (`+` is a blank, as forms write it). */
function searchTextOf(query: string): string {
  const pair = query.split('&').find((part) => part.startsWith('q='));
  return (pair && decoded(pair.slice(2).replace(/\+/g, ' '))) ?? '';
}

/** What one history entry of the app records: the search text and the open screens. */
type EntryState = { search: string; screens: string[] };

const isEntryState = (state: unknown): state is EntryState =>
  typeof state === 'object' &&
  state !== null &&
  typeof (state as EntryState).search === 'string' &&
  Array.isArray((state as EntryState).screens) &&
  (state as EntryState).screens.every((screen) => typeof screen === 'string');

/** An entry of the app's own as it is, or what an address typed or opened from outside asks. */
function readEntry({ address, state }: HistoryEntry): EntryState & { recorded: boolean } {
  if (isEntryState(state)) return { ...state, recorded: true };
  const at = address.indexOf('?');
  const path = at < 0 ? address : address.slice(0, at);
  const search = at < 0 ? '' : searchTextOf(address.slice(at + 1));
  return { search, screens: path === '/' || path === '' ? [] : [path], recorded: false };
}

/** Finds the screen for an address: the stack it opens on and its route; null if there is none. */
export type ScreenOpener = (
  address: string,
) => Promise<{ navigator: Navigator; route: Route } | null>;

function sharedStart(a: readonly string[], b: readonly string[]): number {
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n += 1;
  return n;
}

/**
 * Keeps the browser's history and the app's stacks of screens in step: each screen opened
 * adds an entry with its address; Back, Forward and Escape close or open screens as the
 * entry they reach records; a reload or an address opened from outside opens its screens.
 * Where the platform has no addresses it does nothing.
 */
export class ScreenHistory {
  /** The search text the page starts with. */
  readonly initialSearch: string;
  private readonly active: boolean;
  private readonly first: (EntryState & { recorded: boolean }) | null;
  private search: string;
  /** The screens with an address that are open, bottom first. */
  private readonly open: OpenScreen[] = [];
  /** The screens that the current entry records: what the app moves to. */
  private wanted: string[] = [];
  /** Whether the wanted screens have their entries already (false for an outside address). */
  private wantedRecorded = true;
  private readonly openers: { matches: (address: string) => boolean; open: ScreenOpener }[] = [];
  private moves = 0;
  private settling = false;
  private expected: Route | null = null;
  private started = false;
  private stops: (() => void)[] = [];
  private bareEscape: (() => void) | null = null;

  constructor(private readonly browser: BrowserHistory) {
    const entry = browser.current();
    this.active = entry !== null;
    this.first = entry && readEntry(entry);
    this.initialSearch = this.first?.search ?? '';
    this.search = this.initialSearch;
  }

  /** Listens to the browser; the first start opens the screens the address asks for. */
  start(): void {
    if (!this.active) return;
    this.stops = [
      this.browser.onMove((entry) => this.moved(entry)),
      this.browser.onEscape(() => this.back()),
    ];
    if (this.started || this.first === null) return;
    this.started = true;
    const { screens, recorded } = this.first;
    // An address from outside: the search page's entry goes under the screens it opens.
    if (!recorded) this.browser.replace(searchAddress(this.search), this.entryState());
    this.moveTo(screens, recorded);
  }

  stop(): void {
    this.stops.forEach((stop) => stop());
    this.stops = [];
  }

  /** Lets Back, Forward and a reload open the screens whose addresses `matches` accepts. */
  addOpener(matches: (address: string) => boolean, open: ScreenOpener): () => void {
    const opener = { matches, open };
    this.openers.push(opener);
    return () => {
      const at = this.openers.indexOf(opener);
      if (at >= 0) this.openers.splice(at, 1);
    };
  }

  /** A stack has opened `screen` for `route`; one the user opened gets an entry of its own. */
  opened(screen: OpenScreen, route: Route): void {
    if (!this.active) return;
    this.open.push(screen);
    const restored = route === this.expected;
    if (!restored) this.wanted = this.openAddresses();
    if (!restored || !this.wantedRecorded) this.browser.push(screen.address, this.entryState());
  }

  /** The app has closed `screen` itself (its back control, the platform back action). */
  closed(screen: OpenScreen): void {
    const at = this.open.indexOf(screen);
    if (at < 0) return;
    this.open.splice(at, 1);
    this.wanted = this.openAddresses();
    this.browser.back();
  }

  /** The search text has changed: the search page's entry, when it is the current one, follows. */
  searchChanged(text: string): void {
    if (!this.active) return;
    this.search = text;
    if (this.open.length === 0) this.browser.replace(searchAddress(text), this.entryState());
  }

  /** Escape with no screen open goes to `listener` (the search page's menu); yields its stop. */
  onBareEscape(listener: () => void): () => void {
    this.bareEscape = listener;
    return () => {
      if (this.bareEscape === listener) this.bareEscape = null;
    };
  }

  /** Escape: closes the top screen, as the platform back action does. */
  private back(): void {
    const top = this.open.at(-1);
    if (top === undefined) {
      this.bareEscape?.();
      return;
    }
    this.closed(top);
    void top.close();
  }

  private moved(entry: HistoryEntry): void {
    this.moveTo(readEntry(entry).screens, true);
  }

  private moveTo(screens: string[], recorded: boolean): void {
    this.moves += 1;
    this.wanted = screens;
    this.wantedRecorded = recorded;
    void this.settle();
  }

  /** Closes and opens screens, one at a time, until the open ones are the wanted ones. */
  private async settle(): Promise<void> {
    if (this.settling) return;
    this.settling = true;
    try {
      for (;;) {
        const same = sharedStart(this.openAddresses(), this.wanted);
        const top = this.open.at(-1);
        if (top !== undefined && this.open.length > same) {
          this.open.pop();
          await top.close();
          continue;
        }
        if (same === this.wanted.length) return;
        const moves = this.moves;
        const found = await this.find(this.wanted[same]);
        // Another move came while the screen was looked up: it decides what opens.
        if (moves !== this.moves) continue;
        if (found === null) {
          this.giveUp();
          return;
        }
        // The screen's own spelling of an address typed another way: its entry takes that one.
        this.wanted[same] = found.route.address ?? this.wanted[same];
        this.expected = found.route;
        void found.navigator.push(found.route);
        this.expected = null;
      }
    } finally {
      this.settling = false;
    }
  }

  private async find(address: string) {
    const opener = this.openers.find(({ matches }) => matches(address));
    if (opener === undefined) return null;
    return opener.open(address).catch(() => null);
  }

  /** A screen that cannot be opened: the entry shows what is open instead. */
  private giveUp(): void {
    this.wanted = this.openAddresses();
    const address = this.open.at(-1)?.address ?? searchAddress(this.search);
    this.browser.replace(address, this.entryState());
  }

  private openAddresses(): string[] {
    return this.open.map((screen) => screen.address);
  }

  private entryState(): EntryState {
    return { search: this.search, screens: this.openAddresses() };
  }
}

/** While mounted, lets `history` open the screens whose addresses `matches` accepts. */
export function useScreenOpener(
  history: ScreenHistory | undefined,
  matches: (address: string) => boolean,
  open: ScreenOpener,
): void {
  useEffect(() => history?.addOpener(matches, open), [history, matches, open]);
}
