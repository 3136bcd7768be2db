/*
 * Runs the command table against an SQLite file on disk and a scripted HTTP server, and checks
 * what the methods return, what the file holds and what is logged. A test first sets the server's
 * answer, then calls a refresh, lookup or write, then reads the rows from disk. A lookup stores
 * its record without being waited for, so tests await a further query before they look at the
 * disk. Each test gets its own store and its own list of log lines.
 */
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';

import { closeStore, freshStore, rowsOnDisk, type StoreFixture } from '../../test/store_fixture';
import { json } from '../../test/scripted_server';
import { COLUMNS } from '../../contract/command_columns';
import type { CommandRecord } from './command_table';

let store: StoreFixture;
let logs: string[];

beforeEach(async () => {
  store = await freshStore();
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...parts) => void logs.push(parts.join(' ')));
});

afterEach(async () => {
  jest.restoreAllMocks();
  await closeStore(store);
});

/**
 * Only sets what the server will answer; nothing is stored until a refresh asks for it. The answer
 * stays in force for later refreshes until it is replaced.
 */
const names = (...list: string[]) => store.server.answer('/names', json({ data: list }));

/**
 * Fills the store through the refresh itself, so the rows have names and no texts. It also leaves
 * one request in `received`, and the server goes on answering with this list.
 */
async function seed(...list: string[]): Promise<void> {
  names(...list);
  await store.table().insertCommandNamesDB();
}

