import { PDFDocument } from 'pdf-lib';

import { loadFontFaces } from './fonts';
import { buildCommandPdf, DocumentCache, markupToPlainText } from './pdf';
import { CatalogueStore } from './store';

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
  ])('%j reads as %j', (markup, plain) => {
    expect(markupToPlainText(markup)).toBe(plain);
  });
});

describe('buildCommandPdf', () => {
  const fonts = loadFontFaces();

  it.each([
    [{ NAME: 'qsmini' }],
    [{ NAME: 'qsempty', DESCRIPTION: '', SYNOPSIS: '\n\n' }],
    [{ NAME: 'qslong', DESCRIPTION: `${'word '.repeat(5000)}\n${' '.repeat(200)}deep` }],
    [{ NAME: 'qsÜnïcödé 日本語', SUMMARY: 'Ünïcödé — 日本語 <b>x</b>' }],
  ])('lays out %j as a PDF titled with its name', async (record) => {
    const pdf = await PDFDocument.load(await buildCommandPdf(record, fonts));
    expect(pdf.getTitle()).toBe(record.NAME);
  });
});

describe('DocumentCache', () => {
  const store = new CatalogueStore();
  store.insertAll([{ NAME: 'qsone', SUMMARY: 'one' }]);
  const cache = new DocumentCache(store, loadFontFaces());
  afterAll(() => store.close());

  it('builds a document once and hands out the same one after', () => {
    expect(cache.document('qsone')).toBe(cache.document('qsone'));
  });

  it('has nothing for an unknown name', () => {
    expect(cache.document('qsother')).toBeUndefined();
  });
});
