// A table's columns side by side, each as wide as its widest cell when they all fit the line,
// else narrowed in proportion to what each would take beyond its share.
import type { PageWriter } from './pdf_pages';
import type { Line } from './pdf_layout';
import type { Span, TableBlock } from './pdf_markup';

/** Room between two columns, in ems. */
const COLUMN_GAP = 1.5;
const UNBOUNDED = { first: Infinity, rest: Infinity };

/**
 * Each column's width: its widest cell's when all fit `room`; else the narrow columns keep
 * theirs and the wide ones share what is left evenly.
 */
export function columnWidths(natural: number[], room: number): number[] {
  const widths = [...natural];
  let left = room;
  let count = natural.length;
  for (const column of natural.map((_, at) => at).sort((a, b) => natural[a] - natural[b])) {
    widths[column] = Math.min(natural[column], left / count);
    left -= widths[column];
    count -= 1;
  }
  return widths;
}

export function writeTable(
  writer: PageWriter,
  table: TableBlock,
  left: number,
  size: number,
): void {
  const { layout } = writer;
  const columns = Math.max(...table.rows.map((row) => row.length));
  const gap = COLUMN_GAP * size;
  const natural = Array.from({ length: columns }, (_, column) =>
    Math.max(
      0,
      ...table.rows.flatMap((row) =>
        [...layout.lines(row[column] ?? [], size, UNBOUNDED)].map((line) => line.width),
      ),
    ),
  );
  const widths = columnWidths(natural, writer.right - left - gap * (columns - 1));
  let x = left;
  const starts = widths.map((width) => {
    const start = x;
    x += width + gap;
    return start;
  });
  const height = layout.lineHeight(size);
  for (const row of table.rows) {
    const cells: Line[][] = row.map((cell: Span[], column) => [
      ...layout.lines(cell, size, { first: widths[column], rest: widths[column] }),
    ]);
    const depth = Math.max(...cells.map((lines) => lines.length));
    // A row goes whole onto the next page when it fits there.
    writer.room(Math.min(depth, 8) * height);
    for (let at = 0; at < depth; at += 1) {
      writer.room(height);
      cells.forEach((lines, column) => {
        const line = lines[at];
        if (line !== undefined) layout.draw(line, starts[column], writer.doc.y, size);
      });
      writer.doc.y += height;
    }
  }
}
