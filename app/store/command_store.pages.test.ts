/*
 * Checks that reading names page by page gives the same names in the same order as the query that
 * reads them at once. Each test starts from a fresh store of 49 names, 40 of them numbered.
 * `pagesOf` gathers the pages through the callback, and the tests join them and compare the result
 * with the rows of `getCommads`.
 */
import { closeStore, freshStore, type StoreFixture } from '../../test/store_fixture';
import { seedStore } from '../../test/seed_store';

let store: StoreFixture;

beforeEach(async () => {
  store = await freshStore();
  // Stored out of order, with LIKE's wildcards and a case it ignores among the names, and
  // names that hold the text as a whole, at the start and further in.
  const names = [
    'qsvault-9',
    'qsaudit',
    'QSBackup',
    'qs_tape',
    'qs%pool',
    'other',
    'my-qs',
    'qsrestore',
    'qs',
  ];
  await seedStore(
    [...names, ...Array.from({ length: 40 }, (_, i) => `qsjob-${i}`)].map((NAME) => ({ NAME })),
  );
});
afterEach(() => closeStore(store));

/** Every page of the name query for `text`, each as its names. */
async function pagesOf(text: string, sizes: number[]): Promise<string[][]> {
  const pages: string[][] = [];
  // `push` returns the new length, at least 1, so the callback answers true on each page and the
  // query runs to its end.
  await store.table().getCommadPages(text, (names) => pages.push(names) > 0, sizes);
  return pages;
}

describe('the name query in pages', () => {
  it.each([
    ['every name', '', [3, 10]],
    ['the names holding the text', 'qs', [1, 7]],
    ['the names holding the text, its groups across pages', 'qsjob-1', [3, 2]],
    ['the names a wildcard matches', '_', [2]],
    ['one page when it holds them all', 'qsjob', [500]],
  ])('yields %s in the order of the whole query', async (_case, text, sizes) => {
    const whole = (await store.table().getCommads(text)).map((row) => row.NAME);
    const pages = await pagesOf(text, sizes);
    expect(pages.flat()).toEqual(whole);
    expect(pages[0]).toHaveLength(Math.min(sizes[0], whole.length));
    // The last page is left out because it may be short or empty: `qsjob-1` has 11 matches, read
    // as 3, 2, 2, 2, 2 and 0.
    expect(pages.slice(1, -1).every((page) => page.length === sizes.at(-1))).toBe(true);
  });

  it('yields names that need escaping in a text, and a row without a name, as stored', async () => {
    const odd = ['qs"quote', 'qs\\back\\', 'qs\ttab\nline\u0001', 'qsé-ü', 'qs😀', 'qs\u2028'];
    await seedStore([...odd.map((NAME) => ({ NAME })), { NAME: null }]);
    // With the empty text, the first page of one holds just the nameless row, since SQLite sorts
    // NULL first.
    for (const [text, sizes] of [
      ['', [1, 4]],
      ['qs', [5]],
    ] as const) {
      const whole = (await store.table().getCommads(text)).map((row) => row.NAME ?? '');
      expect((await pagesOf(text, [...sizes])).flat()).toEqual(whole);
    }
    expect((await pagesOf('', [100])).flat()).toEqual(expect.arrayContaining([...odd, '']));
  });

  it('yields one empty page when nothing matches', async () => {
    expect(await pagesOf('nothing', [5])).toEqual([[]]);
  });

  it('asks for no further page once the reader stops', async () => {
    const pages: number[] = [];
    // `push` returns 1 and then 2, so the second page ends the query.
    await store.table().getCommadPages('qs', (names) => pages.push(names.length) < 2, [4]);
    expect(pages).toEqual([4, 4]);
  });
});
