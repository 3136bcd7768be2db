// The manuals the page document is measured with: the largest of the sample, the same with
// markup in every paragraph (which the page's filter must take out), and one of 2 MB.
import fs from 'node:fs';
import path from 'node:path';

import type { CommandRecord } from '../app/store/command_table';
import { parseCommandFile } from '../catalogue/data/command_file';
import { DEFAULT_DATA_DIR } from '../catalogue/http/server';

function bigRecord(): CommandRecord {
  const paragraph = 'qsvault keeps every image on two kinds of media at once. '.repeat(30);
  const lines: string[] = [];
  while (lines.join('\n').length < 2 * 1024 * 1024) lines.push(`        ${paragraph}`);
  return { NAME: 'qsbig', SUMMARY: 'a two-megabyte manual', DESCRIPTION: lines.join('\n') };
}

// A sentence's end at a paragraph's or line's end, in plain text or the importer's markup.
const SENTENCE_END = /\.(?=\n|<\/p>|<br>|$)/g;

/** The record with a tag the page keeps, one it takes out and a bare "<" in each paragraph. */
function withMarkup(record: CommandRecord): CommandRecord {
  const marked = { ...record };
  for (const [column, text] of Object.entries(record)) {
    if (column === 'NAME' || typeof text !== 'string') continue;
    marked[column as keyof CommandRecord] = text.replace(
      SENTENCE_END,
      '. <b>Note</b> <script>x()</script> when a < b.',
    );
  }
  return marked;
}

/** Whether any of the record's texts holds a "<", which the page's filter then reads. */
export const hasMarkup = (record: CommandRecord): boolean => JSON.stringify(record).includes('<');

/** Each manual with the label its figure names it by. */
export function pageRecords(): [string, CommandRecord][] {
  const manual = parseCommandFile(
    fs.readFileSync(path.join(DEFAULT_DATA_DIR, 'qsmessages.json'), 'utf8'),
  );
  const label = `${Math.round(JSON.stringify(manual).length / 1024)} KB manual`;
  return [
    [label, manual],
    [`${label} with markup in every paragraph`, withMarkup(manual)],
    ['2 MB manual', bigRecord()],
  ];
}
