/*
 * Runs MeaningIndex against a scripted server and SQLite files on disk. A sync asks for the index
 * with the tag it holds, keeps a new answer in a database of its own, and fetches again a command
 * whose stored record no longer has the listed version. The setup leaves three names in the store,
 * of which one has its texts. Several cases make a new MeaningIndex for the next step, so what it
 * finds must come from the files and not from memory.
 */
import BetterSqlite3 from 'better-sqlite3';
import path from 'node:path';

import { INDEX_PATH, type IndexEntry, recordVersion } from '../../contract/command_index';
import { closeStore, freshStore, rowsOnDisk, type StoreFixture } from '../../test/store_fixture';
import { json, type Received } from '../../test/scripted_server';
import type { CommandRecord } from './command_table';
import { INDEX_DATABASE_FILE } from './command_index_store';
import { MeaningIndex } from './meaning_index';

const READ: CommandRecord = { NAME: 'qsbackup', SUMMARY: 'backs up a vault', DESCRIPTION: 'Old.' };
const entry = (NAME: string, SUMMARY: string, WORDS = '', VERSION = 'v1'): IndexEntry => ({
  NAME,
  SUMMARY,
  WORDS,
  VERSION,
});
/**
 * The version of qsbackup is worked out from the record the setup stores, so the listed version
 * and the stored row agree until a test changes one.
 */
const ENTRIES = [
  entry('qslink', 'make links between vault files', 'symbolic hard link'),
  entry('qspack', 'compress a vault into an archive', 'gzip smaller'),
  entry('qsbackup', 'backs up a vault', 'copy snapshot', recordVersion(READ)),
];

let store: StoreFixture;
beforeEach(async () => {
  store = await freshStore();
  store.server.answer('/names', json({ data: ENTRIES.map((one) => one.NAME) }));
  await store.table().insertCommandNamesDB();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The names are in by now, so the condition has a row to meet: an update puts texts only into a
  // row that exists.
  await (
    await store.table().openDB()
  ).updateOrReplace(
    'command_details',
    { SUMMARY: READ.SUMMARY ?? null, DESCRIPTION: READ.DESCRIPTION ?? null },
    'NAME = ?',
    ['qsbackup'],
  );
  jest.mocked(console.log).mockRestore();
});
afterEach(() => closeStore(store));

/** An index answer with `tag`; a request that holds the tag already gets a 304. */
const indexAnswer =
  (entries: IndexEntry[], tag = '"one"') =>
  (request: Received) =>
    request.headers['if-none-match'] === tag
      ? { status: 304 }
      : { ...json({ data: entries }), headers: { etag: tag } };

/**
 * An empty list stands for no finder as well as for no match.
 */
const names = async (index: MeaningIndex, question: string) =>
  ((await index.finder())?.find(question) ?? []).map((match) => match.name);

const tables = (file: string) => {
  // A second connection, read-only, so that looking at a file neither makes nor changes it.
  const db = new BetterSqlite3(path.join(store.folder, file), { readonly: true });
  try {
    return db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).pluck().all();
  } finally {
    db.close();
  }
};

