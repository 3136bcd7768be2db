// The page document and its address in Node, against the same document in Node's own Base64.
import {
  htmlBody,
  htmlHead,
  pageAddress,
  pageDocument,
} from '../app/details/command_page_document';
import type { CommandRecord } from '../app/store/command_table';
import { compare, report } from './measure';
import { pageRecords } from './page_records';

const FONT_ADDRESS = 'http://127.0.0.1:1';

const appAddress = (record: CommandRecord): string =>
  pageAddress(htmlHead(FONT_ADDRESS), htmlBody(record));

const bufferAddress = (record: CommandRecord): string =>
  `data:text/html;base64,${Buffer.from(pageDocument(htmlHead(FONT_ADDRESS), htmlBody(record))).toString('base64')}`;

async function main(): Promise<void> {
  for (const [label, record] of pageRecords()) {
    report([
      await compare(
        `page document and address in Node, ${label}`,
        "the same built with Node's Buffer",
        1.5,
        // Enough rounds that a collection in one of them moves neither median.
        30,
        async () => appAddress(record),
        async () => bufferAddress(record),
        { collectBetween: true },
      ),
    ]);
  }
}

void main();
