import PDFDocument from 'pdfkit';

import type { PdfFamily } from './pdf_fonts';
import { type Block, readMarkup, type TextBlock } from './pdf_markup';
import { PAGE_MARGINS, PageWriter, plain } from './pdf_pages';
import { writeTable } from './pdf_table';
import { bodyParts } from '../../app/details/command_page_document';
import { withoutActiveContent } from '../../app/details/page_filter';
import type { CommandRecord } from '../data/record';

type Doc = InstanceType<typeof PDFDocument>;

const TITLE_SIZE = 18;
const HEADING_SIZE = 12;
const BODY_SIZE = 10;
/** A section's text stands this far in from its heading, in ems, as in a typeset manual. */
const SECTION_INDENT = 2.4;
/** A wrapped synopsis line goes on this far in. */
const SYNOPSIS_HANG = 4;
/** The least room between a term and its description on one line, in ems. */
const TERM_GAP = 0.6;
const PARAGRAPH_GAP = 0.6;

/** A term short enough to stand on its description's first line, in front of it. */
function sharesLine(writer: PageWriter, term: TextBlock, next: Block | undefined): boolean {
  if (next?.kind !== 'text' || next.space || next.mark !== undefined) return false;
  const room = (next.indent + next.firstIndent - term.indent - TERM_GAP) * BODY_SIZE;
  if (room <= 0) return false;
  const line = writer.layout.oneLine(term.spans, BODY_SIZE, room);
  return line !== undefined && line.width <= room;
}

function writeText(writer: PageWriter, block: TextBlock, left: number, hang: number): void {
  const { layout } = writer;
  const x = left + block.indent * BODY_SIZE;
  // A hanging first line goes no further left than the section's own edge.
  const first = Math.max(left, x + block.firstIndent * BODY_SIZE);
  const width = writer.right - x;
  const measure = { first: writer.right - first, rest: width - hang };
  const lines = layout.lines(block.spans, BODY_SIZE, measure, block.pre);
  if (block.mark !== undefined) {
    const mark = layout.oneLine(block.mark, BODY_SIZE, Infinity);
    writer.room(layout.lineHeight(BODY_SIZE));
    if (mark !== undefined) {
      layout.draw(mark, first - mark.width - TERM_GAP * BODY_SIZE, writer.doc.y, BODY_SIZE);
    }
  }
  writer.writeLines(lines, x, BODY_SIZE, first, hang);
}

/** The blocks of a section, from `left`; `hang` indents the lines a paragraph wraps onto. */
function writeBlocks(writer: PageWriter, blocks: Block[], left: number, hang = 0): void {
  blocks.forEach((block, at) => {
    if (block.space && at > 0) writer.gap(PARAGRAPH_GAP, BODY_SIZE);
    if (block.kind === 'table') {
      writeTable(writer, block, left + block.indent * BODY_SIZE, BODY_SIZE);
    } else if (block.kind === 'rule') {
      const y = writer.doc.y + writer.layout.lineHeight(BODY_SIZE) / 2;
      writer.doc
        .moveTo(left + block.indent * BODY_SIZE, y)
        .lineTo(writer.right, y)
        .lineWidth(0.5);
      writer.doc.stroke();
      writer.gap(1, BODY_SIZE);
    } else if (block.term && sharesLine(writer, block, blocks[at + 1])) {
      // Drawn where the description's first line will be, which then goes beside it.
      writer.room(writer.layout.lineHeight(BODY_SIZE));
      const top = writer.doc.y;
      writeText(writer, block, left, hang);
      writer.doc.y = top;
    } else {
      writeText(writer, block, left, hang);
    }
  });
}

/** A section's markup as the page shows it: its line rules, then its filter. */
const shownMarkup = (text: string, lined: string): string =>
  text.includes('<') ? withoutActiveContent(lined) : lined;

/** What of pdfkit's own the document reaches into: its open fonts. */
type OpenFonts = { _fontFamilies?: Record<string, { layoutCache?: Record<string, unknown> }> };

/**
 * pdfkit keeps the layout of every word it has drawn in a font until the document ends, a
 * hundred megabytes for a page of many distinct words; the words of one page are enough.
 */
function forgetLayouts(doc: Doc): void {
  for (const font of Object.values((doc as OpenFonts)._fontFamilies ?? {})) {
    if (font.layoutCache !== undefined)
      font.layoutCache = Object.create(null) as Record<string, unknown>;
  }
}

/** The document's bytes in one buffer of their own, which a worker can hand over whole. */
function joinedBytes(chunks: Buffer[]): Buffer {
  const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return Buffer.from(bytes.buffer, 0, bytes.length);
}

function writeRecord(writer: PageWriter, record: CommandRecord): void {
  const { layout } = writer;
  writer.doc.addPage();
  const titleWidth = writer.right - PAGE_MARGINS.left;
  const title = layout.lines([plain(record.NAME, true)], TITLE_SIZE, {
    first: titleWidth,
    rest: titleWidth,
  });
  writer.writeLines(title, PAGE_MARGINS.left, TITLE_SIZE);
  for (const { heading, text, lined } of bodyParts(record)) {
    if (text === null) continue;
    writer.gap(0.8, BODY_SIZE);
    const headingLines = layout.lines([plain(heading, true)], HEADING_SIZE, {
      first: titleWidth,
      rest: titleWidth,
    });
    // A heading never ends a page.
    writer.room(layout.lineHeight(HEADING_SIZE) + layout.lineHeight(BODY_SIZE) * 2);
    writer.writeLines(headingLines, PAGE_MARGINS.left, HEADING_SIZE);
    const hang = heading === 'SYNOPSIS' ? SYNOPSIS_HANG * BODY_SIZE : 0;
    const left = PAGE_MARGINS.left + SECTION_INDENT * BODY_SIZE;
    writeBlocks(writer, readMarkup(shownMarkup(text, lined)), left, hang);
  }
}

/**
 * Lays out one command's manual: its name as title, then the synopsis and each section it
 * has of those the page shows, in the page's order, each read as the page reads it. The
 * first family sets the text; each character it lacks comes from the first other that has it.
 * A document that grows past `maxBytes` fails.
 */
export function buildCommandPdf(
  record: CommandRecord,
  families: readonly PdfFamily[],
  maxBytes = Infinity,
): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margins: PAGE_MARGINS,
    autoFirstPage: false,
    font: families[0].regularPath,
    info: { Title: record.NAME, Creator: 'Quillstone Commands catalogue service' },
  });
  const chunks: Buffer[] = [];
  let bytes = 0;
  const tooLarge = () => new Error(`its PDF is larger than ${maxBytes / (1024 * 1024)} MB`);
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      chunks.push(chunk);
    });
    doc.on('end', () => (bytes > maxBytes ? reject(tooLarge()) : resolve(joinedBytes(chunks))));
    doc.on('error', reject);
  });
  // Each finished page is written out as the next begins: past the bound, the build stops.
  doc.on('pageAdded', () => {
    if (bytes > maxBytes) throw tooLarge();
    forgetLayouts(doc);
  });
  try {
    writeRecord(new PageWriter(doc, families, record.NAME), record);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  doc.end();
  return done;
}
