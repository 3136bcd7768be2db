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

export type PdfText = {
  /** Each page's lines, top to bottom, the pieces of a line joined in reading order. */
  lines: string[];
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

function pageFonts(document: PDFDocument, page: PDFPage): Map<string, Map<string, string>> {
  const fonts = new Map<string, Map<string, string>>();
  const dict = page.node.Resources()?.lookup(PDFName.of('Font'), PDFDict);
  for (const [name, ref] of dict?.entries() ?? []) {
    const font = document.context.lookup(ref) as PDFDict;
    const cmap = document.context.lookup(font.get(PDFName.of('ToUnicode')) as PDFRef);
    fonts.set(name.decodeText(), toUnicode(streamText(cmap as PDFRawStream)));
  }
  return fonts;
}

function pageContent(document: PDFDocument, page: PDFPage): string {
  const contents = page.node.get(PDFName.of('Contents'));
  const refs = contents instanceof PDFArray ? contents.asArray() : [contents];
  return refs.map((ref) => streamText(document.context.lookup(ref) as PDFRawStream)).join('\n');
}

// One text object as pdfkit writes it: its place, its font, its glyph codes.
const TEXT_OBJECT =
  /BT\s+1 0 0 1 ([\d.-]+) ([\d.-]+) Tm\s+\/(\S+) [\d.]+ Tf\s+\[([^\]]*)\] TJ\s+ET/g;

export async function pdfText(bytes: Uint8Array): Promise<PdfText> {
  const document = await PDFDocument.load(bytes);
  const lines: string[] = [];
  let missingGlyphs = 0;
  for (const page of document.getPages()) {
    const fonts = pageFonts(document, page);
    const pieces: { x: number; y: number; text: string }[] = [];
    for (const [, x, y, font, array] of pageContent(document, page).matchAll(TEXT_OBJECT)) {
      const glyphs = [...array.matchAll(/<([0-9a-f]+)>/gi)].flatMap((match) =>
        match[1].match(/.{4}/g),
      );
      missingGlyphs += glyphs.filter((glyph) => glyph === '0000').length;
      const text = glyphs.map((glyph) => fonts.get(font)?.get(glyph ?? '') ?? '').join('');
      pieces.push({ x: Number(x), y: Math.round(Number(y)), text });
    }
    // Fallback fonts sit a little lower on the same line: a few points apart is one line.
    pieces.sort((a, b) => b.y - a.y);
    const rows: (typeof pieces)[] = [];
    for (const piece of pieces) {
      const row = rows[rows.length - 1];
      if (row !== undefined && row[0].y - piece.y <= 3) row.push(piece);
      else rows.push([piece]);
    }
    for (const row of rows) {
      lines.push(
        row
          .sort((a, b) => a.x - b.x)
          .map((piece) => piece.text)
          .join(''),
      );
    }
  }
  return { lines, missingGlyphs };
}
