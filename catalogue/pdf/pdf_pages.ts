// The pages of a document: where its lines go, its running head and its page numbers.
import type PDFDocument from 'pdfkit';

import type { PdfFamily } from './pdf_fonts';
import { type Line, TextLayout } from './pdf_layout';
import type { Span } from './pdf_markup';

type Doc = InstanceType<typeof PDFDocument>;

/** A4, with room above and below the text for the running head and the page number. */
export const PAGE_MARGINS = { top: 68, bottom: 64, left: 56, right: 56 };
const HEAD_FROM_TOP = 34;
const FOOT_FROM_BOTTOM = 40;
const HEAD_SIZE = 8.5;

export const plain = (text: string, bold = false): Span => ({
  text,
  bold,
  italic: false,
  mono: false,
});

/** Where one document is being written: its pages, and the lines' column. */
export class PageWriter {
  readonly layout: TextLayout;
  private head: Line | undefined;
  private pages = 0;

  constructor(
    readonly doc: Doc,
    families: readonly PdfFamily[],
    name: string,
  ) {
    this.layout = new TextLayout(doc, families);
    doc.on('pageAdded', () => this.pageFurniture(name));
  }

  get right(): number {
    return this.doc.page.width - PAGE_MARGINS.right;
  }

  /** Goes on to a new page unless `height` still fits on this one. */
  room(height: number): void {
    if (this.doc.y + height > this.doc.page.height - PAGE_MARGINS.bottom) this.doc.addPage();
  }

  /**
   * Writes lines from `left` (the first from `first`, those a line wraps onto from `left` and
   * `hang`), a new page where one is full.
   */
  writeLines(lines: Iterable<Line>, left: number, size: number, first = left, hang = 0): void {
    const height = this.layout.lineHeight(size);
    let firstLine = true;
    for (const line of lines) {
      this.room(height);
      const x = firstLine ? first : left + (line.wrapped === true ? hang : 0);
      this.layout.draw(line, x, this.doc.y, size);
      this.doc.y += height;
      firstLine = false;
    }
  }

  gap(lines: number, size: number): void {
    this.doc.y += this.layout.lineHeight(size) * lines;
  }

  /** The name, cut to a third of the line with "…" when longer. */
  private headLine(name: string): Line {
    const third = (this.right - PAGE_MARGINS.left) / 3;
    const whole = this.layout.oneLine([plain(name)], HEAD_SIZE, third);
    if (whole !== undefined) return whole;
    const measure = { first: third * 0.9, rest: third };
    const cut = this.layout.lines([plain(name)], HEAD_SIZE, measure).next().value as Line;
    return { spans: [...cut.spans, plain('…')], width: third };
  }

  /** The running head (the name, at both ends) and the page's number at its foot. */
  private pageFurniture(name: string): void {
    const { doc, layout } = this;
    const head = (this.head ??= this.headLine(name));
    this.pages += 1;
    const number = String(this.pages);
    layout.draw(head, PAGE_MARGINS.left, HEAD_FROM_TOP, HEAD_SIZE);
    layout.draw(head, this.right - head.width, HEAD_FROM_TOP, HEAD_SIZE);
    const foot = layout.oneLine([plain(number)], HEAD_SIZE, Infinity) as Line;
    const footTop = doc.page.height - FOOT_FROM_BOTTOM;
    layout.draw(foot, (PAGE_MARGINS.left + this.right - foot.width) / 2, footTop, HEAD_SIZE);
    doc.y = PAGE_MARGINS.top;
  }
}
