import { FONT_STYLESHEET_PATH } from '../../contract/catalogue_contract';
import { SECTIONS } from '../../contract/command_columns';
import type { ShownRecord } from '../store/command_table';
import { withoutActiveContent } from './page_filter';
import { DETAILS_TEXTS } from '../ui/texts';

/** The page's head with its whole style sheet; `fontAddress` is the font service's scheme and host. */
export function htmlHead(fontAddress: string): string {
  return [
    '  <head>',
    `  <link href='${fontAddress}${FONT_STYLESHEET_PATH}?family=Roboto+Slab' rel='stylesheet'>`,
    '    <style>',
    '      body {',
    "        font-family: 'Roboto Slab';    ",
    '        background-color: #407E69;',
    '    ',
    '      }  ',
    '      .box-head {',
    '        border-top-left-radius: 10px;',
    '        border-top-right-radius: 10px;',
    '        background-color: #D5EFE7;',
    '        padding: 20px;',
    '        font-size: large; ',
    '      }',
    '      .box-body {',
    '        border-bottom-left-radius: 10px;',
    '        border-bottom-right-radius: 10px;',
    '        background-color: #AAD4C6;',
    '        padding: 20px;',
    '        font-size: medium; ',
    '      }',
    '      .box-synopsis {',
    '        border-bottom-left-radius: 10px;',
    '        border-bottom-right-radius: 10px;',
    '        background-color: #407E69;',
    '        padding: 20px;',
    '        font-size: large; ',
    '        color: #FFFFFF;',
    '      }',
    '    </style>  ',
    '  </head>',
  ].join('\n');
}

const CARD_HEAD_OPENING = '    <div class=box-head><b>';
const CARD_HEAD_CLOSE = '</b></div>\n    <div class=box-body>';
const CARD_CLOSE = '</div> <br>';
const SYNOPSIS_OPENING = '    <div class=box-synopsis><b>';
const SYNOPSIS_HEADING_CLOSE = '</b><br>';
const RULE_AFTER_SYNOPSIS =
  '\n          <hr style="height:1px;border-width:0;background-color:white">\n          <br> ';
const SYNOPSIS_CLOSE = `</div>${RULE_AFTER_SYNOPSIS}`;

const SEVEN_BLANKS = ' '.repeat(7);
const EIGHT_BLANKS = ' '.repeat(8);

/**
 * A part of the page body as its text reads before the page's markup: the synopsis (`text`
 * null when the record has none, which the page says in words), then one card per section
 * with text. `lined` is the text after the page's line rules, before the filter.
 */
export type BodyPart = { heading: string; text: string | null; lined: string };

/**
 * The filter runs on what the page will parse, after the line rules, so that nothing the
 * rules join can rebuild a tag. A text without "<" holds no markup and is left as it is.
 */
function shown({ text, lined }: BodyPart): string {
  return text?.includes('<') === true ? withoutActiveContent(lined) : lined;
}

const MISSING_SYNOPSIS = DETAILS_TEXTS.missingSynopsis;
const MISSING_SYNOPSIS_TAIL = `${CARD_HEAD_CLOSE}\n          ${MISSING_SYNOPSIS}\n          </div>${RULE_AFTER_SYNOPSIS}`;

function synopsisPart(synopsis: string | null | undefined): BodyPart {
  if (synopsis === null || synopsis === undefined) {
    return { heading: 'SYNOPSIS', text: null, lined: MISSING_SYNOPSIS };
  }
  const lined = synopsis.replaceAll(SEVEN_BLANKS, '').replaceAll('\n', '<br>');
  return { heading: 'SYNOPSIS', text: synopsis, lined };
}

function sectionLines(text: string, kept: boolean): string {
  const broken = kept
    ? text.replaceAll('\n', '<br>')
    : text.replaceAll('.\n', '.<br>').replaceAll('\n', '');
  return broken.replaceAll(EIGHT_BLANKS, '');
}

/**
 * The parts of the page body in order: what the page shows, and what a reader of its words
 * can take without building and reading back the page itself.
 */
