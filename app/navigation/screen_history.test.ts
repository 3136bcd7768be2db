/*
 * Drives `ScreenHistory` with an in-memory browser history and a stack of screens, then compares
 * the entries, the open screens and the lookups. Openings go from the stack to the history, which
 * writes entries; moves go the other way, through the listeners to lookups and pushes on the
 * stack. Part of this happens in later tasks, so the tests await `settled()` before looking. The
 * last group sends the addresses of odd command names through the URL parser and two servers and
 * reads the names back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { serveWithNginx } from '../../test/nginx_site';
import { serveStatic, type StaticServer } from '../../tools/static_server';
import { commandAddress, commandNameOf, ScreenHistory, searchAddress } from './screen_history';
import type { Navigator, OpenScreen, Route } from './screen_types';
import { browserHistory as phoneHistory } from '../services/browser_history';
import type { BrowserHistory, HistoryEntry } from '../services/browser_history_types';

/** The browser's session history as the History API keeps it; Back moves after a task. */
class SessionHistory implements BrowserHistory {
  readonly entries: HistoryEntry[];
  at = 0;
  private readonly moves = new Set<(entry: HistoryEntry) => void>();
  private readonly escapes = new Set<() => void>();

  /**
   * The default null state is not one of the app's records, so `ScreenHistory` reads such an entry
   * as an address opened from outside.
   */
  constructor(address: string, state: unknown = null) {
    this.entries = [{ address, state }];
  }

  current = () => this.entries[this.at];
  push = (address: string, state: unknown) => {
    // Drops the entries ahead of the current one, as a browser does: a push at index 0 of three
    // entries leaves two.
    this.entries.splice(this.at + 1, Infinity, { address, state });
    this.at += 1;
  };
  replace = (address: string, state: unknown) => {
    this.entries[this.at] = { address, state };
  };
  /**
   * Deferred, so the caller finishes closing its screen before the move reaches the listeners.
   */
  back = () => void setImmediate(() => this.go(-1));
  go(delta: number): void {
    this.at += delta;
    this.moves.forEach((listener) => listener(this.entries[this.at]));
  }
  onMove = (listener: (entry: HistoryEntry) => void) => {
    this.moves.add(listener);
    return () => this.moves.delete(listener);
  };
  onEscape = (listener: () => void) => {
    this.escapes.add(listener);
    return () => this.escapes.delete(listener);
  };
  // The dialogs' own Escape is the browser form's; no dialog opens here.
  onDialogEscape = () => () => undefined;
  escape(): void {
    this.escapes.forEach((listener) => listener());
  }
  addresses = () => this.entries.map((entry) => entry.address);
}

/** A stack of screens that tells the history what it opens and closes, as the app's does. */
class Stack {
  readonly screens: OpenScreen[] = [];
  /** Every address opened, in order. */
  readonly opened: string[] = [];
  constructor(private readonly history: ScreenHistory) {}

  readonly navigator: Navigator = {
    push: async (route: Route) => {
      const screen: OpenScreen = {
        address: route.address ?? '',
        close: async () => void this.screens.splice(this.screens.indexOf(screen), 1),
      };
      this.screens.push(screen);
      this.opened.push(screen.address);
      // Must run before `push` first yields: `ScreenHistory` holds a restored route as the
      // expected one only during the call, and compares it by identity. After an await, a screen
      // reopened by Forward would count as the user's and get an entry of its own.
      this.history.opened(screen, route);
    },
    pop: async () => {
      const top = this.screens.at(-1);
      if (top === undefined) return;
      // Tells the history first, which goes back one entry. Screens that the history closes by
      // itself go straight to `close`, so they cause no extra Back.
      this.history.closed(top);
      await top.close();
    },
    depth: () => this.screens.length,
  };

  shown = () => this.screens.map((screen) => screen.address);
}

const route = (address: string): Route => ({
  address,
  render: () => null,
  transition: { durationMs: 0, easing: (t) => t, entering: () => ({}), covered: () => ({}) },
});

/**
 * Immediates run in the order they were queued, with promise callbacks between them, so a move
 * queued by `back` and the lookup it starts are done when this resolves.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

/**
 * A started history over `session`, with the commands in `known` on one stack: as the app
 * does, an address in any spelling opens the screen with the command's own address.
 */
function app(session: SessionHistory, known: string[] = ['qsbackup', 'qsrestore']) {
  const history = new ScreenHistory(session);
  const stack = new Stack(history);
  const lookups: string[] = [];
  history.addOpener(
    (address) => commandNameOf(address) !== null,
    async (address) => {
      lookups.push(address);
      const name = commandNameOf(address) ?? '';
      // Read at lookup time, so a test can take a command out of `known` after the start.
      return known.includes(name)
        ? { navigator: stack.navigator, route: route(commandAddress(name)) }
        : null;
    },
  );
  // Comes after the opener: starting looks up the address's screen at once, and with no opener the
  // history would give up and rewrite the entry.
  history.start();
  return { history, stack, lookups };
}

