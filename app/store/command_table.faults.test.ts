// Malformed and hostile catalogue answers: each has a clear outcome and no stored row is lost.

import { DETAILS_PATH } from '../../contract/catalogue_contract';
import { followingFetch } from '../../test/following_fetch';
import { closeStore, freshStore, rowsOnDisk, type StoreFixture } from '../../test/store_fixture';
import {
  json,
  type ScriptedAnswer,
  type ScriptedServer,
  startScriptedServer,
} from '../../test/scripted_server';
import type { CommandRecord } from './command_table';
import { AnswerTooLargeError, NoAnswerError } from '../services/http';

let store: StoreFixture;

beforeEach(async () => {
  store = await freshStore();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await closeStore(store);
});

/** Two stored commands, one of them already read. */
async function seedStore(): Promise<CommandRecord[]> {
  // The first refresh inserts both names with no texts; the write after it gives only `read` a
  // DESCRIPTION. The returned rows are the baseline the tests compare with, and they rely on the
  // order: index 0 is `kept`, index 1 is `read`.
  store.server.answer('/names', json({ data: ['kept', 'read'] }));
  await store.table().insertCommandNamesDB();
  await store.table().addToDatabase({ NAME: 'read', DESCRIPTION: 'Read before.' });
  return rowsOnDisk(store);
}

/**
 * Sends the text as it stands, so a case can hold what serialising a value could not produce:
 * broken JSON, a repeated key, a byte-order mark, or a declared character set that does not fit
 * the bytes.
 */
const utf8Json = (
  text: string,
  contentType = 'application/json; charset=utf-8',
): ScriptedAnswer => ({
  status: 200,
  contentType,
  body: Buffer.from(text, 'utf8'),
});

/**
 * Each name strains a different step: quotes the SQL text, "%" and "_" the LIKE pattern, non-ASCII
 * letters the decoding, and the last one, two blanks, any trimming or test for emptiness.
 */
const odd = ['it\'s "quoted"', '100%', 'a_b', 'two words', 'dir/name', 'Größe', '日本語', '  '];
/**
 * 10,485,760 characters, which the lookup must still take in under the default settings; the tests
 * of the size bound set a much lower one.
 */
const tenMegabytes = 'x'.repeat(10 * 1024 * 1024);