export function bodyParts(record: ShownRecord, sections = SECTIONS): BodyPart[] {
  const parts = [synopsisPart(record.SYNOPSIS)];
  for (const { column, kept } of sections) {
    const text = record[column];
    if (typeof text !== 'string' || text === '') continue;
    parts.push({ heading: column, text, lined: sectionLines(text, kept) });
  }
  return parts;
}

function synopsisHtml(part: BodyPart): string {
  return part.text === null
    ? `${CARD_HEAD_OPENING}${part.heading}${MISSING_SYNOPSIS_TAIL}`
    : `${SYNOPSIS_OPENING}${part.heading}${SYNOPSIS_HEADING_CLOSE}${shown(part)}${SYNOPSIS_CLOSE}`;
}

/** The page body: the synopsis part, then one card per section that has text. */
export function htmlBody(record: ShownRecord, sections = SECTIONS): string {
  const [synopsis, ...cards] = bodyParts(record, sections);
  let body = synopsisHtml(synopsis);
  for (const card of cards) {
    body += `${CARD_HEAD_OPENING}${card.heading}${CARD_HEAD_CLOSE}${shown(card)}${CARD_CLOSE}`;
  }
  return body;
}

export function pageDocument(head: string, body: string): string {
  return `<html>${head}<body {font-family: 'RobotoSlab' }>${body}</body></html>`;
}

const BASE64_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT_CODES = Uint8Array.from(BASE64_DIGITS, (digit) => digit.charCodeAt(0));
const FILL = '='.charCodeAt(0);
const CHUNK = 0x8000;

/** Standard Base64 (with "=" fill, no line breaks) of bytes, in script: for engines without their own. */
export function scriptBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = DIGIT_CODES[n >> 18];
    out[o++] = DIGIT_CODES[(n >> 12) & 63];
    out[o++] = DIGIT_CODES[(n >> 6) & 63];
    out[o++] = DIGIT_CODES[n & 63];
  }
  const left = bytes.length - i;
  if (left > 0) {
    const n = (bytes[i] << 16) | (left === 2 ? bytes[i + 1] << 8 : 0);
    out[o++] = DIGIT_CODES[n >> 18];
    out[o++] = DIGIT_CODES[(n >> 12) & 63];
    out[o++] = left === 2 ? DIGIT_CODES[(n >> 6) & 63] : FILL;
    out[o++] = FILL;
  }
  let result = '';
  for (let start = 0; start < out.length; start += CHUNK) {
    // Many codes per call: far faster than one call per digit or a spread.
    const digits: string = Reflect.apply(
      String.fromCharCode,
      null,
      out.subarray(start, start + CHUNK),
    );
    result += digits;
  }
  return result;
}

type Base64 = (bytes: Uint8Array) => string;
type WithToBase64 = { toBase64?: (this: Uint8Array) => string };
type NodeBuffer = { from(text: string, as: 'utf8'): { toString(as: 'base64'): string } };

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/**
 * The engine's own Base64 of a text's UTF-8 bytes, several times faster than the script's:
 * `toBase64` where typed arrays have it (current browsers), Node's Buffer under Node (it
 * encodes the text itself, with no typed array between), the script elsewhere.
 */
function engineBase64OfUtf8(): (text: string) => string {
  const { toBase64 } = Uint8Array.prototype as WithToBase64;
  if (toBase64 !== undefined) return (text) => toBase64.call(utf8(text));
  const buffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;
  if (buffer !== undefined) return (text) => buffer.from(text, 'utf8').toString('base64');
  return (text) => scriptBase64(utf8(text));
}

const ENGINE_BASE64_OF_UTF8 = engineBase64OfUtf8();

/** Standard Base64 (with "=" fill, no line breaks) of the text's UTF-8 bytes. */
export function base64OfUtf8(text: string, encode?: Base64): string {
  return encode === undefined ? ENGINE_BASE64_OF_UTF8(text) : encode(utf8(text));
}

/** The web view's address of the page: the document's UTF-8 bytes as a Base64 data URL. */
export function pageAddress(head: string, body: string): string {
  return `data:text/html;base64,${base64OfUtf8(pageDocument(head, body))}`;
}
