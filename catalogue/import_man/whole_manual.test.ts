// Sections 1 and 8 of this machine's own manual, imported whole and read as the app shows
// them, against `mandoc -T utf8` of each page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loadPdfFamilies } from '../pdf/pdf_fonts';
import { parseCommandFile } from '../data/command_file';
import { buildCommandPdf } from '../pdf/pdf';
import type { CommandRecord } from '../data/record';
import { manualFolders } from '../../test/manual_folders';
import { pdfText } from '../../test/pdf_text';
import { nameKey } from './names';
import { pageName } from './command_names';
import { importManPages, type ImportSummary } from './import_pages';

// Far above need: about a minute with every core of this machine busy.
const WHOLE_MANUAL = 30 * 60_000;
const folders = manualFolders();
/**
 * A machine where no manual folder is found skips the suite instead of failing it.
 */
const run = folders.length > 0 ? describe : describe.skip;

run(`the whole manual of this machine (${folders.join(', ') || 'none'})`, () => {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-manual-'));
  let summary: ImportSummary;
  const records = new Map<string, CommandRecord[]>();
  const names = new Set<string>();
  beforeAll(async () => {
    // The import runs once for the whole suite, since it is the slow part. The tests below only
    // read the summary, records and names it leaves behind.
    summary = await importManPages({ out, inputs: folders, workers: os.availableParallelism() });
    for (const [page, files] of summary.files) {
      const read = files.map((file) => parseCommandFile(fs.readFileSync(file, 'utf8')));
      records.set(page, read);
      // Names are kept as `nameKey` makes them, so a lookup in this set must pass through
      // `nameKey` too.
      for (const { NAME } of read) names.add(nameKey(NAME));
    }
  }, WHOLE_MANUAL);
  afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

  it('shows no two words of a page run together, nor a list mark glued to its word', () => {
    // An import that read nothing would also report no glued words, so this must hold first.
    expect(summary.read).toBeGreaterThan(0);
    expect(summary.glued).toEqual([]);
  });

  it('accounts for every page read and every file written', () => {
    const { read, ownName, onlyOtherNames, skipped, written, files, aliases } = summary;
    // With 10 pages read, 7 written under their own name and 1 only under others, 2 must be
    // skipped. If 12 files were written, 5 of them must be aliases, as 12 - 5 = 7.
    expect(ownName + onlyOtherNames + skipped.length).toBe(read);
    expect([...files.values()].flat()).toHaveLength(written);
    expect(written - aliases).toBe(ownName);
  });

  it('loses words of hardly any page', () => {
    // The limit is one file in a hundred, but at least 10: 500 files written still allow 9 lossy
    // pages, 5,000 allow 49.
    expect(summary.lossy.length).toBeLessThan(Math.max(10, summary.written / 100));
  });

  it('reaches every page by the name of its file, bare or with its section', () => {
    // A page skipped for having the same name and section as another still counts, because its
    // name must lead somewhere. Pages skipped for other reasons are left out.
    const pages = [
      ...summary.files.keys(),
      ...summary.skipped
        .filter(({ reason }) => reason.startsWith('same name and section'))
        .map(({ file }) => file),
    ];
    const unreached = pages.filter((page) => {
      const { fileName, section } = pageName(page);
      // One of the two forms is enough: a page `ls` of section 1 may be found as "ls" or as
      // "ls(1)".
      return !names.has(nameKey(fileName)) && !names.has(nameKey(`${fileName}(${section})`));
    });
    expect(unreached).toEqual([]);
  });

  it('gives each name of a page its own summary, never another name and its summary', () => {
    const all = [...records.values()].flat();
    const named = new Set(all.map(({ NAME }) => NAME));
    // A summary such as "foo - does this" is caught when `foo` is the NAME of some record. Only
    // the single word before " - " is compared.
    const mixed = all.filter(({ SUMMARY }) =>
      [...(SUMMARY ?? '').matchAll(/(\S+) - /g)].some(([, name]) => named.has(name)),
    );
    expect(mixed.map(({ NAME, SUMMARY }) => `${NAME}: ${SUMMARY}`)).toEqual([]);
  });

  // Pages that draw with brackets, bullets, arrows and box lines Roboto Slab does not have.
  it('prints every character of such pages in their PDFs, no empty box', async () => {
    const wanted = new Set(['bash', 'dash', 'file', 'grep', 'systemctl']);
    const found = [...records.values()].flat().filter(({ NAME }) => wanted.has(NAME));
    // Without this, a machine with none of these pages would pass with an empty loop.
    expect(found.length).toBeGreaterThan(0);
    const families = loadPdfFamilies();
    for (const record of found) {
      const { missingGlyphs } = await pdfText(await buildCommandPdf(record, families));
      // The name stands on both sides so that a failure tells which page lacks glyphs.
      expect({ name: record.NAME, missingGlyphs }).toEqual({ name: record.NAME, missingGlyphs: 0 });
    }
  }, 120_000);
});
