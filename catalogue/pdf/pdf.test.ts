/*
 * Builds PDFs from small records and reads them back, mostly as lines of text, so markup, line
 * breaking, section order and fonts are judged by what ends up on the page. The title is the first
 * line and a section's heading the next, which is why tests of one section start at the third.
 * Where the cost of a long text matters, a time limit on the test stands in for a measurement.
 */
import { PDFDocument } from 'pdf-lib';

import { FALLBACK_FONTS, loadPdfFamilies } from './pdf_fonts';
import { buildCommandPdf } from './pdf';
import type { CommandRecord } from '../data/record';
import { pdfText } from '../../test/pdf_text';

const HOSTILE_LENGTH = 320 * 1024;
const repeated = (piece: string): string => piece.repeat(Math.ceil(HOSTILE_LENGTH / piece.length));

describe('the words of a section', () => {
  const families = loadPdfFamilies();
  // Drops the title and the DESCRIPTION heading, each one line here, and leaves the lines of the
  // text itself.
  const body = async (DESCRIPTION: string) =>
    (await pdfText(await buildCommandPdf({ NAME: 'qswords', DESCRIPTION }, families))).lines.slice(
      2,
    );

  // What the page's filter keeps, read as the page reads it.
  it.each([
    ['<b>bold</b> and <i>italic</i>', ['bold and italic']],
    ['<script>window.__qscPwned=1</script>after', ['after']],
    ['<SCRIPT type="text/javascript">x()\n</SCRIPT >after', ['after']],
    ['<style>b { color: red }</style>text', ['text']],
    ['<img src=x onerror="window.__qscPwned=1">', []],
    ['<a href="javascript:window.__qscPwned=1">link</a>', ['link']],
    ['&lt;policy&gt; &amp; &quot;q&quot; &#233; &#x65E5;', ['<policy> & "q" é 日']],
    ['a < b and c > d', ['a < b and c > d']],
    ['&unknown; &#x110000;', ['&unknown; \uFFFD']],
    ['first.\n        indented — Ünïcödé', ['first.', 'indented — Ünïcödé']],
    ['<scripts>kept</scripts>', ['kept']],
    ['<b unterminated', ['<b unterminated']],
  ])('%j reads as %j', async (markup, lines) => {
    // Compares lines, not characters: leading blanks become an indent on the page, so "indented"
    // is expected without them, and a text that is only a tag leaves no line.
    expect(await body(markup)).toEqual(lines);
  });

  // Quadratic clean-up took minutes on each of these.
  it.each([
    ['repeated "<a"', repeated('<a')],
    [
      'opening tags, then closing tags that never end',
      repeated('<script>') + repeated('</script x'),
    ],
    ['scripts that close', repeated('<style>x</style>y')],
  ])(
    'reads %s in one pass',
    async (_what, markup) => {
      // The content is of no interest here. The 30-second limit below is the real check, which
      // work growing with the square of 320 KB would exceed.
      await expect(body(markup)).resolves.toEqual(expect.any(Array));
    },
    30_000,
  );
});

describe('buildCommandPdf', () => {
  const fonts = loadPdfFamilies();
  const load = async (record: Parameters<typeof buildCommandPdf>[0]) =>
    PDFDocument.load(await buildCommandPdf(record, fonts));

  it.each([
    [{ NAME: 'qsmini' }],
    [{ NAME: 'qsempty', DESCRIPTION: '', SYNOPSIS: '\n\n' }],
    [{ NAME: 'qslong', DESCRIPTION: `${'word '.repeat(5000)}\n${' '.repeat(200)}deep` }],
    [{ NAME: 'qsÜnïcödé 日本語', SUMMARY: 'Ünïcödé — 日本語 <b>x</b>' }],
  ])('lays out %j as a PDF titled with its name', async (record) => {
    // The rows cover a record with no section, sections with no words, 200 leading blanks, whose
    // indent is capped at half the text width, and a name outside ASCII.
    const pdf = await load(record);
    expect(pdf.getTitle()).toBe(record.NAME);
  });

  // A 40,000-character word once took 37 s and 2.6 GB to lay out.
  it.each([
    ['a 40,000-character word', { NAME: 'qsword', DESCRIPTION: 'w'.repeat(40_000) }],
    [
      'an indented long word',
      { NAME: 'qsdeep', OPTIONS: `${' '.repeat(60)}${'日'.repeat(40_000)}` },
    ],
    ['a long word as the name', { NAME: `qs${'n'.repeat(40_000)}`, SUMMARY: 'a long name' }],
    ['320 KB of "<script"', { NAME: 'qsscript', DESCRIPTION: repeated('<script') }],
  ])('breaks %s over lines and pages', async (_what, record) => {
    const pdf = await load(record);
    expect(pdf.getTitle()).toBe(record.NAME);
    expect(pdf.getPageCount()).toBeGreaterThan(1);
  });
});