describe('hostile answers to the refresh', () => {
  // The third member is either 'fails', meaning the refresh rejects, or the list of names it adds
  // to the two seeded ones. A list element that cannot be a name is dropped alone, while a wrong
  // shape around the list fails the whole refresh. Names holding a NUL are dropped too, not cut
  // short at it.
  it.each<[string, ScriptedAnswer, 'fails' | string[]]>([
    ['truncated JSON', utf8Json('{"data": ["a", "b"'), 'fails'],
    ['a top-level array', json(['a']), 'fails'],
    ['a top-level null', utf8Json('null'), 'fails'],
    ['a top-level text', utf8Json('"data"'), 'fails'],
    ['data that is null', json({ data: null }), 'fails'],
    ['data that is an object', json({ data: { 0: 'a' } }), 'fails'],
    [
      'an HTML page with status 200',
      { status: 200, contentType: 'text/html', body: '<html>' },
      'fails',
    ],
    ['an empty body', { status: 200, body: '' }, 'fails'],
    ['a body cut off mid-way', { ...json({ data: odd }), cutAfter: 30 }, 'fails'],
    [
      'a byte-order mark before the JSON',
      utf8Json('\ufeff{"data":["bom"]}', 'application/json'),
      'fails',
    ],
    [
      'a character set nobody knows',
      utf8Json('{"data":["x"]}', 'application/json; charset=x-lies'),
      'fails',
    ],
    [
      'UTF-8 that claims to be UTF-16',
      utf8Json('{"data":["x"]}', 'application/json; charset=utf-16'),
      'fails',
    ],
    ['nulls and numbers among the names', json({ data: [null, 'new', 3, true, ['x']] }), ['new']],
    ['names holding a NUL', json({ data: ['new', 'cut\u0000here', '\u0000'] }), ['new']],
    ['names with quotes, wildcards, blanks, slashes and non-ASCII', json({ data: odd }), odd],
    [
      'the same key twice: the last one counts',
      utf8Json('{"data":["first"],"data":["last"]}'),
      ['last'],
    ],
  ])('%s', async (_case, answer, outcome) => {
    const before = await seedStore();
    store.server.answer('/names', answer);
    const refresh = store.table().insertCommandNamesDB();
    if (outcome === 'fails') {
      // A rejection alone would not show that the store was spared, so the rows are compared with
      // the baseline as well.
      await expect(refresh).rejects.toThrow();
      expect(rowsOnDisk(store)).toEqual(before);
      return;
    }
    await expect(refresh).resolves.toBe('200');
    const after = rowsOnDisk(store);
    // The seeded rows must survive whole, texts included. The next check then compares the full
    // set of names, so an element that should have been dropped would show up as an extra one.
    expect(after).toEqual(expect.arrayContaining(before));
    expect(after.map((row) => row.NAME).sort()).toEqual(['kept', 'read', ...outcome].sort());
  });

  it('yields the digits of any status that is not 200, and changes nothing', async () => {
    const before = await seedStore();
    // The answer carries a well-formed list with a new name, so a status treated like 200 would
    // leave a row called `never` behind.
    for (const status of [204, 301, 401, 404, 503]) {
      store.server.answer('/names', json({ data: ['never'] }, status));
      await expect(store.table().insertCommandNamesDB()).resolves.toBe(String(status));
    }
    expect(rowsOnDisk(store)).toEqual(before);
  });

  it('finds each odd name again by its own text', async () => {
    await seedStore();
    store.server.answer('/names', json({ data: odd }));
    await store.table().insertCommandNamesDB();
    // The name goes in as a LIKE text, where `a_b` and `100%` are patterns that also match
    // themselves. Such a pattern may match other names too, hence a check for containment and not
    // for equality.
    for (const name of odd) {
      const found = (await store.table().getCommads(name)).map((row) => row.NAME);
      expect(found).toContain(name);
    }
  });
});