describe('the index on the device', () => {
  it('is kept in a file of its own, asked again with its tag, and searched offline', async () => {
    store.server.answer(INDEX_PATH, indexAnswer(ENTRIES));
    await new MeaningIndex(store.deps).sync();
    // This new object has only the file to take the tag from; it sends "one" in its quotes and
    // gets a 304 with no entries.
    await new MeaningIndex(store.deps).sync();
    const asked = store.server.received.filter((request) => request.path === INDEX_PATH);
    expect(asked.map((request) => request.headers['if-none-match'])).toEqual([undefined, '"one"']);
    expect(JSON.parse(asked[0].body)).toEqual({ SECRET: store.deps.settings.catalogueAccessKey });
    expect(tables('quillstone_commands.db')).toEqual(['command_details']);

    // With the server closed, sync() has to resolve all the same, and the finder is built from the
    // stored entries.
    await store.server.close();
    const offline = new MeaningIndex(store.deps);
    await offline.sync();
    expect(await names(offline, 'how do I make a link')).toEqual(['qslink']);
  });

  it.each([
    ['no index (404)', { status: 404, body: '' }],
    ['a broken answer', { ...json({ data: 'many' }), headers: { etag: '"two"' } }],
    ['a body that is no JSON', { status: 200, body: '{"data": [' }],
  ])('keeps what it holds after %s, and says nothing', async (_, answer) => {
    store.server.answer(INDEX_PATH, indexAnswer(ENTRIES));
    await new MeaningIndex(store.deps).sync();
    store.server.answer(INDEX_PATH, answer);
    // The first index is already on disk; a failed sync that cleared or half replaced it would
    // lose the match for qspack.
    const index = new MeaningIndex(store.deps);
    await index.sync();
    expect(await names(index, 'compress archive')).toEqual(['qspack']);
  });

  it('gives no finder while the catalogue has no index', async () => {
    const index = new MeaningIndex(store.deps);
    await index.sync();
    expect(await index.finder()).toBeNull();
    // Both tables exist even though no index was stored.
    expect(tables(INDEX_DATABASE_FILE).length).toBe(2);
  });

  it('builds the new finder from a changed index', async () => {
    store.server.answer(INDEX_PATH, indexAnswer(ENTRIES));
    const index = new MeaningIndex(store.deps);
    const told: number[] = [];
    // Each call adds the count so far: one call gives [0], a second would give [0, 1].
    index.onNewFinder(() => told.push(told.length));
    // This early null must not be remembered, or the index that the sync brings would go unseen.
    expect(await index.finder()).toBeNull();
    await index.sync();
    expect(told).toEqual([0]);
    expect(await names(index, 'symbolic')).toEqual(['qslink']);
  });

  it('puts a changed index whole in place of the one held, in the same tables', async () => {
    store.server.answer(INDEX_PATH, indexAnswer(ENTRIES));
    await new MeaningIndex(store.deps).sync();
    const changed = [entry('qsunpack', 'expand an archive into a vault', 'gunzip bigger')];
    store.server.answer(INDEX_PATH, indexAnswer(changed, '"two"'));
    await new MeaningIndex(store.deps).sync();
    await store.server.close();
    const offline = new MeaningIndex(store.deps);
    // The old qspack entry has both words too, so a row left over from the first index would show
    // up here.
    expect(await names(offline, 'vault archive')).toEqual(['qsunpack']);
    expect(tables(INDEX_DATABASE_FILE).sort()).toEqual(['command_index', 'command_index_tag']);
  });
});

describe('commands read follow their catalogue', () => {
  const NEW: CommandRecord = { NAME: 'qsbackup', DESCRIPTION: 'New.', SYNOPSIS: 'qsbackup -v' };

  it('fetches a changed command again and stores it whole; others are left alone', async () => {
    // All three versions differ from before, but the first two rows hold a name and no texts, so
    // there is no record of theirs to bring up to date.
    store.server.answer(
      INDEX_PATH,
      indexAnswer([
        ...ENTRIES.slice(0, 2).map((one) => ({ ...one, VERSION: 'v2' })),
        entry('qsbackup', '', '', recordVersion(NEW)),
      ]),
    );
    store.server.answer('/get-command-details', json({ data: NEW }));
    await new MeaningIndex(store.deps).sync();
    const asked = store.server.received.filter(
      (request) => request.path === '/get-command-details',
    );
    expect(asked.map((request) => JSON.parse(request.body).NAME)).toEqual(['qsbackup']);
    const row = rowsOnDisk(store).find((one) => one.NAME === 'qsbackup');
    // The summary the new record lacks goes: the row is the new record exactly.
    expect(row).toMatchObject({ ...NEW, SUMMARY: null });
    // The row has SUMMARY as null where NEW has no such field; both must give the same version, or
    // the row would look changed at the next sync.
    expect(recordVersion(row ?? {})).toBe(recordVersion(NEW));
  });

  it.each([
    ['the catalogue fails', { status: 500, body: 'down' }],
    ['the catalogue has no such record', json({ data: null })],
    ['another command comes back', json({ data: { NAME: 'qslink', DESCRIPTION: 'x' } })],
  ])('keeps the stored record when %s', async (_, answer) => {
    // "changed" is not the version of the stored row, so the sync asks for the details and meets
    // the answer under test.
    store.server.answer(INDEX_PATH, indexAnswer([entry('qsbackup', '', '', 'changed')]));
    store.server.answer('/get-command-details', answer);
    await new MeaningIndex(store.deps).sync();
    expect(rowsOnDisk(store).find((one) => one.NAME === 'qsbackup')).toMatchObject(READ);
  });
});