describe('the store', () => {
  it('creates the file and its empty table on first use', async () => {
    expect(fs.existsSync(store.dbPath)).toBe(false);
    expect(await store.table().getCommads('')).toEqual([]);
    expect(fs.existsSync(store.dbPath)).toBe(true);
    // A separate read-only connection looks at the file, so the check cannot create or alter what
    // it is meant to find.
    const db = new BetterSqlite3(store.dbPath, { readonly: true });
    const columns = db.prepare('PRAGMA table_info(command_details)').all() as { name: string }[];
    // `openDB` asks for version 1; finding it in the file means that a later opening will not
    // create the table again.
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    db.close();
    expect(columns.map((column) => column.name)).toEqual([...COLUMNS]);
  });

  // The text is a LIKE pattern, so `a_b` also finds `axb`, and `_` finds every name with at least
  // one character. The apostrophe in `o'c` must arrive as data and not end a string in the SQL.
  it.each([
    ['', ['ReportDaily', 'WEEKLYREPORT', "o'clock", 'a_b', 'axb', '100%', 'zz']],
    ['report', ['ReportDaily', 'WEEKLYREPORT']],
    ["o'c", ["o'clock"]],
    ['_', ['ReportDaily', 'WEEKLYREPORT', "o'clock", 'a_b', 'axb', '100%', 'zz']],
    ['a_b', ['a_b', 'axb']],
    ['%', ['ReportDaily', 'WEEKLYREPORT', "o'clock", 'a_b', 'axb', '100%', 'zz']],
    ['0%', ['100%']],
    ['nothing-like-it', []],
  ])('the name query for %j', async (text, expected) => {
    await seed('ReportDaily', 'WEEKLYREPORT', "o'clock", 'a_b', 'axb', '100%', 'zz');
    const rows = await store.table().getCommads(text);
    // The query sorts by a computed RANK; its rows must still carry NAME alone.
    expect(rows.map((row) => Object.keys(row))).toEqual(expected.map(() => ['NAME']));
    // Both sides are sorted because this test is about which names match; the tests below check
    // the order.
    expect(rows.map((row) => row.NAME).sort()).toEqual([...expected].sort());
  });

  // For `ls` the groups are: the exact name, then the names beginning with it (`LSattr`, `ls_x`,
  // `lsblk`, `lsof`), then those holding it elsewhere. Inside a group the order is by character
  // code, so capitals come first and "_" comes before small letters. For `LS` no name is exact,
  // and `ls` leads as the same name in another case.
  it.each([
    ['ls', ['ls', 'LSattr', 'ls_x', 'lsblk', 'lsof', 'also', 'false', 'pulseaudio']],
    ['LS', ['ls', 'LSattr', 'ls_x', 'lsblk', 'lsof', 'also', 'false', 'pulseaudio']],
    ['grep', ['grep', 'grep-changelog', 'egrep', 'zgrep']],
    ['ip', ['ip', 'ipcs', 'zip']],
    [
      'l_',
      ['ls', 'LSattr', 'ls_x', 'lsblk', 'lsof', 'also', 'false', 'grep-changelog', 'pulseaudio'],
    ],
    [
      '',
      [
        'LSattr',
        'also',
        'egrep',
        'false',
        'grep',
        'grep-changelog',
        'ip',
        'ipcs',
        'ls',
        'ls_x',
        'lsblk',
        'lsof',
        'pulseaudio',
        'zgrep',
        'zip',
      ],
    ],
  ])(
    'the name query for %j yields the name as typed, then those it begins, then the rest',
    async (text, expected) => {
      // Inserted out of order, so that rows returned as they were added could not pass.
      await seed(
        'pulseaudio',
        'lsof',
        'false',
        'zgrep',
        'ls',
        'also',
        'LSattr',
        'lsblk',
        'grep',
        'egrep',
        'grep-changelog',
        'ip',
        'ipcs',
        'zip',
        'ls_x',
      );
      expect((await store.table().getCommads(text)).map((row) => row.NAME)).toEqual(expected);
    },
  );

  // The key's order puts every upper-case name before its lower-case twin.
  it.each([
    ['head', ['head', 'HEAD', 'Head', 'HEADLINE', 'headers', 'ahead']],
    ['HEAD', ['HEAD', 'Head', 'head', 'HEADLINE', 'headers', 'ahead']],
    ['truncate', ['truncate', 'TRUNCATE']],
    ['h_ad', ['HEAD', 'Head', 'head', 'HEADLINE', 'headers', 'ahead']],
  ])('the name query for %j yields the name in its own case first', async (text, expected) => {
    // For `head` the exact name takes rank 0 and `HEAD` and `Head` share rank 1. For `h_ad` no
    // name equals the text, so all three match as a pattern with rank 1 and fall back to the key's
    // order, capitals first.
    await seed('HEADLINE', 'TRUNCATE', 'ahead', 'head', 'Head', 'truncate', 'headers', 'HEAD');
    expect((await store.table().getCommads(text)).map((row) => row.NAME)).toEqual(expected);
  });

  it('writes a record into its own row only', async () => {
    await seed('alpha', 'beta');
    await store.table().addToDatabase({
      NAME: 'alpha',
      DESCRIPTION: 'Alpha text',
      FILES: null,
    });
    // A write updates the row of its NAME and does not insert: a name that is not stored passes
    // without an error and without a new row.
    await store.table().addToDatabase({ NAME: 'missing', DESCRIPTION: 'never stored' });
    const rows = rowsOnDisk(store);
    expect(rows.map((row) => row.NAME)).toEqual(['alpha', 'beta']);
    expect(rows[0].DESCRIPTION).toBe('Alpha text');
    expect(rows[1].DESCRIPTION).toBeNull();
  });

  // A record's keys become column names in the statement and cannot be bound like values, so a
  // record with an unknown key is refused whole, before any SQL is built from it.
  it.each([
    ['a key that is not a column', { NAME: 'alpha', DESCRIPTION: 'x', COLOR: 'red' }],
    ['a key that would change the statement', { NAME: 'alpha', 'DESCRIPTION = 1; --': 'x' }],
    ['a value that is not a text', { NAME: 'alpha', DESCRIPTION: 42 }],
  ])('leaves the row as it was for a record with %s', async (_case, record) => {
    await seed('alpha');
    // Puts a text in the row first, so that the check below can tell an untouched row from one
    // that was emptied or replaced.
    await store.table().addToDatabase({ NAME: 'alpha', SUMMARY: 'kept' });
    await expect(
      store.table().addToDatabase(record as unknown as CommandRecord),
    ).resolves.toBeUndefined();
    expect(rowsOnDisk(store)).toEqual([
      expect.objectContaining({ NAME: 'alpha', SUMMARY: 'kept', DESCRIPTION: null }),
    ]);
  });
});

