// The text lines of a PDF as a reader sees them, read back through each font's ToUnicode
// map, and the glyphs drawn that no font had (glyph 0, the empty box).
import {
  decodePDFRawStream,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFRawStream,
  PDFRef,
  type PDFPage,
} from 'pdf-lib';

import { PAGE_MARGINS } from '../catalogue/pdf/pdf_pages';

/** A piece of text drawn at one place in one font. */
export type PdfPiece = { x: number; text: string; font: string; italic: boolean };

export type PdfText = {
  /**
   * The lines of each page's text, top to bottom, the pieces of a line joined in reading
   * order: all but the running head and the page number.
   */
  lines: string[];
  /** The same lines as their pieces, each with its place and font. */
  pieces: PdfPiece[][];
  /** Each page's running head and page number, as lines. */
  margins: string[];
  /** How many glyphs drawn are a font's empty box. */
  missingGlyphs: number;
};

const streamText = (stream: PDFRawStream): string =>
  Buffer.from(decodePDFRawStream(stream).decode()).toString('latin1');

const utf16 = (hex: string): string => Buffer.from(hex, 'hex').swap16().toString('utf16le');

/** Glyph code (four hex digits) to its text, from a ToUnicode map's ranges. */
function toUnicode(cmap: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const [, start, list] of cmap.matchAll(/<([0-9a-f]{4})> <[0-9a-f]{4}> \[([^\]]*)\]/gi)) {
    // A ligature maps to several characters, written apart by blanks: <0066 0069>.
    const codes = [...list.matchAll(/<([0-9a-f ]+)>/gi)].map((match) => match[1].replace(/ /g, ''));
    codes.forEach((code, i) => {
      const glyph = (parseInt(start, 16) + i).toString(16).padStart(4, '0');
      map.set(glyph, utf16(code));
    });
  }
  return map;
}

type PageFont = { name: string; glyphs: Map<string, string> };

function pageFonts(document: PDFDocument, page: PDFPage): Map<string, PageFont> {
  const fonts = new Map<string, PageFont>();
  const dict = page.node.Resources()?.lookup(PDFName.of('Font'), PDFDict);
  for (const [name, ref] of dict?.entries() ?? []) {
    const font = document.context.lookup(ref) as PDFDict;
    const cmap = document.context.lookup(font.get(PDFName.of('ToUnicode')) as PDFRef);
    fonts.set(name.decodeText(), {
      name: font.get(PDFName.of('BaseFont'))?.toString() ?? '',
      glyphs: toUnicode(streamText(cmap as PDFRawStream)),
    });
  }
  return fonts;
}

function pageContent(document: PDFDocument, page: PDFPage): string {
  const contents = page.node.get(PDFName.of('Contents'));
  const refs = contents instanceof PDFArray ? contents.asArray() : [contents];
  return refs.map((ref) => streamText(document.context.lookup(ref) as PDFRawStream)).join('\n');
}

// One text object as pdfkit writes it: the transforms before it (a slant for italic), then
// its place, its font and its glyph codes, placed again where a mark sits on a letter.
const TEXT_OBJECT =
  /((?:[\d.\s-]+ cm\s+)*)BT\s+1 0 0 1 ([\d.-]+) ([\d.-]+) Tm\s+\/(\S+) [\d.]+ Tf\s+([\s\S]*?)\s*ET/g;
const SLANT = /1 0 -[\d.]+ 1 [\d.-]+ [\d.-]+ cm/;

type Placed = PdfPiece & { y: number; glyphs: string[] };

function placedPieces(document: PDFDocument, page: PDFPage): Placed[] {
  const fonts = pageFonts(document, page);
  const pieces: Placed[] = [];
  for (const [, transforms, x, y, font, body] of pageContent(document, page).matchAll(
    TEXT_OBJECT,
  )) {
    const glyphs = [...body.matchAll(/<([0-9a-f]+)>/gi)].flatMap(
      (match) => match[1].match(/.{4}/g) ?? [],
    );
    const { name = '', glyphs: map = new Map<string, string>() } = fonts.get(font) ?? {};
    pieces.push({
      x: Number(x),
      y: Math.round(Number(y)),
      text: glyphs.map((glyph) => map.get(glyph) ?? '').join(''),
      font: name,
      italic: SLANT.test(transforms),
      glyphs,
    });
  }
  return pieces;
}

/** The pieces in lines, top to bottom: fallback fonts sit a little lower on the same line. */
function rowsOf(pieces: Placed[]): Placed[][] {
  pieces.sort((a, b) => b.y - a.y);
  const rows: Placed[][] = [];
  for (const piece of pieces) {
    const row = rows[rows.length - 1];
    if (row !== undefined && row[0].y - piece.y <= 3) row.push(piece);
    else rows.push([piece]);
  }
  return rows.map((row) => row.sort((a, b) => a.x - b.x));
}

export async function pdfText(bytes: Uint8Array): Promise<PdfText> {
  const document = await PDFDocument.load(bytes);
  const text: PdfText = { lines: [], pieces: [], margins: [], missingGlyphs: 0 };
  for (const page of document.getPages()) {
    const height = page.getHeight();
    const placed = placedPieces(document, page);
    text.missingGlyphs += placed
      .flatMap((piece) => piece.glyphs)
      .filter((glyph) => glyph === '0000').length;
    for (const row of rowsOf(placed)) {
      const line = row.map((piece) => piece.text).join('');
      const inMargin = row[0].y > height - PAGE_MARGINS.top || row[0].y < PAGE_MARGINS.bottom;
      if (inMargin) {
        text.margins.push(line);
      } else {
        text.lines.push(line);
        text.pieces.push(
          row.map(({ x, text: pieceText, font, italic }) => ({ x, text: pieceText, font, italic })),
        );
      }
    }
  }
  return text;
}