describe('PDF lines', () => {
  const families = loadPdfFamilies();
  const linesOf = async (record: CommandRecord) => pdfText(await buildCommandPdf(record, families));
  // Splits at runs of blanks and drops empty pieces, so two texts compare equal wherever their
  // lines were broken.
  const words = (lines: string[]): string[] =>
    lines.flatMap((line) => line.split(/ +/)).filter(Boolean);

  it.each([
    [
      'option names',
      '--configuration=FILE --dry-run --no-preserve-root -x, --one-file-system '.repeat(12),
    ],
    ['hyphenated words', 'a well-known, long-standing, hard-to-read, two-way text '.repeat(12)],
    ['dashes and slashes', 'a/b/c — x–y (see qsjob-list(1)) and/or stdin-only '.repeat(12)],
  ])('break only at blanks: %s', async (_what, text) => {
    const { lines } = await linesOf({ NAME: 'qsbreak', DESCRIPTION: text });
    const body = lines.slice(2);
    // Without several lines there would be no break to judge.
    expect(body.length).toBeGreaterThan(2);
    // A break inside a word would leave two pieces, such as "--dry-" and "run", where the source
    // has one, and the lists would differ.
    expect(words(body)).toEqual(words([text]));
  });

  it('breaks a word wider than the line inside it, and only that word', async () => {
    // The text is about 595 - 2 * 56 = 483 points wide, so 300 letters would fit on one line only
    // at about 1.6 points each, far less than a "w" takes at size 10.
    const long = 'w'.repeat(300);
    const { lines } = await linesOf({
      NAME: 'qslong',
      DESCRIPTION: `short --a-b ${long} --c-d end`,
    });
    const body = lines.slice(2);
    // Blanks are left out because one may vanish at a line break. The rest must match exactly, so
    // no letter is lost and no hyphen added.
    expect(body.join('').replace(/ /g, '')).toBe(`short--a-b${long}--c-dend`);
    // The long word starts on a line of its own and doesn't fill up the first one.
    expect(body[0]).toBe('short --a-b');
    expect(body.filter((line) => /^w+$/.test(line)).length).toBeGreaterThan(1);
    // The words after it may follow its last piece on the same line, or stand alone if that piece
    // filled its line.
    expect(body.at(-1)).toMatch(/^w* ?--c-d end$/);
  });

  // Words joined by one of these once cost time in the square of their length (12 s for
  // 20,000 characters): this text, six times as long, would take many minutes.
  it.each([
    ['U+00A0', '\u00A0'],
    ['U+202F', '\u202F'],
    ['U+2007', '\u2007'],
    ['U+2009', '\u2009'],
    ['U+3000', '\u3000'],
  ])(
    'joins words by %s without breaking there, in time that grows with the length',
    async (_what, space) => {
      // The words w0 to w19999 take 108,890 characters and the spaces between them 19,999, so the
      // text has 128,889.
      const text = Array.from({ length: 20_000 }, (_, i) => `w${i}`).join(space);
      const { lines, missingGlyphs } = await linesOf({ NAME: 'qsjoined', DESCRIPTION: text });
      expect(missingGlyphs).toBe(0);
      // The lines are joined with nothing between them, so a space lost at a break would show. The
      // text read back has plain blanks, hence the replacement on the expected side.
      expect(lines.slice(2).join('')).toBe(text.replaceAll(space, ' '));
    },
    60_000,
  );

  it('prints the sections the page shows, in its order: EXAMPLE never, EXAMPLES does', async () => {
    // The keys are in another order than the expected lines, with ATTRIBUTES first here and last
    // in print, so the order can't come from the record.
    const { lines } = await linesOf({
      NAME: 'qsorder',
      ATTRIBUTES: 'a',
      EXAMPLES: 'shown',
      EXAMPLE: 'hidden',
      SUMMARY: 's',
      SYNOPSIS: 'x',
    });
    expect(lines).toEqual([
      'qsorder',
      'SYNOPSIS',
      'x',
      'SUMMARY',
      's',
      'EXAMPLES',
      'shown',
      'ATTRIBUTES',
      'a',
    ]);
  });

  const FALLBACK = '⟨ ⟩ ● ○ ↻ ─ └ ⎪ ✓';
  it('draws the characters Roboto Slab lacks from a font that has them, on one line', async () => {
    // Fails by the font's name if the first fallback was not loaded, which is easier to trace than
    // a count of missing glyphs.
    expect(families.map((family) => family.name)).toContain(FALLBACK_FONTS[0][0]);
    // The title is bold and the sections regular, so the characters must be found for both
    // weights. In DESCRIPTION they touch letters, so the font changes inside a word.
    const record = {
      NAME: `qs ${FALLBACK}`,
      OPTIONS: `--tree ${FALLBACK}`,
      DESCRIPTION: `a${FALLBACK}b`,
    };
    const { lines, missingGlyphs } = await linesOf(record);
    expect(missingGlyphs).toBe(0);
    // Each text must come back as one whole line, so a change of font may neither break the line
    // nor lose or add a blank.
    expect(lines).toEqual([
      record.NAME,
      'DESCRIPTION',
      record.DESCRIPTION,
      'OPTIONS',
      record.OPTIONS,
    ]);
  });
});
