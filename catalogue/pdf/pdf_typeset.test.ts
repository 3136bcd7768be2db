// The PDF of a page with structure, read back line by line with each piece's place and font.
import { FALLBACK_FONTS, loadPdfFamilies, MONOSPACE_FONT } from './pdf_fonts';
import { buildCommandPdf } from './pdf';
import type { CommandRecord } from '../data/record';
import { type PdfPiece, pdfText } from '../../test/pdf_text';

// As the importer writes a paragraph today: lines of a terminal's width, each after the
// first with the eight blanks of its indent.
const WRAPPED = Array.from(
  { length: 12 },
  (_, at) => `the keeper reads line ${at} of its catalogue and never the media, so`,
).join(' \n        ');

/**
 * Each field holds one kind of structure, and its key is the heading under which `section` finds
 * it again.
 */
const SHAPED: CommandRecord = {
  NAME: 'qsshape',
  SYNOPSIS: '<b>qsshape</b> [<b>--depth</b> <i>N</i>] <i>VAULT</i>...',
  DESCRIPTION: `${WRAPPED}.<br><br><b>qsshape</b> prints a vault; <code>--depth</code> is typed as shown.`,
  OPTIONS:
    '<dl><dt><b>-f</b></dt><dd>Short for <b>--format</b>=<i>tree</i>.</dd>' +
    '<dt><b>--client-certificate-authority-file</b>=<i>FILE</i></dt><dd>Read on the next line.</dd></dl>' +
    '<ul><li>first level<ul><li>second level</li></ul></li><li>first again</li></ul>',
  EXAMPLES:
    '<pre>$ qsshape --depth 2 vault-east\nPOOL    IMAGES  SIZE\n  daily    142  1.2 TiB</pre>',
  ATTRIBUTES:
    '<table><tr><th>Feature</th><th>Added in</th><th>Also in</th></tr>' +
    '<tr><td>--depth</td><td>9.2</td><td>qsvault</td></tr>' +
    '<tr><td>--format json</td><td>9.4.12</td><td>qsjob list</td></tr></table>',
};

/**
 * Loaded once and shared by the tests; `read` takes another set where fonts must be missing.
 */
const families = loadPdfFamilies();
const read = async (record: CommandRecord, fonts = families) =>
  pdfText(await buildCommandPdf(record, fonts));

/** The lines under a heading, up to the next heading, as their pieces. */
async function section(heading: string, record = SHAPED): Promise<PdfPiece[][]> {
  const { lines, pieces } = await read(record);
  // `lines` and `pieces` run in parallel, so an index found in one serves the other. A heading
  // that is not there gives -1 + 1 = 0, the top of the document.
  const start = lines.indexOf(heading) + 1;
  // A line of nothing but capitals A to Z counts as the next heading, so no text in a section may
  // look like that. The section printed last has none after it and runs to the end.
  const end = lines.findIndex((line, at) => at > start && /^[A-Z]+$/.test(line));
  return pieces.slice(start, end === -1 ? undefined : end);
}
/**
 * Pieces are joined with nothing between them, so a term and its description, or the cells of a
 * row, read as one word in the expectations below.
 */
const text = (line: PdfPiece[]): string => line.map((piece) => piece.text).join('');
/**
 * Gives the first match only, or undefined, on which the font checks fail.
 */
const pieceOf = (lines: PdfPiece[][], start: string): PdfPiece | undefined =>
  lines.flat().find((piece) => piece.text.startsWith(start));