describe('hostile answers to the lookup', () => {
  // Asks for `kept` because its DESCRIPTION is null: a row that has one, like `read`, is answered
  // from the store and the scripted answer would go unused.
  const lookup = async (answer: ScriptedAnswer) => {
    store.server.answer('/get-command-details', answer);
    return store.table().getCommadDetails('kept');
  };

  it.each<[string, ScriptedAnswer]>([
    ['truncated JSON', utf8Json('{"data": {"NAME": "kept"')],
    ['a top-level array', json([{ NAME: 'kept' }])],
    ['data that is a list', json({ data: [] })],
    ['data that is a number', json({ data: 7 })],
    ['a section that is a number', json({ data: { NAME: 'kept', DESCRIPTION: 1 } })],
    ['a section that is an object', json({ data: { NAME: 'kept', OPTIONS: { a: 1 } } })],
    ['a name that is a number', json({ data: { NAME: 7, DESCRIPTION: 'x' } })],
    [
      'a body cut off mid-way',
      { ...json({ data: { NAME: 'kept', DESCRIPTION: 'long'.repeat(99) } }), cutAfter: 25 },
    ],
  ])('fails on %s and writes nothing', async (_case, answer) => {
    const before = await seedStore();
    await expect(lookup(answer)).rejects.toThrow();
    // A lookup's write to the store runs on its own and may outlast the lookup. Awaiting a later
    // query gives a stray write the time to land, so that the comparison below would catch it.
    await store.table().getCommads('');
    expect(rowsOnDisk(store)).toEqual(before);
  });

  // The third member holds the columns `kept` must have on disk afterwards. An empty object means
  // more than "not checked": the store must then equal the baseline.
  it.each<[string, ScriptedAnswer, Partial<Record<string, string | null>>]>([
    [
      'nulls where texts belong',
      json({ data: { NAME: 'kept', SYNOPSIS: null, DESCRIPTION: null } }),
      {},
    ],
    [
      'a key that is not a column',
      json({ data: { NAME: 'kept', DESCRIPTION: 'x', name: 'kept' } }),
      {},
    ],
    [
      'a lying character set',
      utf8Json(
        '{"data":{"NAME":"kept","DESCRIPTION":"Größe"}}',
        'application/json; charset=iso-8859-1',
      ),
      { DESCRIPTION: Buffer.from('Größe', 'utf8').toString('latin1') },
    ],
    [
      'a 10 MB section',
      json({ data: { NAME: 'kept', DESCRIPTION: tenMegabytes } }),
      { DESCRIPTION: tenMegabytes },
    ],
    [
      'texts holding a NUL, each kept whole with U+FFFD in its place',
      json({ data: { NAME: 'kept', DESCRIPTION: 'before\u0000after', FILES: '\u0000' } }),
      { DESCRIPTION: 'before\ufffdafter', FILES: '\ufffd' },
    ],
  ])('shows %s and stores what it can', async (_case, answer, stored) => {
    // In the case of the wrong character set, the UTF-8 bytes are read one by one as Latin-1. "ö"
    // and "ß" take two bytes each, so the five letters of "Größe" are stored as seven characters.
    const before = await seedStore();
    const record = await lookup(answer);
    expect(record).toEqual(expect.objectContaining({ NAME: 'kept' }));
    await store.table().getCommads('');
    const after = rowsOnDisk(store);
    // Index 1 is `read`, the row nobody asked about; whatever is written for `kept` must leave it
    // alone.
    expect(after[1]).toEqual(before[1]);
    for (const [column, value] of Object.entries(stored)) {
      expect(after[0][column as keyof CommandRecord]).toBe(value);
    }
    if (Object.keys(stored).length === 0) expect(after).toEqual(before);
  });

  // These records pass to the caller unchanged but are not fit to be stored. The line runs between
  // columns: a number as EXAMPLE is shown, whereas a number as DESCRIPTION or NAME fails the
  // lookup in the cases further up.
  it.each<[string, Record<string, unknown>]>([
    ['no name at all', { DESCRIPTION: 'Whose?' }],
    ['an EXAMPLE that is not a text', { NAME: 'kept', DESCRIPTION: 'x', EXAMPLE: 5 }],
    ['a key that is not a column', { NAME: 'kept', DESCRIPTION: 'x', EXTRA: 5 }],
  ])('shows a record with %s as sent, stores nothing and asks again', async (_case, data) => {
    const before = await seedStore();
    await expect(lookup(json({ data }))).resolves.toEqual(data);
    await expect(lookup(json({ data }))).resolves.toEqual(data);
    await store.table().getCommads('');
    expect(rowsOnDisk(store)).toEqual(before);
    // Two requests for two lookups show that the first one left nothing in the store to answer the
    // second.
    expect(store.server.received.filter((request) => request.path === DETAILS_PATH)).toHaveLength(
      2,
    );
  });
});

