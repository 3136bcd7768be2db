// The shipped sample catalogue: it loads cleanly and has the cases the app must handle.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { PDFDocument } from 'pdf-lib';

import { SECTIONS } from '../../contract/command_columns';
import { INDEX_FILE, linkedCommand } from '../../contract/command_index';
import { folderIndex } from '../../tools/write_catalogue_index';
import { messageManual } from '../../tools/write_message_manual';
import { checkWords } from '../import_man/shown_words';
import { indexText } from './command_index';
import { loadPdfFamilies } from '../pdf/pdf_fonts';
import { loadCatalogue } from './loader';
import { buildCommandPdf } from '../pdf/pdf';
import { SECTION_COLUMNS, type CommandRecord } from './record';
import { DEFAULT_DATA_DIR } from '../http/server';
import { recordingReporter } from '../../test/catalogue_helpers';

const log = recordingReporter();
const store = loadCatalogue(DEFAULT_DATA_DIR, log);
const records = store.names().map((name) => store.record(name) as CommandRecord);
afterAll(() => store.close());

const byName = (name: string): CommandRecord | undefined => records.find((r) => r.NAME === name);
const textBytes = (record: CommandRecord): number =>
  Object.values(record).reduce((sum, text) => sum + Buffer.byteLength(text), 0);
const someRecord = (test: (record: CommandRecord) => boolean): CommandRecord | undefined =>
  records.find(test);

it('loads every file with no report', () => {
  expect(log.errors).toEqual([]);
  expect(records.length).toBeGreaterThanOrEqual(30);
});

it.each<[string, (record: CommandRecord) => boolean]>([
  ['a name with a blank', (r) => r.NAME.includes(' ')],
  ['a name with a plus', (r) => r.NAME.includes('+')],
  [
    'a name that another differs from in letter case only',
    (r) => records.some((o) => o !== r && o.NAME.toLowerCase() === r.NAME.toLowerCase()),
  ],
  ['no synopsis but a description', (r) => r.SYNOPSIS === undefined && r.DESCRIPTION !== undefined],
  [
    'only a name and a summary, its description the empty text',
    (r) => Object.keys(r).sort().join() === 'DESCRIPTION,NAME,SUMMARY' && r.DESCRIPTION === '',
  ],
  ['an EXAMPLE value', (r) => r.EXAMPLE !== undefined],
  ['an empty DESCRIPTION', (r) => r.DESCRIPTION === ''],
  ['non-ASCII text', (r) => /[Ü日—]/.test(Object.values(r).join())],
  ['bold markup', (r) => (r.DESCRIPTION ?? '').includes('<b>')],
  ['a manual of at least 200 KB', (r) => textBytes(r) >= 200 * 1024],
])('has a command with %s', (_what, test) => {
  expect(someRecord(test)).toBeDefined();
});

// A command without one is asked for again at every lookup, and never reads offline.
it('gives every command a DESCRIPTION', () => {
  expect(records.filter((r) => r.DESCRIPTION === undefined).map((r) => r.NAME)).toEqual([]);
});

it('has an attack page that mixes active content with kept formatting', () => {
  const description = byName('qssanitize-demo')?.DESCRIPTION ?? '';
  for (const attack of [
    '<script>window.__qscPwned=1</script>',
    '<img src=x onerror="window.__qscPwned=1">',
    '<a href="javascript:window.__qscPwned=1">link</a>',
    '<b>kept formatting</b>',
  ]) {
    expect(description).toContain(attack);
  }
});

const continuationLines = (text: string | undefined): string[] =>
  (text ?? '')
    .split('\n')
    .slice(1)
    .filter((line) => line !== '');

it('lays synopses and descriptions out as manual pages do', () => {
  for (const record of records) {
    for (const line of continuationLines(record.SYNOPSIS)) {
      expect(line).toMatch(/^(\S| {7}\S)/);
    }
    for (const line of continuationLines(record.DESCRIPTION)) {
      expect(line).toMatch(/^ {8}\S/);
    }
  }
});

