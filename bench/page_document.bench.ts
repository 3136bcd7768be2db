// The page document and its address in Node, against the plainest build of the same document
// (the texts joined as the line rules say, then Node's Base64), with the filter's share.
import {
  bodyParts,
  htmlBody,
  htmlHead,
  pageAddress,
  pageDocument,
} from '../app/details/command_page_document';
import { withoutActiveContent } from '../app/details/page_filter';
import type { CommandRecord } from '../app/store/command_table';
import { compare, medianTime, report } from './measure';
import { hasMarkup, pageRecords } from './page_records';
import { plainPageDocument } from './plain_page_document';

const FONT_ADDRESS = 'http://127.0.0.1:1';
// Enough rounds that a collection in one of them moves neither median.
const ROUNDS = 30;

const appAddress = (record: CommandRecord): string =>
  pageAddress(htmlHead(FONT_ADDRESS), htmlBody(record));

const plainAddress = (record: CommandRecord): string =>
  `data:text/html;base64,${Buffer.from(plainPageDocument(record, FONT_ADDRESS)).toString('base64')}`;

/** The filter's own work on the page: the texts that hold markup, after the line rules. */
const filterRun = (record: CommandRecord) => {
  const marked = bodyParts(record).filter((part) => part.text?.includes('<') === true);
  return async () => marked.map((part) => withoutActiveContent(part.lined));
};

async function main(): Promise<void> {
  for (const [label, record] of pageRecords()) {
    // A text with markup goes through the filter, even one whose markup it keeps whole (the
    // importer's); without markup the page's document is the plain build's.
    const filtered = hasMarkup(record);
    const app = pageDocument(htmlHead(FONT_ADDRESS), htmlBody(record));
    if (!filtered && app !== plainPageDocument(record, FONT_ADDRESS)) {
      throw new Error(`${label}: the plain build is not the page's document`);
    }
    const figure = await compare(
      `page document and address in Node, ${label}`,
      "the plainest build of it with Node's Base64",
      1.5,
      ROUNDS,
      async () => appAddress(record),
      async () => plainAddress(record),
      { collectBetween: true },
    );
    // With markup the page does work the plain build leaves out: the figure is shown, with
    // no aim of its own, beside the filter's part of it.
    if (filtered) {
      const { name, baseline, subjectMs, baselineMs, ratio } = figure;
      console.log(
        `${name}: ${subjectMs.toFixed(2)} ms vs ${baseline} ${baselineMs.toFixed(2)} ms = ${ratio.toFixed(2)}x (no aim of its own: the plain build has no filter)`,
      );
    } else report([figure]);
    const filterMs = await medianTime(ROUNDS, filterRun(record));
    console.log(
      `  the filter: ${filterMs.toFixed(2)} ms, ${((100 * filterMs) / figure.subjectMs).toFixed(0)}% of the page's time`,
    );
  }
}

void main();