const BACKUP = '/commands/qsbackup';
const RESTORE = '/commands/qsrestore';

describe('ScreenHistory', () => {
  it('gives each opened screen an entry; Back, Forward and Escape close and open them', async () => {
    const session = new SessionHistory('/');
    const { history, stack, lookups } = app(session);
    history.searchChanged('qs');
    history.searchChanged('qs rest');
    expect(session.addresses()).toEqual(['/?q=qs%20rest']);

    await stack.navigator.push(route(RESTORE));
    await stack.navigator.push(route(BACKUP));
    expect(session.addresses()).toEqual(['/?q=qs%20rest', RESTORE, BACKUP]);
    expect(session.current().state).toEqual({ search: 'qs rest', screens: [RESTORE, BACKUP] });

    session.go(-2);
    await settled();
    expect(stack.shown()).toEqual([]);
    session.go(1);
    await settled();
    expect(stack.shown()).toEqual([RESTORE]);
    // Only the step forward needed a lookup: the direct pushes brought their own routes, and going
    // back just closes screens.
    expect(lookups).toEqual([RESTORE]);

    // Escape and the app's own back control go back through the history, which then agrees.
    session.escape();
    await settled();
    expect(stack.shown()).toEqual([]);
    expect(session.at).toBe(0);
    session.go(1);
    await settled();
    await stack.navigator.pop();
    await settled();
    expect(stack.shown()).toEqual([]);
    expect(session.at).toBe(0);
    expect(lookups).toEqual([RESTORE, RESTORE]);

    // Escape over the search page alone moves nowhere: the page's menu hears it, while it listens.
    const bare = jest.fn();
    const stop = history.onBareEscape(bare);
    session.escape();
    await stack.navigator.push(route(BACKUP));
    session.escape();
    await settled();
    stop();
    session.escape();
    // Only the first Escape reaches the listener. The second closes the open screen and returns to
    // entry 0, and the third comes after `stop()`.
    expect([session.at, bare.mock.calls.length]).toEqual([0, 1]);
  });

  it.each([
    ['yields nothing', 'qsgone'],
    ['fails', 'qsbroken'],
  ])('a Forward whose lookup %s leaves the search page at its address', async (_, name) => {
    const session = new SessionHistory('/');
    const known = ['qsgone'];
    const { history, stack } = app(session, known);
    history.addOpener(
      (address) => address === commandAddress('qsbroken'),
      async () => Promise.reject(new Error('offline')),
    );
    history.searchChanged('qs');
    await stack.navigator.push(route(commandAddress(name)));
    session.go(-1);
    await settled();
    // The command went from the store meanwhile, or the catalogue cannot be reached.
    known.pop();
    session.go(1);
    await settled();
    expect(stack.shown()).toEqual([]);
    // The entry that Forward reached stays, rewritten with the search address and no screens to
    // match what is shown.
    expect(session.current()).toEqual({ address: '/?q=qs', state: { search: 'qs', screens: [] } });
  });

  it('a move during a lookup decides what opens', async () => {
    const session = new SessionHistory('/');
    const { stack } = app(session);
    await stack.navigator.push(route(BACKUP));
    session.go(-1);
    await settled();
    session.go(1);
    session.go(-1); // before the lookup of the Forward has come back
    await settled();
    expect(stack.shown()).toEqual([]);
    // The one opening is the direct push. The lookup began at move 3 (the start, Back, Forward)
    // and the second Back made it 4, so the route found was dropped.
    expect(stack.opened).toEqual([BACKUP]);
  });

  describe('a reload or an address opened from outside', () => {
    it('opens the screens a reloaded entry records, adding no entry', async () => {
      const session = new SessionHistory('/', { search: 'rest', screens: [] });
      session.push(RESTORE, { search: 'rest', screens: [RESTORE] });
      const { history, stack } = app(session);
      expect(history.initialSearch).toBe('rest');
      await settled();
      expect(stack.shown()).toEqual([RESTORE]);
      // The recorded state says that the screen has its entry already, so restoring it pushes
      // none.
      expect(session.addresses()).toEqual(['/', RESTORE]);
      session.go(-1);
      await settled();
      expect(stack.shown()).toEqual([]);
    });

    // With no recorded state, the search page's entry comes first and a command that is found adds
    // its own above it. In a path `+` stays a plus, while in the query it is a blank. An unknown
    // command, a page no opener accepts or a malformed escape leaves only the search page's entry.
    it.each([
      ['/commands/qscopy%2Bverify', '', ['/', '/commands/qscopy%2Bverify']],
      // Other spellings of the same name: opened once, under the command's own address.
      ['/commands/qscopy+verify', '', ['/', '/commands/qscopy%2Bverify']],
      ['/commands/qscopy%2bverify', '', ['/', '/commands/qscopy%2Bverify']],
      ['/commands/qscopy%2Bverif%79', '', ['/', '/commands/qscopy%2Bverify']],
      ['/?q=qs+rest', 'qs rest', ['/?q=qs%20rest']],
      ['/?x=1&q=re%2Fst', 're/st', ['/?q=re%2Fst']],
      ['/?q=%E0%A4%A', '', ['/']],
      ['/commands/qsgone', '', ['/']],
      ['/commands/%E0%A4%A', '', ['/']],
      ['/no-such-page?q=ls', 'ls', ['/?q=ls']],
    ])('%s: the search text %j, then the entries %j', async (address, search, addresses) => {
      const session = new SessionHistory(address);
      const { history, stack } = app(session, ['qscopy+verify']);
      expect(history.initialSearch).toBe(search);
      await settled();
      expect(session.addresses()).toEqual(addresses);
      expect(stack.shown()).toEqual(addresses.slice(1));
      // A second opening would show here. `/commands/qscopy+verify` opens as
      // `/commands/qscopy%2Bverify`, and the history takes that spelling as the wanted one;
      // otherwise the two would differ and the screen would be closed and looked up again.
      expect(stack.opened).toEqual(addresses.slice(1));
      if (addresses.length > 1) {
        session.go(-1);
        await settled();
        expect(stack.shown()).toEqual([]);
      }
    });
  });

  it('does nothing where the platform has no addresses', async () => {
    const history = new ScreenHistory(phoneHistory);
    const stack = new Stack(history);
    history.start();
    history.searchChanged('qs');
    // An inactive history does not record the opened screen, so the pop finds nothing to go back
    // from; the stack removes the screen by itself.
    await stack.navigator.push(route(BACKUP));
    await stack.navigator.pop();
    expect(history.initialSearch).toBe('');
    expect(stack.shown()).toEqual([]);
  });

  it('writes the addresses of the search page and of a command', () => {
    expect(searchAddress('')).toBe('/');
    expect(searchAddress('rest')).toBe('/?q=rest');
    expect(commandAddress('qscopy+verify')).toBe('/commands/qscopy%2Bverify');
    expect(commandAddress('a b/c')).toBe('/commands/a%20b~2Fc');
  });
});

