/*
 * Pins the page builder to exact strings for chosen inputs. One worked record is followed from its
 * columns to the body, the document and the Base64 address; tables then cover single rules for
 * sections, encoding and the active-content filter. The expected strings are assembled from small
 * box helpers that do no text processing, so each row spells out the text as it should look after
 * the rules have run. Comparisons are exact, which makes blanks and line feeds in the templates
 * part of the contract.
 */
import {
  base64OfUtf8,
  htmlBody,
  htmlHead,
  pageAddress,
  pageDocument,
  withoutActiveContent,
} from './command_page_document';
import type { CommandRecord } from './command_table';

/**
 * Some lines end in blanks on purpose: the template is compared character by character, so an
 * editor that trims line ends would break the test.
 */
const HEAD_LINES = [
  '  <head>',
  "  <link href='https://fonts.example.test/css?family=Roboto+Slab' rel='stylesheet'>",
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
];
/**
 * The lines are joined without a line feed after the last one, so the body tag follows the closing
 * head tag directly.
 */
const HEAD = HEAD_LINES.join('\n');

const RULE =
  '\n          <hr style="height:1px;border-width:0;background-color:white">\n          <br> ';
/**
 * Takes the text as it should appear, after filtering and line rules, and wraps it unchanged.
 */
const synopsisBox = (text: string) =>
  `    <div class=box-synopsis><b>SYNOPSIS</b><br>${text}</div>${RULE}`;
const MISSING_SYNOPSIS =
  '    <div class=box-head><b>SYNOPSIS</b></div>\n    <div class=box-body>\n          No Synopsis information\n          </div>' +
  RULE;
const card = (heading: string, text: string) =>
  `    <div class=box-head><b>${heading}</b></div>\n    <div class=box-body>${text}</div> <br>`;

describe('the page document', () => {
  it('builds the head template line for line, with the font address', () => {
    expect(htmlHead('https://fonts.example.test')).toBe(HEAD);
    // Fixes the length of the expected list itself, so a line cannot be dropped from the template
    // and the list together without notice.
    expect(HEAD_LINES).toHaveLength(32);
  });

  it('comes out byte for byte for the worked example, and so does its address', () => {
    // In the synopsis the line feed becomes <br> and the seven blanks after it go. In the
    // description the feed after "demo." becomes <br>; the later one follows a blank and goes,
    // which joins 1 + 8 = 9 blanks, of which one stays. The empty EXAMPLES column gets no card.
    const record: CommandRecord = {
      NAME: 'demo',
      SYNOPSIS: 'demo [ -v ]\n       [ -f file ]',
      DESCRIPTION: 'Shows a demo.\nIt reads the \n        given file.',
      OPTIONS: '-v  Verbose output.\n-f  Input file.',
      SUMMARY: 'runs a demo',
      EXAMPLES: '',
    };
    const body =
      synopsisBox('demo [ -v ]<br>[ -f file ]') +
      card('DESCRIPTION', 'Shows a demo.<br>It reads the given file.') +
      card('OPTIONS', '-v  Verbose output.<br>-f  Input file.') +
      card('SUMMARY', 'runs a demo');
    const document = `<html>${HEAD}<body {font-family: 'RobotoSlab' }>${body}</body></html>`;

    expect(htmlBody(record)).toBe(body);
    expect(pageDocument(HEAD, body)).toBe(document);
    expect(pageAddress(HEAD, body)).toBe(
      `data:text/html;base64,${Buffer.from(document, 'utf8').toString('base64')}`,
    );
  });

  // Each row gives a name, a record and its whole body, so a card that should not be there fails
  // the row too. Blanks go in whole groups, seven in the synopsis and eight elsewhere: fourteen in
  // the synopsis leave 14 % 7 = 0, eight leave one, and nine in a section leave 9 % 8 = 1. Whether
  // a section is skipped depends on its text before the rules run, which is why eight blanks still
  // give a card with an empty body.
  it.each<[string, CommandRecord, string]>([
    ['missing synopsis', { SUMMARY: 'x' }, MISSING_SYNOPSIS + card('SUMMARY', 'x')],
    ['empty synopsis keeps its box', { SYNOPSIS: '' }, synopsisBox('')],
    ['no section text', { SYNOPSIS: 's', DESCRIPTION: '', OPTIONS: null }, synopsisBox('s')],
    [
      'eight blanks give an empty body',
      { SYNOPSIS: 's', FILES: ' '.repeat(8) },
      synopsisBox('s') + card('FILES', ''),
    ],
    [
      'a blank section is not skipped',
      { SYNOPSIS: 's', WARNING: '   ' },
      synopsisBox('s') + card('WARNING', '   '),
    ],
    [
      'a line feed in a kept section',
      { SYNOPSIS: 's', OPTIONS: '\n' },
      synopsisBox('s') + card('OPTIONS', '<br>'),
    ],
    [
      'a line feed in an unwrapped section',
      { SYNOPSIS: 's', DESCRIPTION: '\n' },
      synopsisBox('s') + card('DESCRIPTION', ''),
    ],
    [
      'unwrapped: a full stop keeps its break',
      { SYNOPSIS: 's', DIAGNOSTICS: 'A.\nB' },
      synopsisBox('s') + card('DIAGNOSTICS', 'A.<br>B'),
    ],
    [
      'unwrapped: other breaks go, no blank put in',
      { SYNOPSIS: 's', OPERANDS: 'A\nB' },
      synopsisBox('s') + card('OPERANDS', 'AB'),
    ],
    [
      'kept: every break is a <br>',
      { SYNOPSIS: 's', ATTRIBUTES: 'A.\nB\nC' },
      synopsisBox('s') + card('ATTRIBUTES', 'A.<br>B<br>C'),
    ],
    [
      'seven blanks stay in a section',
      { SYNOPSIS: 's', FILES: `a${' '.repeat(7)}b` },
      synopsisBox('s') + card('FILES', `a${' '.repeat(7)}b`),
    ],
    [
      'nine blanks leave one',
      { SYNOPSIS: 's', FILES: `a${' '.repeat(9)}b` },
      synopsisBox('s') + card('FILES', 'a b'),
    ],
    [
      'fourteen blanks in the synopsis leave none',
      { SYNOPSIS: `a${' '.repeat(14)}b` },
      synopsisBox('ab'),
    ],
    [
      'eight blanks in the synopsis leave one',
      { SYNOPSIS: `a${' '.repeat(8)}b` },
      synopsisBox('a b'),
    ],
    [
      'EXAMPLE never shows, EXAMPLES does',
      { SYNOPSIS: 's', EXAMPLE: 'hidden', EXAMPLES: 'shown' },
      synopsisBox('s') + card('EXAMPLES', 'shown'),
    ],
    [
      'cards follow the section order, not the record order',
      { ATTRIBUTES: 'a', DESCRIPTION: 'd', SUMMARY: 's', SYNOPSIS: 'x' },
      synopsisBox('x') + card('DESCRIPTION', 'd') + card('SUMMARY', 's') + card('ATTRIBUTES', 'a'),
    ],
  ])('body: %s', (_case, record, body) => {
    expect(htmlBody(record)).toBe(body);
  });

  // One, two and three bytes cover the three endings of Base64: two padding signs, one, and none.
  // The long text is 100,001 characters of two bytes each, so 200,002 bytes; if it were encoded in
  // pieces whose length is not a multiple of three, padding would appear in the middle and the
  // comparison would fail.
  it.each([
    ['nothing', ''],
    ['one byte', 'a'],
    ['two bytes', 'ab'],
    ['three bytes', 'abc'],
    ['non-ASCII text', 'Grüße – ✓ 日本 🙂'],
    ['a text longer than one output chunk', 'é'.repeat(100_001)],
  ])('encodes the UTF-8 bytes of %s as standard Base64 that decodes back', (_case, text) => {
    const encoded = base64OfUtf8(text);
    expect(encoded).toBe(Buffer.from(text, 'utf8').toString('base64'));
    expect(Buffer.from(encoded, 'base64').toString('utf8')).toBe(text);
  });
});

