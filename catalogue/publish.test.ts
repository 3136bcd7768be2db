/*
 * Runs publishCatalogue against temporary data folders and checks what it leaves on disk, what it
 * counts and what it logs. The first suite mixes names and documents that succeed, are skipped or
 * fail in one run, then finds each PDF again through its public address. The second gives the
 * catalogue an outdated index and expects a fresh one in the output.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { PDFDocument } from 'pdf-lib';

import { documentAddressUnder } from '../contract/catalogue_contract';
import { INDEX_FILE } from '../contract/command_index';
import { indexEntry, indexText } from './data/command_index';
import { publishCatalogue } from './publish';
import { dataFolder, recordingReporter } from '../test/catalogue_helpers';

/**
 * The large text must pass the pool's length check to reach a worker: 350,000 cells of 10
 * characters make about 3.5 million, under the default 4,194,304. A longer one would be refused
 * for its length, not its memory.
 */
const commands = [
  { NAME: 'qsone', SUMMARY: 'one' },
  { NAME: 'alpha beta+gamma', SUMMARY: 'a blank and a plus' },
  { NAME: 'qsÜnïcödé', SUMMARY: 'letters outside ASCII' },
  { NAME: 'qs/sub', SUMMARY: 'no file can have this name' },
  // Far past the small heap below: a table's cells are all read and measured before its first row.
  { NAME: 'qslarge', DESCRIPTION: `<table><tr>${'<td>x</td>'.repeat(350_000)}</tr></table>` },
];

describe('publishCatalogue', () => {
  // Files are named by position, c0.json to c4.json, so even "qs/sub" can be in the catalogue.
  const data = dataFolder(
    Object.fromEntries(commands.map((command, i) => [`c${i}.json`, JSON.stringify(command)])),
  );
  const out = dataFolder({});
  const log = recordingReporter();
  afterAll(() => {
    data.remove();
    out.remove();
  });

  it('writes each buildable document where its address points, and reports the rest', async () => {
    const summary = await publishCatalogue({
      dataDir: data.dir,
      outDir: out.dir,
      log,
      // Time bounded far above, so that on a busy machine the large one still meets memory first.
      pdfLimits: { workers: 2, memoryMb: 32, timeoutMs: 300_000 },
    });
    expect(summary).toEqual({ written: 3, skipped: 1, failed: 1, stopped: false });
    const folder = path.join(out.dir, 'command_files_pdf');
    expect(readdirSync(path.join(out.dir, 'fonts')).sort()).toEqual([
      'RobotoSlab-Bold.ttf',
      'RobotoSlab-Regular.ttf',
    ]);
    // The exact list also shows that neither the skipped nor the failed command left a file
    // behind.
    expect(readdirSync(folder).sort()).toEqual([
      'alpha beta+gamma.pdf',
      'qsone.pdf',
      'qsÜnïcödé.pdf',
    ]);
    for (const name of ['qsone', 'alpha beta+gamma', 'qsÜnïcödé']) {
      // A static host decodes the address's path to find the file.
      const address = new URL(documentAddressUnder('https://bucket.test/docs/', name));
      // For example, "/docs/command_files_pdf/alpha%20beta+gamma.pdf" becomes
      // "command_files_pdf/alpha beta+gamma.pdf" under the output folder; decodeURIComponent
      // leaves the plus as it is.
      const file = path.join(out.dir, decodeURIComponent(address.pathname).replace('/docs/', ''));
      const pdf = await PDFDocument.load(readFileSync(file));
      expect(pdf.getTitle()).toBe(name);
    }
    // The order is fixed: "qs/sub" sorts before "qslarge", and a skip is logged without waiting
    // for a build.
    expect(log.errors).toEqual([
      expect.stringContaining('skipped "qs/sub": not a document file name'),
      expect.stringContaining('"qslarge" cannot be built: it needs more than 32 MB of memory'),
    ]);
    expect(log.infos).toContainEqual(expect.stringContaining('3 documents written to'));
    // A catalogue without an index has none to copy.
    expect(existsSync(path.join(out.dir, INDEX_FILE))).toBe(false);
  }, 60_000);
});

describe('publishing a catalogue with an index', () => {
  const command = { NAME: 'qsone', SUMMARY: 'one', DESCRIPTION: 'Does one thing.' };
  // Written before the command file was last edited.
  const stale = { ...indexEntry(command), VERSION: 'old' };
  const data = dataFolder({ 'c.json': JSON.stringify(command), [INDEX_FILE]: indexText([stale]) });
  const out = dataFolder({});
  afterAll(() => {
    data.remove();
    out.remove();
  });

  it('writes the index as the service answers it beside the documents', async () => {
    const log = recordingReporter();
    await publishCatalogue({ dataDir: data.dir, outDir: out.dir, log, pdfLimits: { workers: 1 } });
    // The entry must be the one computed from the command file; copying the stored index would
    // keep VERSION "old" and fail here.
    expect(readFileSync(path.join(out.dir, INDEX_FILE), 'utf8')).toBe(
      indexText([indexEntry(command)]),
    );
    expect(log.infos).toContainEqual(
      `publish: index of 1 commands from ${INDEX_FILE} written to ${path.join(out.dir, INDEX_FILE)}`,
    );
  }, 60_000);
});