describe('the address of a command with an odd name', () => {
  let site: string;
  // The build's own static server and Debian's nginx, as a host would serve the build.
  let servers: StaticServer[];
  beforeAll(async () => {
    site = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-site-'));
    fs.writeFileSync(path.join(site, 'index.html'), 'the app');
    // The folder holds nothing under `/commands/`, so each server has to fall back to `index.html`
    // for these addresses.
    servers = await Promise.all([serveStatic(site), serveWithNginx(site)]);
  });
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
    fs.rmSync(site, { recursive: true, force: true });
  });

  it.each([
    ['.', '/commands/~2E'],
    ['..', '/commands/~2E~2E'],
    ['../../x', '/commands/~2E~2E~2F~2E~2E~2Fx'],
    ['..\\..\\x', '/commands/~2E~2E~5C~2E~2E~5Cx'],
    ['%2e%2E', '/commands/~252e~252E'],
    ['a/b', '/commands/a~2Fb'],
    ['qs.conf', '/commands/qs~2Econf'],
    ['~2E', '/commands/~7E2E'],
    ['a;b', '/commands/a~3Bb'],
    ['a?b#c', '/commands/a%3Fb%23c'],
    ['save set', '/commands/save%20set'],
    ['qscopy+verify', '/commands/qscopy%2Bverify'],
    ['qsdé', '/commands/qsd%C3%A9'],
  ])(
    '%j is at %s, which the browser keeps, the servers serve and the app reads back',
    async (name, address) => {
      expect(commandAddress(name)).toBe(address);
      // The address parser browsers share, with its folding of dot segments.
      expect(new URL(address, 'http://127.0.0.1').pathname).toBe(address);
      for (const server of servers) {
        const answer = await fetch(server.url + address);
        // The server's URL is part of the comparison so that a failure shows which one answered
        // differently.
        expect([server.url, answer.status, await answer.text()]).toEqual([
          server.url,
          200,
          'the app',
        ]);
      }
      // `%2e` is written `~252e`, turns into `%252e` on the way back and decodes once to `%2e`.
      // The tilde is escaped too (`~2E` gives `~7E2E`), or the name `~2E` would read back as a
      // dot.
      expect(commandNameOf(address)).toBe(name);
    },
  );

  it('writes a lone half of a surrogate pair as U+FFFD', () => {
    // `encodeURIComponent` throws on a lone half, so the replacement comes before it; such a name
    // does not read back unchanged.
    expect(commandNameOf(commandAddress('qs\uD800x'))).toBe('qs\uFFFDx');
  });
});
