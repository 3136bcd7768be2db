/**
 * The wrapping rows of the chip list, laid out from the chips' widths alone: the list
 * draws only the rows near what can be seen, so it needs to know where each row starts
 * without putting every chip on the screen. Rows fill greedily, as a wrapping flex row
 * does: a chip joins the row while the row's widths and gaps still fit. A chip wider than
 * a row is drawn as wide as one, its label cut short.
 */
export type RowsMeasure = {
  /** The width a row may take. */
  availableWidth: number;
  /** Between neighbours in a row. */
  gap: number;
};

/** One row: the chips from `start` up to (not including) `end`. */
export type RowSpan = { start: number; end: number };

export class ChipRows {
  /** The first chip of each row; the last row is open while chips are still to come. */
  private readonly starts: number[] = [];
  private laid = 0;
  private openWidth = 0;

  constructor(
    private readonly widthOf: (index: number) => number,
    private readonly measure: RowsMeasure,
  ) {}

  /** How many chips have a row. */
  get laidCount(): number {
    return this.laid;
  }

  get rowCount(): number {
    return this.starts.length;
  }

  /** Gives a row to every chip before `end` that has none yet. */
  layOut(end: number): void {
    const { availableWidth, gap } = this.measure;
    for (let index = this.laid; index < end; index += 1) {
      const width = Math.min(this.widthOf(index), availableWidth);
      if (this.starts.length > 0 && this.openWidth + gap + width <= availableWidth) {
        this.openWidth += gap + width;
      } else {
        this.starts.push(index);
        this.openWidth = width;
      }
    }
    this.laid = Math.max(this.laid, end);
  }

  row(row: number): RowSpan {
    return { start: this.starts[row], end: this.starts[row + 1] ?? this.laid };
  }

  /**
   * The width the rows take as a block: a single row shrinks to its chips, as a wrapping
   * row centred in its parent does; more rows fill the width.
   */
  get blockWidth(): number {
    return this.starts.length > 1 ? this.measure.availableWidth : this.openWidth;
  }

  /** The rows that `count` chips will fill, judged from the rows laid so far. */
  expectedRows(count: number): number {
    if (this.laid === 0 || this.laid >= count) return this.starts.length;
    return Math.ceil((this.starts.length * count) / this.laid);
  }
}

/** Rows come and go in blocks of this many, so a scroll of a few pixels redraws nothing. */
export const ROW_BLOCK = 2;

export type RowWindow = { first: number; end: number };

/**
 * The rows to draw: those within one view height above and below the view, widened to
 * whole blocks. `top` is where the first row starts in the scrolled content, `pitch` a
 * row's height and the gap below it.
 */
export function rowsNearView(view: { offset: number; height: number }, top: number, pitch: number) {
  const from = view.offset - top - view.height;
  const to = view.offset - top + 2 * view.height;
  const first = Math.max(0, Math.floor(from / pitch / ROW_BLOCK) * ROW_BLOCK);
  const end = Math.max(first + ROW_BLOCK, Math.ceil(to / pitch / ROW_BLOCK) * ROW_BLOCK);
  return { first, end };
}

/** The height of `rows` rows of `rowHeight`, `gap` apart. */
export const rowsHeight = (rows: number, rowHeight: number, gap: number): number =>
  rows === 0 ? 0 : rows * rowHeight + (rows - 1) * gap;