describe('the active-content filter', () => {
  // The rows show three treatments. Script and style elements go together with their content; tags
  // that are not kept have their "<" escaped and so appear as text; kept tags lose handlers and
  // script or data addresses, with a bare href left behind. In the split-tag row, dropping the
  // inner element brings "<scr" and "ipt>" together, and the "<" of the joined tag must come out
  // escaped.
  it.each<[string, string, string]>([
    ['script element', 'a<script>window.__qscPwned=1</script>b', 'ab'],
    ['mixed-case script', 'a<ScRiPt>alert(1)</sCrIpT>b', 'ab'],
    ['style element', '<style>body{display:none}</style>t', 't'],
    [
      'image with onerror',
      '<img src=x onerror="window.__qscPwned=1">',
      '&lt;img src=x onerror="window.__qscPwned=1">',
    ],
    ['svg with onload', '<svg onload=alert(1)>', '&lt;svg onload=alert(1)>'],
    ['handler on a kept tag, no quotes', '<b onclick=alert(1)>x</b>', '<b>x</b>'],
    ['javascript: link', '<a href="javascript:alert(1)">l</a>', '<a href>l</a>'],
    ['javascript: link in capitals', '<a href="JavaScript:alert(1)">l</a>', '<a href>l</a>'],
    ['data: link', '<a href=" data:text/html,<script>x</script>">d</a>', '<a href>d</a>'],
    [
      'iframe',
      '<iframe src="https://x.test"></iframe>',
      '&lt;iframe src="https://x.test">&lt;/iframe>',
    ],
    [
      'object and embed',
      '<object data=x></object><embed src=x>',
      '&lt;object data=x>&lt;/object>&lt;embed src=x>',
    ],
    [
      'a tag split around a dropped one',
      '<scr<script>x</script>ipt>alert(1)',
      '&lt;script>alert(1)',
    ],
    ['a "<" left before a dropped tag', '<<x>script>', '&lt;&lt;x>script>'],
  ])('removes %s', (_case, text, filtered) => {
    expect(withoutActiveContent(text)).toBe(filtered);
  });

  // A "<" followed by a blank or a digit opens no tag and stays as it is. Tag case, the slash in a
  // break and the nine blanks also stay: shortening blank runs is the work of the line rules, not
  // of the filter.
  it.each([
    '<b>bold</b> and <i>italic</i>, <u>under</u>, <code>code</code>',
    'line<br>break<br/>and<BR />caps <B>B</B>',
    '<a href="https://example.test/p?q=1">a link</a>',
    'a < b, c > d, x<5 & y',
    '&lt;not a tag&gt; &amp; done.',
    `quotes " and ' and blanks${' '.repeat(9)}stay`,
  ])('keeps text and formatting as written: %j', (text) => {
    expect(withoutActiveContent(text)).toBe(text);
  });

  // Both the synopsis and the sections pass through the filter. The <br> that replaces the line
  // feed comes out as markup, while the img tag written in the record shows as text.
  it('filters a section before the line rules run', () => {
    expect(
      htmlBody({ SYNOPSIS: '<b>s</b><script>x</script>', OPTIONS: 'a<img src=x onerror=y>\nb' }),
    ).toBe(synopsisBox('<b>s</b>') + card('OPTIONS', 'a&lt;img src=x onerror=y><br>b'));
  });
});
