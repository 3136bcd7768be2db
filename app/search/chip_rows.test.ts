/*
 * Checks how chips are packed into rows by width and gap, and which rows a scrolled view needs.
 * The layouts are fed plain numbers, so no text has to be measured. Ranges include their start and
 * leave out their end, for chips and rows alike.
 */
import { ChipRows, ROW_BLOCK, rowsHeight, rowsNearView } from './chip_rows';

const spans = (rows: ChipRows) =>
  Array.from({ length: rows.rowCount }, (_, row) => rows.row(row)).map(({ start, end }) => [
    start,
    end,
  ]);

describe('the rows of the chips', () => {
  // Gaps count only between chips: 40 + 5 + 50 + 5 + 40 = 140 fits exactly, while at 139 the third
  // chip wraps.
  it.each<[string, number[], number, number[][]]>([
    ['chips that fit exactly share a row', [40, 50, 40], 140, [[0, 3]]],
    [
      'the gap counts: one more pixel wraps',
      [40, 50, 40],
      139,
      [
        [0, 2],
        [2, 3],
      ],
    ],
    [
      'a chip wider than the row gets a row of its own',
      [20, 300, 20],
      100,
      [
        [0, 1],
        [1, 2],
        [2, 3],
      ],
    ],
    [
      'a wide first chip still opens the first row',
      [300, 20, 20],
      100,
      [
        [0, 1],
        [1, 3],
      ],
    ],
  ])('%s', (_case, widths, availableWidth, expected) => {
    const rows = new ChipRows((index) => widths[index], { availableWidth, gap: 5 });
    rows.layOut(widths.length);
    expect(spans(rows)).toEqual(expected);
  });

  it('lays out the same rows in slices as at once, measuring each chip once', () => {
    const widths = Array.from({ length: 1_000 }, (_, index) => 30 + ((index * 37) % 90));
    const measured: number[] = [];
    const sliced = new ChipRows(
      (index) => {
        measured.push(index);
        return widths[index];
      },
      { availableWidth: 330, gap: 5 },
    );
    // The repeated 7 and the 299 after 300 ask for nothing new; they must neither measure a chip
    // again nor take laid ones back.
    for (const end of [1, 7, 7, 300, 299, 1_000]) sliced.layOut(end);
    const whole = new ChipRows((index) => widths[index], { availableWidth: 330, gap: 5 });
    whole.layOut(widths.length);

    expect(spans(sliced)).toEqual(spans(whole));
    expect(measured).toEqual(widths.map((_, index) => index));
    expect(sliced.laidCount).toBe(1_000);
  });

  it('shrinks a single row to its chips and fills the width with more', () => {
    const rows = new ChipRows(() => 50, { availableWidth: 200, gap: 5 });
    rows.layOut(2);
    expect(rows.blockWidth).toBe(105);
    // Five chips need 270 and wrap, so the block takes the full 200 although a row of three fills
    // only 160.
    rows.layOut(5);
    expect(rows.blockWidth).toBe(200);
  });

  it.each<[string, number[], number]>([
    ['a chip wider than the row alone', [300], 100],
    ['a row of chips that fit', [40, 50], 95],
  ])('never takes more than the width for %s', (_case, widths, blockWidth) => {
    const rows = new ChipRows((index) => widths[index], { availableWidth: 100, gap: 5 });
    rows.layOut(widths.length);
    expect(rows.blockWidth).toBe(blockWidth);
  });

  it('expects the rows of the chips still to come from those laid so far', () => {
    const rows = new ChipRows(() => 50, { availableWidth: 160, gap: 5 });
    expect(rows.expectedRows(100)).toBe(0);
    rows.layOut(30);
    expect(rows.rowCount).toBe(10);
    // Three chips and two gaps fill 160, so 30 chips make 10 rows and 90 should make 30.
    expect(rows.expectedRows(90)).toBe(30);
    rows.layOut(90);
    expect(rows.expectedRows(90)).toBe(30);
  });
});

describe('the rows near the view', () => {
  const pitch = 45;

  // A view of 450 spans 10 rows. At 4,500, one view above starts at 4,050, in row 89, which whole
  // blocks widen to 88; two views down end at 5,400, in row 119, so the end is 120.
  it.each<[string, number, number, number]>([
    ['at the top: from the first row to two views down', 0, 0, 20],
    ['scrolled: a view above and two below, in whole blocks', 4_500, 88, 120],
    ['a few pixels further: the same rows', 4_505, 88, 120],
  ])('%s', (_case, offset, first, end) => {
    expect(rowsNearView({ offset, height: 450 }, 10, pitch)).toEqual({ first, end });
  });

  it('covers every row that can be seen', () => {
    // 97 and 45 share no factor, so the steps try each pixel alignment of the view against the
    // rows.
    for (let offset = 0; offset < 20_000; offset += 97) {
      const { first, end } = rowsNearView({ offset, height: 400 }, 10, pitch);
      const topRow = Math.floor((offset - 10) / pitch);
      const bottomRow = Math.floor((offset + 400 - 10) / pitch);
      expect(first).toBeLessThanOrEqual(Math.max(0, topRow));
      expect(end).toBeGreaterThan(bottomRow);
      expect(first % ROW_BLOCK).toBe(0);
    }
  });

  // Three rows have two gaps: 3 * 40 + 2 * 5 = 130; no rows give 0, not -5.
  it.each([
    [0, 0],
    [1, 40],
    [3, 130],
  ])('%p rows of 40, 5 apart, are %p high', (rows, height) => {
    expect(rowsHeight(rows, 40, 5)).toBe(height);
  });
});