// The page drops the line feeds of these sections; a line ends in a blank, breaks itself or
// closes a block, which sets it apart from the next.
it('keeps words apart where the page joins the lines of an unwrapped section', () => {
  const joined = records.flatMap((record) =>
    SECTIONS.filter(({ kept }) => !kept).flatMap(({ column }) =>
      (record[column] ?? '')
        .split('\n')
        .slice(0, -1)
        .filter((line) => !/(?: |<br>|<\/(?:p|dl|dd|pre|table|section)>)$/.test(line))
        .map((line) => `${record.NAME} ${column}: ${line}`),
    ),
  );
  expect(joined).toEqual([]);
});

// A reader of a file takes its markup as formatting, a break or a block as a new line.
const MARKUP = /<br>|<[^>]*>|&(?:lt|gt|amp);/g;
const BLOCK = /^<\/?(?:p|dl|dt|dd|pre|table|tr|td|th|section)\b/;
const READ: Record<string, string> = { '<br>': '\n', '&lt;': '<', '&gt;': '>', '&amp;': '&' };
const readText = (text: string): string =>
  text.replace(MARKUP, (markup) => READ[markup] ?? (BLOCK.test(markup) ? '\n' : ''));

/** A command's file as a terminal would show its manual: each section under its heading. */
function manualLines(record: CommandRecord): string[] {
  const lines = [record.NAME, 'NAME', `       ${record.NAME} - ${record.SUMMARY ?? ''}`];
  for (const column of ['SYNOPSIS', ...SECTIONS.map((section) => section.column)] as const) {
    const text = record[column];
    if (text === undefined || text === '') continue;
    lines.push(
      column,
      ...readText(text)
        .split('\n')
        .map((line) => `       ${line}`),
    );
  }
  return [...lines, record.NAME];
}

it('shows every word of every command apart, as its file holds it', () => {
  const faults = records.flatMap((record) => {
    const { lost, glued } = checkWords(manualLines(record), record);
    // The attack page's scripts are dropped on purpose.
    const dropped = lost.filter((word) => !word.includes('__qscPwned'));
    return [...glued, ...dropped].map((word) => `${record.NAME}: ${word}`);
  });
  expect(faults).toEqual([]);
});

it('matches what tools/write_message_manual.ts writes', () => {
  const file = readFileSync(path.join(DEFAULT_DATA_DIR, 'qsmessages.json'), 'utf8');
  expect(JSON.parse(file)).toEqual(messageManual());
});

it('holds the index that tools/write_catalogue_index.ts writes', () => {
  const file = readFileSync(path.join(DEFAULT_DATA_DIR, INDEX_FILE), 'utf8');
  expect(file).toBe(indexText(folderIndex(DEFAULT_DATA_DIR, recordingReporter())));
});

it('links other commands of the sample, and only those', () => {
  const links = records.flatMap((record) =>
    [
      ...Object.values(record)
        .join('\n')
        .matchAll(/<a href="(qsc-command:[^"]*)">([^<]*)<\/a>/g),
    ].map(([, href, text]) => ({ from: record.NAME, to: linkedCommand(href), text })),
  );
  expect(links.length).toBeGreaterThanOrEqual(20);
  for (const { from, to, text } of links) {
    expect(to).toBe(text);
    expect(to).not.toBe(from);
    expect(byName(text)).toBeDefined();
  }
  // Names that differ in letter case only are told apart.
  expect(links).toContainEqual({ from: 'qsreport', to: 'QSREPORT', text: 'QSREPORT' });
});

it('lays every command out as a PDF titled with its name', async () => {
  const fonts = loadPdfFamilies();
  for (const record of records) {
    const pdf = await PDFDocument.load(await buildCommandPdf(record, fonts));
    expect(pdf.getTitle()).toBe(record.NAME);
  }
  // Every section kind appears somewhere, so each is laid out at least once.
  expect(SECTION_COLUMNS.filter((c) => !records.some((r) => r[c] !== undefined))).toEqual([]);
  // Some 7 s on an idle machine, 29 s measured with every core busy.
}, 120_000);
