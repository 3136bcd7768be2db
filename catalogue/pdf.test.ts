/*
 * Checks the two steps from catalogue text to document: markup read as plain text, then a record
 * laid out as a PDF. The first is held against a table of readings, against a reference made of
 * three regular expressions on random texts, and against very long inputs with known answers. The
 * PDFs are parsed again with pdf-lib, which is asked for the title and the page count only, so the
 * look of a page is not covered.
 */
import * as fc from 'fast-check';
import { PDFDocument } from 'pdf-lib';

import { loadFontFaces } from './fonts';
import { buildCommandPdf, markupToPlainText } from './pdf';

// The clean-up as three regular expressions: right, but quadratic on a tag that never closes.
const markupByExpressions = (text: string): string =>
  text
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<\/?[a-z][^>]*>/gi, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entity) => markupToPlainText(entity));

const HOSTILE_LENGTH = 320 * 1024;
/**
 * Rounds up, so the text is never shorter than the length asked for: "<script" has 7 characters,
 * and 327,680 / 7 gives 46,812 copies, or 327,684 characters.
 */
const repeated = (piece: string): string => piece.repeat(Math.ceil(HOSTILE_LENGTH / piece.length));

// Two rows depend on the order of the steps. In "<<script>x</script>b>c" the script element goes
// first and leaves "<b>c", whose tag then goes too. A script that is never closed loses only its
// tag. The row with "İ" matters because toLowerCase turns that letter into two code units, which
// would shift positions found in a lowered copy.
describe('markupToPlainText', () => {
  it.each([
    ['<b>bold</b> and <i>italic</i>', 'bold and italic'],
    ['<script>window.__qscPwned=1</script>after', 'after'],
    ['<SCRIPT type="text/javascript">x()\n</SCRIPT >after', 'after'],
    ['<style>b { color: red }</style>text', 'text'],
    ['<img src=x onerror="window.__qscPwned=1">', ''],
    ['<a href="javascript:window.__qscPwned=1">link</a>', 'link'],
    ['&lt;policy&gt; &amp; &quot;q&quot; &#233; &#x65E5;', '<policy> & "q" é 日'],
    ['a < b and c > d', 'a < b and c > d'],
    ['&unknown; &#x110000;', '&unknown; &#x110000;'],
    ['first\n        indented — Ünïcödé', 'first\n        indented — Ünïcödé'],
    ['<scripts>kept</scripts>', 'kept'],
    ['<script>never closed', 'never closed'],
    ['<script>a</script x>b</script>c', 'c'],
    ['<<script>x</script>b>c', 'c'],
    ['İ<script>x</script>after', 'İafter'],
    ['<b unterminated', '<b unterminated'],
  ])('%j reads as %j', (markup, plain) => {
    expect(markupToPlainText(markup)).toBe(plain);
  });

  it('reads every short text as the regular expressions do', () => {
    // Whole fragments, because single random letters would hardly ever spell a tag.
    const piece = fc.constantFrom(
      ...['<', '>', '/', '</', 'script', 'SCRIPT', 'style', 'b', 'x', ' ', '\n', '&amp;'],
      ...['&#x41;', '&#66;', 'é', 'İ', '=', '"'],
    );
    // The fixed seed gives the same 3000 texts on each run, so a failure can be repeated.
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), (pieces) => {
        const text = pieces.join('');
        // The reference decodes entities through markupToPlainText itself, so this compares the
        // removal of elements and tags; the table above covers decoding.
        expect(markupToPlainText(text)).toBe(markupByExpressions(text));
      }),
      { seed: 4711, numRuns: 3000 },
    );
  });

  // Quadratic clean-up took minutes on each of these.
  it.each([
    ['repeated "<script"', repeated('<script'), repeated('<script')],
    ['repeated "<a"', repeated('<a'), repeated('<a')],
    [
      'opening tags, then closing tags that never end',
      repeated('<script>') + repeated('</script x'),
      repeated('</script x'),
    ],
    [
      'scripts that close',
      repeated('<style>x</style>y'),
      'y'.repeat(Math.ceil(HOSTILE_LENGTH / 17)),
    ],
  ])('cleans %s in one pass', (_what, markup, plain) => {
    // Without a ">" nothing is a tag, so the first two texts come back whole. "<style>x</style>y"
    // has 17 characters and keeps one, hence the division by 17.
    expect(markupToPlainText(markup)).toBe(plain);
  });
});

describe('buildCommandPdf', () => {
  const fonts = loadFontFaces();
  const load = async (record: Parameters<typeof buildCommandPdf>[0]) =>
    PDFDocument.load(await buildCommandPdf(record, fonts));

  it.each([
    [{ NAME: 'qsmini' }],
    [{ NAME: 'qsempty', DESCRIPTION: '', SYNOPSIS: '\n\n' }],
    [{ NAME: 'qslong', DESCRIPTION: `${'word '.repeat(5000)}\n${' '.repeat(200)}deep` }],
    [{ NAME: 'qsÜnïcödé 日本語', SUMMARY: 'Ünïcödé — 日本語 <b>x</b>' }],
  ])('lays out %j as a PDF titled with its name', async (record) => {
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
    // The title would match even if the text were cut off, so the page count below shows that it
    // ran on.
    expect(pdf.getTitle()).toBe(record.NAME);
    expect(pdf.getPageCount()).toBeGreaterThan(1);
  });
});