describe('answers true to what was asked', () => {
  // The name in the answer has to equal the one asked for, case included. The first record names a
  // row that does exist, so writing by the answer's own NAME would overwrite the stored text of
  // `read`.
  it.each<[string, CommandRecord]>([
    ['another stored command', { NAME: 'read', DESCRIPTION: 'Not what was asked.' }],
    ['the name in another case', { NAME: 'KEPT', DESCRIPTION: 'Close, but not it.' }],
  ])('opens nothing and writes nothing for the record of %s', async (_case, record) => {
    const before = await seedStore();
    store.server.answer('/get-command-details', json({ data: record }));
    await expect(store.table().getCommadDetails('kept')).resolves.toBeNull();
    await store.table().getCommads('');
    expect(rowsOnDisk(store)).toEqual(before);
  });

  it('yields the text with a NUL as it stores it', async () => {
    await seedStore();
    // 101 characters with the NUL in the middle. A text cut at the NUL would keep 50 of them;
    // replacing it by U+FFFD keeps the length.
    const text = `${'a'.repeat(50)}\u0000${'b'.repeat(50)}`;
    store.server.answer(
      '/get-command-details',
      json({ data: { NAME: 'kept', DESCRIPTION: text } }),
    );
    const shown = await store.table().getCommadDetails('kept');
    await store.table().getCommads('');
    // The DESCRIPTION is stored by now, so this lookup reads the row. Both ways must give the same
    // text, or a command would change between its first and second opening.
    const stored = await store.table().getCommadDetails('kept');
    expect(shown?.DESCRIPTION).toBe(text.replace('\u0000', '\ufffd'));
    expect(stored?.DESCRIPTION).toBe(shown?.DESCRIPTION);
  });

  describe('a redirect to another origin', () => {
    let elsewhere: ScriptedServer;
    // A second server on its own port counts as another origin. Its answers are well formed and
    // would be stored if they were accepted, so a clean store means they were turned down and not
    // merely unreadable.
    beforeEach(async () => {
      elsewhere = await startScriptedServer();
      elsewhere.answer('/names', json({ data: ['taken'] }));
      elsewhere.answer('/get-command-details', json({ data: { NAME: 'kept', DESCRIPTION: 'x' } }));
    });
    afterEach(() => elsewhere.close());

    // Status 307 tells a client to repeat the request with the same method and body, so following
    // it would send the key along. This is a function because `elsewhere` gets its value only in
    // `beforeEach`.
    const redirectTo = (path: string): ScriptedAnswer => ({
      status: 307,
      headers: { location: `${elsewhere.url}${path}` },
      body: '',
    });

    it('is not followed: the key never leaves, and nothing is stored', async () => {
      const before = await seedStore();
      store.server.answer('/names', redirectTo('/names'));
      store.server.answer('/get-command-details', redirectTo('/get-command-details'));
      // The refresh reports 307 like any status other than 200. The lookup does not go by the
      // status: it parses the body, which is empty here, and so fails with a SyntaxError.
      await expect(store.table().insertCommandNamesDB()).resolves.toBe('307');
      await expect(store.table().getCommadDetails('kept')).rejects.toThrow(SyntaxError);
      expect(elsewhere.received).toEqual([]);
      expect(rowsOnDisk(store)).toEqual(before);
    });

    it('followed by the transport, is refused: nothing from there is stored', async () => {
      const before = await seedStore();
      store.server.answer('/names', redirectTo('/names'));
      store.server.answer('/get-command-details', redirectTo('/get-command-details'));
      // This transport follows the redirect by itself, so the table sees a finished answer from
      // the other server and has to reject it by where it came from.
      const table = store.table({ transport: followingFetch });
      await expect(table.insertCommandNamesDB()).rejects.toThrow(/came from/);
      await expect(table.getCommadDetails('kept')).rejects.toThrow(/came from/);
      await store.table().getCommads('');
      expect(rowsOnDisk(store)).toEqual(before);
    });
  });
});

describe('answers past the bounds', () => {
  // Far below the defaults, so a stalled answer ends quickly; no answer that does come
  // is timed.
  const tightTable = () =>
    store.table({
      settings: {
        ...store.deps.settings,
        REQUEST_TIMEOUT_MS: 200,
        DOWNLOAD_TIMEOUT_MS: 600,
        MAX_ANSWER_BYTES: 4_096,
      },
    });

  // Some 8,900 bytes of JSON, about twice the bound of 4,096 set above; the 5,000 characters of
  // the record below exceed it as well.
  const large = json({ data: Array.from({ length: 1_000 }, (_, i) => `cmd${i}`) });
  const largeRecord = json({ data: { NAME: 'kept', DESCRIPTION: 'x'.repeat(5_000) } });

  // The last member is the error class expected. Silence and a trickle both end as NoAnswerError,
  // so a caller can tell "no full answer in time" from "too much of an answer".
  it.each<[string, 'names' | 'details', ScriptedAnswer, new (message: string) => Error]>([
    ['a names answer that never comes', 'names', { stall: true }, NoAnswerError],
    ['a names answer that trickles on', 'names', { trickle: true }, NoAnswerError],
    ['a names answer past the size bound', 'names', large, AnswerTooLargeError],
    [
      'a names answer past the size bound, unannounced',
      'names',
      { ...large, unannounced: true },
      AnswerTooLargeError,
    ],
    ['a details answer that never comes', 'details', { stall: true }, NoAnswerError],
    ['a details answer that trickles on', 'details', { trickle: true }, NoAnswerError],
    ['a details answer past the size bound', 'details', largeRecord, AnswerTooLargeError],
  ])('%s fails and stores nothing', async (_case, endpoint, answer, failure) => {
    const before = await seedStore();
    store.server.answer(endpoint === 'names' ? '/names' : '/get-command-details', answer);
    const table = tightTable();
    const request =
      endpoint === 'names' ? table.insertCommandNamesDB() : table.getCommadDetails('kept');
    await expect(request).rejects.toThrow(failure);
    await store.table().getCommads('');
    expect(rowsOnDisk(store)).toEqual(before);
  });

  // The same list with status 200 fails as too large. Here the status decides first, so the caller
  // gets '503' and not an AnswerTooLargeError.
  it('yields the status of a large error answer, whose body is not read', async () => {
    const before = await seedStore();
    store.server.answer('/names', { ...large, status: 503 });
    await expect(tightTable().insertCommandNamesDB()).resolves.toBe('503');
    expect(rowsOnDisk(store)).toEqual(before);
  });
});