describe('the PDF of a page with structure', () => {
  it('flows a wrapped paragraph over the width of the page, every line from one edge', async () => {
    const lines = await section('DESCRIPTION');
    // The source lines after the first begin with eight blanks; any of that indent left as an
    // offset would add a second edge.
    const edges = new Set(lines.map((line) => line[0].x));
    expect(edges.size).toBe(1);
    // The source lines are at most 66 characters long, so a line of more than 85 can only come
    // from joining them.
    expect(Math.max(...lines.map((line) => text(line).length))).toBeGreaterThan(85);
    // The break and its eight blanks must have shrunk to one blank between "so" and "the".
    expect(lines.map(text).join(' ')).toContain(
      'line 3 of its catalogue and never the media, so the',
    );
  });

  it('sets bold, italic and fixed-width text in their fonts', async () => {
    const lines = await section('SYNOPSIS');
    const description = await section('DESCRIPTION');
    expect(pieceOf(lines, 'qsshape')?.font).toMatch(/RobotoSlab-Bold$/);
    // The slanted piece still names the Regular font, so italics show in its `italic` flag and not
    // in the font's name.
    expect(pieceOf(lines, 'N')).toMatchObject({
      italic: true,
      font: expect.stringMatching(/RobotoSlab-Regular$/),
    });
    expect(pieceOf(lines, '--depth')?.font).toMatch(/RobotoSlab-Bold$/);
    // The same word is bold in the synopsis and fixed-width here, so the font follows the markup
    // around it and not the text.
    expect(pieceOf(description, '--depth')?.font).toMatch(/DejaVuSansMono$/);
    expect(pieceOf(description, ' is typed')?.font).toMatch(/RobotoSlab-Regular$/);
  });

  it('puts a short term beside its description and a long one above it, both indented alike', async () => {
    const lines = await section('OPTIONS');
    const short = lines.find((line) => text(line).startsWith('-f'));
    const long = lines.findIndex((line) => text(line).startsWith('--client-certificate'));
    expect(text(short ?? [])).toBe('-fShort for --format=tree.');
    const description = short?.find((piece) => piece.text.startsWith('Short'));
    // The long term fills its own line, and the description below it starts at the exact x of the
    // short term's description.
    expect(lines[long + 1][0]).toMatchObject({ text: 'Read on the next line.', x: description?.x });
    expect(description?.x).toBeGreaterThan(lines[long][0].x);
  });

  it('keeps the marks and levels of a list', async () => {
    const lines = await section('OPTIONS');
    // The section also holds the definition list, whose lines bear no mark and drop out here.
    const marks = lines.filter((line) => /^[•◦]/.test(text(line)));
    expect(marks.map(text)).toEqual(['•first level', '◦second level', '•first again']);
    expect(marks[1][0].x).toBeGreaterThan(marks[0][0].x);
    // After the nested list ends, the next item returns to exactly the first level's place.
    expect(marks[2][0].x).toBe(marks[0][0].x);
  });

  it('keeps an example as written, in the fixed-width font', async () => {
    const lines = await section('EXAMPLES');
    // The expected lines are the source itself without its tags, so runs of blanks and the two
    // before "daily" must survive.
    expect(lines.map(text)).toEqual(SHAPED.EXAMPLES?.replace(/<\/?pre>/g, '').split('\n'));
    expect(lines.flat().every((piece) => piece.font.endsWith('DejaVuSansMono'))).toBe(true);
  });

  it('starts each column of a table at one place in every row', async () => {
    const lines = await section('ATTRIBUTES');
    expect(lines.map(text)).toEqual([
      'FeatureAdded inAlso in',
      '--depth9.2qsvault',
      '--format json9.4.12qsjob list',
    ]);
    for (const column of [0, 1, 2]) {
      // Each cell is read back as one piece, so a piece's index is its column. `writeTable` works
      // out the starts once for the whole table, which gives one x over all rows, the header
      // included.
      expect(new Set(lines.map((line) => line[column].x)).size).toBe(1);
    }
  });

  it('heads every page with the name and numbers it at its foot', async () => {
    const long = { NAME: 'qspages', DESCRIPTION: 'many<br>'.repeat(150) };
    const { margins, lines } = await read(long);
    // The name stands twice in each head because it is drawn at both ends of the line; the page's
    // number follows.
    expect(margins).toEqual(['qspagesqspages', '1', 'qspagesqspages', '2', 'qspagesqspages', '3']);
    // All 150 lines must be there, so none is lost or repeated where a page breaks.
    expect(lines.filter((line) => line === 'many')).toHaveLength(150);
  });
});

describe('the scripts of a manual', () => {
  const SCRIPTS = 'สวัสดี ภาษาไทย · 日本語のテキスト · 中文 · 한국어 · 🔐 🙂 ✓ ✗ ● ○ ↻ → ≤ √ ∑ ⎪ ─ └';
  const record = { NAME: 'qsscripts', DESCRIPTION: SCRIPTS };

  it('draws every one from a font that has it', async () => {
    // `SCRIPTS` must come back whole and as a single line, though its characters need several
    // fonts.
    expect(await read(record)).toMatchObject({
      missingGlyphs: 0,
      lines: ['qsscripts', 'DESCRIPTION', SCRIPTS],
    });
  });

  it('draws the others where a font is missing, and examples in the text font without their own', async () => {
    const cjk = FALLBACK_FONTS.find(([name]) => name.startsWith('WenQuanYi'));
    const missing: (typeof FALLBACK_FONTS)[number] = [
      'Nowhere',
      '/nonexistent/a.ttf',
      '/nonexistent/b.ttf',
    ];
    // The family without files comes first, so loading has to pass over it and still reach those
    // after it.
    const fewer = loadPdfFamilies(undefined, [
      missing,
      ...FALLBACK_FONTS.filter((files) => files !== cjk),
    ]);
    expect(fewer.map((family) => family.name)).not.toContain(MONOSPACE_FONT[0]);
    const withCode = { ...record, EXAMPLES: '<pre>qs --x</pre>' };
    const { missingGlyphs, lines } = await read(withCode, fewer);
    // Chinese, Japanese and Korean print as empty boxes, and nothing else does.
    expect(missingGlyphs).toBeGreaterThan(0);
    // At most 13 boxes (8 Japanese characters, 2 Chinese, 3 Korean); fewer are allowed, as another
    // font may have some of them.
    expect(missingGlyphs).toBeLessThanOrEqual([...'日本語のテキスト中文한국어'].length);
    expect(lines[2]).toMatch(/^สวัสดี ภาษาไทย · .* · 🔐 🙂 ✓ ✗ ● ○ ↻ → ≤ √ ∑ ⎪ ─ └$/);
    // The first three lines are the name, the heading and the scripts; the example after them
    // still reads back without its fixed-width font.
    expect(lines.slice(3)).toEqual(['EXAMPLES', 'qs --x']);
  });
});
