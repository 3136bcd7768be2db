// The manuals the page document is measured with: the largest of the sample and one of 2 MB.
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

/** Each manual with the label its figure names it by. */
export function pageRecords(): [string, CommandRecord][] {
  const manual = parseCommandFile(
    fs.readFileSync(path.join(DEFAULT_DATA_DIR, 'qsmessages.json'), 'utf8'),
  );
  return [
    [`${Math.round(JSON.stringify(manual).length / 1024)} KB manual`, manual],
    ['2 MB manual', bigRecord()],
  ];
}