describe('the refresh', () => {
  it('adds only new names, keeps stored texts, and yields the status', async () => {
    names('a', 'b', 'c');
    expect(await store.table().insertCommandNamesDB()).toBe('200');
    // A refresh knows names only, so the other columns must be null; a null DESCRIPTION is what
    // later makes a lookup ask the service.
    expect(rowsOnDisk(store)).toEqual(
      ['a', 'b', 'c'].map((NAME) => ({
        ...Object.fromEntries(COLUMNS.map((c) => [c, null])),
        NAME,
      })),
    );
    await store.table().addToDatabase({ NAME: 'b', DESCRIPTION: 'B text' });

    // Repeats the refresh with the same list: stored names are passed over without an error, and
    // the text of `b` must still be there at the end.
    expect(await store.table().insertCommandNamesDB()).toBe('200');
    names('c', 'd', 'a');
    expect(await store.table().insertCommandNamesDB()).toBe('200');
    names('e', 'b');
    await store.table().checkForNewCommands();

    const rows = rowsOnDisk(store);
    expect(rows.map((row) => row.NAME)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(rows[1].DESCRIPTION).toBe('B text');
    // Only `checkForNewCommands` logs when it succeeds; the three calls of `insertCommandNamesDB`
    // before it leave no line.
    expect(logs).toEqual(['Table After']);
  });

  it('yields the status of an error answer and leaves the store alone', async () => {
    await seed('a');
    store.server.answer('/names', { status: 500, body: 'not json at all' });
    expect(await store.table().insertCommandNamesDB()).toBe('500');
    expect(logs).toEqual(['Request failed with status: 500.']);
    // The server still answers 500. This refresh does not reject for it and logs its closing line
    // all the same, so that line is no sign that names were read.
    await store.table().checkForNewCommands();
    expect(logs.at(-1)).toBe('Table After');
    expect(rowsOnDisk(store).map((row) => row.NAME)).toEqual(['a']);
  });

  it('changes nothing for an empty list', async () => {
    await seed('a');
    names();
    expect(await store.table().insertCommandNamesDB()).toBe('200');
    expect(rowsOnDisk(store).map((row) => row.NAME)).toEqual(['a']);
  });

  // These answers have status 200 but no list under `data`. Unlike an error status, which is
  // returned or passed over, they make both kinds of refresh reject, and the closing log line is
  // not reached.
  it.each([
    ['a body that is not JSON', { status: 200, body: '{"data": [' }],
    ['a body that is not an object', json(['a', 'b'])],
    ['data that is not a list', json({ data: { NAME: 'a' } })],
    ['no data at all', json({ names: ['x'] })],
  ])('fails on %s and adds nothing', async (_case, answer) => {
    await seed('kept');
    store.server.answer('/names', answer);
    await expect(store.table().insertCommandNamesDB()).rejects.toThrow();
    await expect(store.table().checkForNewCommands()).rejects.toThrow();
    expect(rowsOnDisk(store).map((row) => row.NAME)).toEqual(['kept']);
    expect(logs).not.toContain('Table After');
  });

  it('skips list elements that are not names', async () => {
    store.server.answer('/names', json({ data: ['a', null, 7, { NAME: 'x' }, 'b'] }));
    expect(await store.table().insertCommandNamesDB()).toBe('200');
    expect(rowsOnDisk(store).map((row) => row.NAME)).toEqual(['a', 'b']);
  });

  it('fails without an answer', async () => {
    await store.server.close();
    await expect(store.table().insertCommandNamesDB()).rejects.toThrow();
    await expect(store.table().checkForNewCommands()).rejects.toThrow();
  });

  // The two refreshes treat a repeated new name differently. `checkForNewCommands` takes the list
  // as a whole, so the second `new` undoes the first one and `other` too; `insertCommandNamesDB`
  // drops the repeat alone.
  it('adds nothing when the second refresh lists a new name twice', async () => {
    await seed('a');
    names('a', 'new', 'other', 'new');
    await expect(store.table().checkForNewCommands()).rejects.toThrow();
    expect(rowsOnDisk(store).map((row) => row.NAME)).toEqual(['a']);
    expect(logs).not.toContain('Table After');
    // The first refresh skips the repeat and keeps the rest.
    expect(await store.table().insertCommandNamesDB()).toBe('200');
    expect(rowsOnDisk(store).map((row) => row.NAME)).toEqual(['a', 'new', 'other']);
  });

  it('keeps every other name of a long list around a repeated one', async () => {
    const list = Array.from({ length: 2_500 }, (_, i) => `cmd${i}`);
    // The list has 2,501 entries, with `cmd7` a second time after the first 1,500. Names far
    // before and far after the repeat must all be stored, however the inserts are grouped.
    names(...list.slice(0, 1_500), 'cmd7', ...list.slice(1_500));
    expect(await store.table().insertCommandNamesDB()).toBe('200');
    expect(rowsOnDisk(store).map((row) => row.NAME)).toEqual([...list].sort());
  });

  it('keeps the other names when the engine refuses one for another reason than its key', async () => {
    await seed('a');
    const db = new BetterSqlite3(store.dbPath);
    // The trigger makes SQLite refuse one name by an error that has nothing to do with the key. It
    // is set up over a connection of its own, closed before the refresh opens the file.
    db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON command_details WHEN NEW.NAME = 'bad'
      BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    db.close();
    names('b', 'bad', 'a', 'c');
    expect(await store.table().insertCommandNamesDB()).toBe('200');
    expect(rowsOnDisk(store).map((row) => row.NAME)).toEqual(['a', 'b', 'c']);
    // The refused name is skipped without a trace in the log, and the refresh still yields 200.
    expect(logs).toEqual([]);
  });

  it('sends exactly one member, the key, as compact UTF-8 JSON', async () => {
    await seed('a');
    const [request] = store.server.received;
    // Compared as text and not as parsed JSON, so an added member, a blank or another order would
    // fail.
    expect(request.body).toBe(`{"SECRET":"${store.deps.settings.catalogueAccessKey}"}`);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
  });
});

describe('the lookup', () => {
  const details = (reply: Parameters<typeof store.server.answer>[1]) =>
    store.server.answer('/get-command-details', reply);
  // `seed` has already sent a request for the names, so the lookups must be counted by their path.
  const detailRequests = () =>
    store.server.received.filter((request) => request.path === '/get-command-details');

  it('asks the service the first time, then reads the stored row', async () => {
    await seed('save set');
    const record = { NAME: 'save set', DESCRIPTION: 'Saves.', SUMMARY: 'saves a set' };
    details(json({ data: record }));

    // The first answer is the service's record with its own three members. The second, read from
    // the row, has every column, with null for those the service did not send.
    expect(await store.table().getCommadDetails('save set')).toEqual(record);
    expect(detailRequests().map((request) => request.body)).toEqual([
      `{"SECRET":"${store.deps.settings.catalogueAccessKey}","NAME":"save set"}`,
    ]);
    // The cache write runs on its own; the next lookup finds it.
    await store.table().getCommads('');
    const stored = await store.table().getCommadDetails('save set');
    expect(stored).toEqual({ ...Object.fromEntries(COLUMNS.map((c) => [c, null])), ...record });
    expect(detailRequests()).toHaveLength(1);
  });

  // What counts is whether the stored DESCRIPTION is null. An empty text is a value, so one
  // request serves three lookups; without a value each of the three asks again.
  it.each([
    ['an empty description', { DESCRIPTION: '' }, 1],
    ['no description', { SUMMARY: 's' }, 3],
    ['a null description', { DESCRIPTION: null }, 3],
  ])('stores %s and asks again only when it has no value', async (_case, fields, requests) => {
    await seed('cmd');
    details(json({ data: { NAME: 'cmd', ...fields } }));
    for (let i = 0; i < 3; i += 1) {
      await store.table().getCommadDetails('cmd');
      // Lets the write of this lookup land before the next one starts; otherwise the next could
      // ask again merely because it came too early.
      await store.table().getCommads('');
    }
    expect(detailRequests()).toHaveLength(requests);
  });

  // The lookup goes by the body and not by the status, unlike the refresh, which does not use the
  // list of an answer other than 200.
  it('uses the record of an error answer like any other', async () => {
    await seed('cmd');
    details(json({ data: { NAME: 'cmd', DESCRIPTION: 'from a 500' } }, 500));
    expect(await store.table().getCommadDetails('cmd')).toEqual({
      NAME: 'cmd',
      DESCRIPTION: 'from a 500',
    });
  });

  // A missing record is a valid answer and yields null; the cases in the next test have something
  // else in its place and reject.
  it.each([
    ['absent', json({})],
    ['null', json({ data: null })],
  ])('yields no record and stores nothing when data is %s', async (_case, answer) => {
    await seed('cmd');
    details(answer);
    expect(await store.table().getCommadDetails('cmd')).toBeNull();
    await store.table().getCommads('');
    expect(rowsOnDisk(store)[0].DESCRIPTION).toBeNull();
  });

  it.each([
    ['data that is a list', json({ data: [{ NAME: 'cmd' }] })],
    ['data that is a text', json({ data: 'cmd' })],
    ['a record with a value that is not a text', json({ data: { NAME: 'cmd', DESCRIPTION: 7 } })],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    [
      'a body cut off mid-way',
      { ...json({ data: { NAME: 'cmd', DESCRIPTION: 'x'.repeat(999) } }), cutAfter: 40 },
    ],
  ])('fails on %s and writes nothing', async (_case, answer) => {
    await seed('cmd');
    details(answer);
    await expect(store.table().getCommadDetails('cmd')).rejects.toThrow();
    await store.table().getCommads('');
    expect(rowsOnDisk(store)[0].DESCRIPTION).toBeNull();
  });

  // One unknown key keeps the whole record out of the store, its valid DESCRIPTION included. The
  // caller still gets the record as sent, and the null on disk makes the next lookup ask again.
  it('shows the texts of a record with a foreign key but keeps asking', async () => {
    await seed('cmd');
    const record = { NAME: 'cmd', DESCRIPTION: 'text', COLOUR: 'green' };
    details(json({ data: record }));
    expect(await store.table().getCommadDetails('cmd')).toEqual(record);
    await store.table().getCommads('');
    expect(rowsOnDisk(store)[0].DESCRIPTION).toBeNull();
  });

  // An empty name yields null, while a name without a row is an error that quotes the name. Both
  // are settled from the store's side, so no request goes out.
  it('yields nothing for an empty name and fails for a name not stored, without asking', async () => {
    await seed('cmd');
    expect(await store.table().getCommadDetails('')).toBeNull();
    await expect(store.table().getCommadDetails('other')).rejects.toThrow(/other/);
    expect(detailRequests()).toHaveLength(0);
  });

  it('reads a body that declares no character set as Latin-1', async () => {
    await seed('cmd');
    // No content type is given, so the bytes are read one by one as Latin-1. The ten characters
    // take 14 bytes in UTF-8 ("ö" and "ß" two each, the dash three) and come back as 14
    // characters.
    details({
      status: 200,
      body: JSON.stringify({ data: { NAME: 'cmd', DESCRIPTION: 'Größe — ok' } }),
    });
    const record = await store.table().getCommadDetails('cmd');
    expect(record?.DESCRIPTION).toBe(Buffer.from('Größe — ok', 'utf8').toString('latin1'));
  });
});

describe('overlapping operations', () => {
  it('all succeed and every write is there at the end', async () => {
    const all = Array.from({ length: 120 }, (_, i) => `cmd${i}`);
    await seed(...all);
    details();
    // The repeated `dup` makes `checkForNewCommands` fail and undo its inserts while other
    // operations are under way, whereas `insertCommandNamesDB` keeps one `dup`.
    names(...all, 'dup', 'dup');
    const table = () => store.table();
    const work: Promise<unknown>[] = [];
    for (let i = 0; i < 120; i += 1) {
      work.push(table().getCommads(`cmd${i % 10}`));
      work.push(table().addToDatabase({ NAME: `cmd${i}`, SUMMARY: `summary ${i}` }));
      if (i % 3 === 0) work.push(table().getCommadDetails(`cmd${i}`));
      // Turns 0, 40 and 80 start a refresh that is expected to fail. Catching it here turns the
      // failure into a plain value, so any rejection among the outcomes is an unexpected one.
      if (i % 40 === 0)
        work.push(
          table()
            .checkForNewCommands()
            .catch(() => 'rolled back'),
        );
      if (i % 40 === 20) work.push(table().insertCommandNamesDB());
    }
    const outcomes = await Promise.allSettled(work);
    expect(outcomes.filter((outcome) => outcome.status === 'rejected')).toEqual([]);
    await table().getCommads('');
    // `dup` is left out because it has no summary; what remains must be exactly the 120 seeded
    // rows.
    const rows = rowsOnDisk(store).filter((row) => row.NAME !== 'dup');
    expect(rows).toHaveLength(120);
    // Cutting the first three characters off `cmd17` gives 17, the turn that wrote its summary, so
    // each row is matched with its own write.
    expect(rows.every((row) => row.SUMMARY === `summary ${row.NAME?.slice(3)}`)).toBe(true);
    // Every third of the 120 turns looked a command up, which makes 40 descriptions.
    expect(rows.filter((row) => row.DESCRIPTION !== null)).toHaveLength(40);
  });

  // Answers with the name in the request, because the lookup accepts a record only under the name
  // it asked for.
  function details() {
    store.server.answer('/get-command-details', (request) => {
      const { NAME } = JSON.parse(request.body) as { NAME: string };
      return json({ data: { NAME, DESCRIPTION: `about ${NAME}` } });
    });
  }
});

describe('the access key', () => {
  it('appears in no console line and no error text', async () => {
    const seen: string[] = [];
    // Takes the place of the `log` stub from `beforeEach`, so the lines go to `seen` and not to
    // `logs`; the other three methods are gathered too.
    for (const method of ['log', 'error', 'warn', 'info'] as const) {
      jest.spyOn(console, method).mockImplementation((...parts) => void seen.push(parts.join(' ')));
    }
    // The answers go wrong at different points: an error status, a body that is not JSON, data of
    // the wrong type and an unknown character set. Each one takes its own path to a message that
    // might quote the request.
    const failures = [
      json({}, 500),
      { status: 200, body: 'garbage' },
      json({ data: 'x' }),
      { status: 200, contentType: 'application/json; charset=x-unknown', body: '{}' },
    ];
    // Has to run before the failing answers are set: without a stored row the lookup would fail
    // before it sent a request that holds the key.
    await seed('cmd');
    for (const answer of failures) {
      store.server.answer('/names', answer);
      store.server.answer('/get-command-details', answer);
      for (const call of [
        () => store.table().insertCommandNamesDB(),
        () => store.table().checkForNewCommands(),
        () => store.table().getCommadDetails('cmd'),
      ]) {
        // The stack is searched along with the message, since it can carry text of its own. Calls
        // that do not reject add nothing here.
        await call().catch((error: Error) => seen.push(`${error.message} ${error.stack ?? ''}`));
      }
    }
    // With nothing gathered the next check would pass without having looked at a single line.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.filter((line) => line.includes(store.deps.settings.catalogueAccessKey))).toEqual(
      [],
    );
    // Searches the raw bytes of the file, so the key would be found in any table or leftover page
    // and not only in the rows.
    const stored = fs.readFileSync(store.dbPath);
    expect(stored.includes(Buffer.from(store.deps.settings.catalogueAccessKey))).toBe(false);
  });
});