describe('the store under overlap at scale', () => {
  it('runs 10,000 interleaved operations with no failure and no lost write', async () => {
    const names = Array.from({ length: 500 }, (_, i) => `cmd${i}`);
    store.server.answer('/names', json({ data: names }));
    await store.table().insertCommandNamesDB();
    // The reply repeats the name asked for, since a record of another name would be turned down
    // and not stored.
    store.server.answer('/get-command-details', (request) => {
      const { NAME } = JSON.parse(request.body) as { NAME: string };
      return json({ data: { NAME, DESCRIPTION: `about ${NAME}` } });
    });
    const work: Promise<unknown>[] = [];
    // The 500 names divide evenly by 4, so a name meets the same kind of operation each time:
    // `cmd1` gets only summary writes, `cmd2` only lookups. Every name is used 20 times, and
    // nothing is awaited in the loop, so the operations overlap.
    for (let i = 0; i < 10_000; i += 1) {
      const name = names[i % names.length];
      const table = store.table();
      switch (i % 4) {
        case 0:
          work.push(table.getCommads(name.slice(0, 4)));
          break;
        case 1:
          work.push(table.addToDatabase({ NAME: name, SUMMARY: `summary ${i}` }));
          break;
        case 2:
          work.push(table.getCommadDetails(name));
          break;
        default:
          // 25 of these turns (3, 403, up to 9603) run a refresh; the other 2,475 read the whole
          // list. The refresh lists the names already stored, so the row count must stay at 500.
          work.push(i % 400 === 3 ? table.checkForNewCommands() : table.getCommads(''));
      }
    }
    // Waits for every operation even if one fails, so the rows are read after the work has ended
    // and the check below lists each failure.
    const outcomes = await Promise.allSettled(work);
    expect(outcomes.filter((outcome) => outcome.status === 'rejected')).toEqual([]);
    await store.table().getCommads('');
    const rows = rowsOnDisk(store);
    expect(rows).toHaveLength(names.length);
    // Writes to one row land in the order they were asked for: the last one stays.
    const lastSummary = new Map<string, string>();
    // Replays the same loop without the store to work out what must be there. For `cmd1` the last
    // write is turn 9501 (1 + 19 × 500), so its row must end with `summary 9501`.
    const lookedUp = new Set<string>();
    for (let i = 0; i < 10_000; i += 1) {
      if (i % 4 === 1) lastSummary.set(names[i % names.length], `summary ${i}`);
      if (i % 4 === 2) lookedUp.add(names[i % names.length]);
    }
    for (const row of rows) {
      const name = row.NAME ?? '';
      expect(row.SUMMARY).toBe(lastSummary.get(name) ?? null);
      // A name that was not looked up must still have null here; a text would mean that a reply
      // had landed in the wrong row.
      expect(row.DESCRIPTION).toBe(lookedUp.has(name) ? `about ${name}` : null);
    }
    // Some 25 s on an idle machine, 40 s cold, 77 s measured with every core busy.
  }, 240_000);
});
