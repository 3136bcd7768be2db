// The plainest build of a page document, the baseline of the page's figures: each text joined
// as the page's line rules say, in the page's markup, with no filter and nothing between.
import { htmlHead, pageDocument } from '../app/details/command_page_document';
import { SECTIONS } from '../contract/command_columns';
import type { CommandRecord } from '../app/store/command_table';

const RULE =
  '\n          <hr style="height:1px;border-width:0;background-color:white">\n          <br> ';

const synopsis = (text: string | null | undefined): string =>
  text === null || text === undefined
    ? `    <div class=box-head><b>SYNOPSIS</b></div>\n    <div class=box-body>\n          No Synopsis information\n          </div>${RULE}`
    : `    <div class=box-synopsis><b>SYNOPSIS</b><br>${text.replaceAll('       ', '').replaceAll('\n', '<br>')}</div>${RULE}`;

export function plainPageDocument(record: CommandRecord, fontAddress: string): string {
  let body = synopsis(record.SYNOPSIS);
  for (const { column, kept } of SECTIONS) {
    const text = record[column];
    if (text === null || text === undefined || text === '') continue;
    const lined = kept
      ? text.replaceAll('\n', '<br>')
      : text.replaceAll('.\n', '.<br>').replaceAll('\n', '');
    body += `    <div class=box-head><b>${column}</b></div>\n    <div class=box-body>${lined.replaceAll('        ', '')}</div> <br>`;
  }
  return pageDocument(htmlHead(fontAddress), body);
}
