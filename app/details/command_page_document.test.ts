/*
 * Pins the page document to exact, hand-written results: the head, the body with its cards, the
 * Base64 address, and what the active-content filter leaves of given markup. Small builders put
 * the expected boxes together, and each table case compares a whole body or the text of one card
 * with them. The filter cases run through htmlBody rather than the filter itself, so they also
 * cover what the line rules make of a text before it is filtered. Expected texts are in their
 * final spelling, with entities and closing tags in place.
 */
import {
  base64OfUtf8,
  scriptBase64,
  htmlBody,
  htmlHead,
  pageAddress,
  pageDocument,
} from './command_page_document';
import type { Column } from '../../contract/command_columns';
import type { CommandRecord } from '../store/command_table';

// The golden page of the worked example below, byte for byte: the head template of the
// app's page layout (32 lines, its odd blanks included) and the cards around the
// example's texts. Written out by hand from that layout, not from this code: a change here
// is a change of the page every reader sees.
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
 * No line feed follows the last line, and the body tag comes directly after the closing head tag.
 */
const HEAD = HEAD_LINES.join('\n');

const RULE =
  '\n          <hr style="height:1px;border-width:0;background-color:white">\n          <br> ';
/**
 * The text goes in as it stands, so callers pass it with breaks, entities and closing tags already
 * as the page should show them.
 */
const synopsisBox = (text: string) =>
  `    <div class=box-synopsis><b>SYNOPSIS</b><br>${text}</div>${RULE}`;
/**
 * Expected when a record has no synopsis at all. An empty string is a different case and keeps the
 * ordinary box.
 */
const MISSING_SYNOPSIS =
  '    <div class=box-head><b>SYNOPSIS</b></div>\n    <div class=box-body>\n          No Synopsis information\n          </div>' +
  RULE;
/**
 * The blank and the br after the closing div belong to the card, so cards can be joined without
 * anything between them.
 */
const card = (heading: string, text: string) =>
  `    <div class=box-head><b>${heading}</b></div>\n    <div class=box-body>${text}</div> <br>`;

describe('the page document', () => {
  it('comes out byte for byte for the worked example, and so does its address', () => {
    // The synopsis has seven blanks after its line feed, one whole group, so they vanish behind
    // the break. In the description the feed after "demo." becomes a break; the other one goes,
    // and the blank before it joins the eight behind it to nine, which leaves one. The double
    // blanks in the options are too short a run to change.
    const record: CommandRecord = {
      NAME: 'demo',
      SYNOPSIS: 'demo [ -v ]\n       [ -f file ]',
      DESCRIPTION: 'Shows a demo.\nIt reads the \n        given file.',
      OPTIONS: '-v  Verbose output.\n-f  Input file.',
      SUMMARY: 'runs a demo',
      EXAMPLES: '',
    };
    // NAME has no place in the body, and the empty EXAMPLES gets no card, so three cards follow
    // the synopsis.
    const body =
      synopsisBox('demo [ -v ]<br>[ -f file ]') +
      card('DESCRIPTION', 'Shows a demo.<br>It reads the given file.') +
      card('OPTIONS', '-v  Verbose output.<br>-f  Input file.') +
      card('SUMMARY', 'runs a demo');
    // The body is set between the tags without any blank or line feed of its own; one more
    // character would change the address as well.
    const document = `<html>${HEAD}<body {font-family: 'RobotoSlab' }>${body}</body></html>`;

    expect(htmlHead('https://fonts.example.test')).toBe(HEAD);
    expect(htmlBody(record)).toBe(body);
    expect(pageDocument(HEAD, body)).toBe(document);
    // The address is worked out from the expected document with Node's own encoder, so it does not
    // depend on the app's encoder being right.
    expect(pageAddress(HEAD, body)).toBe(
      `data:text/html;base64,${Buffer.from(document, 'utf8').toString('base64')}`,
    );
  });

  // Each row holds a title, a record and the whole expected body. The blank rows sit around the
  // group sizes: in a section seven blanks stay and nine leave one, in the synopsis eight leave
  // one and fourteen leave none. Whether a section gets a card is decided on its raw text, so
  // eight blanks give a card with an empty box, while an empty string or null gives none.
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

  // Inputs of zero to three bytes cover every padding: "a" gives YQ==, "ab" gives YWI= and "abc"
  // gives YWJj without any. The long text has 100,001 letters of two bytes each, 200,002 bytes in
  // all, which leaves a remainder of one when divided by three. Its padding must therefore stand
  // at the very end and nowhere inside, where chunks are joined.
  it.each([
    ['nothing', ''],
    ['one byte', 'a'],
    ['two bytes', 'ab'],
    ['three bytes', 'abc'],
    ['non-ASCII text', 'Grüße – ✓ 日本 🙂'],
    ['a text longer than one output chunk', 'é'.repeat(100_001)],
  ])('encodes the UTF-8 bytes of %s as standard Base64 that decodes back', (_case, text) => {
    // The script's encoder serves engines without their own; both give the same digits.
    for (const encoded of [base64OfUtf8(text), base64OfUtf8(text, scriptBase64)]) {
      expect(encoded).toBe(Buffer.from(text, 'utf8').toString('base64'));
      // The way back is exact because none of these texts holds a lone surrogate.
      expect(Buffer.from(encoded, 'base64').toString('utf8')).toBe(text);
    }
  });
});

/**
 * The group size of the sections: a run of this length vanishes whole and joins the text on either
 * side of it.
 */
const EIGHT = ' '.repeat(8);
/**
 * The group size of the synopsis. In a section a run of this length would stay.
 */
const SEVEN = ' '.repeat(7);
/**
 * A link comes out with this target and rel whatever the text asked for. When its address is
 * refused, the href is left out but the link and its words stay. The href goes in as given, so an
 * "&" in it must already be written as an entity.
 */
const link = (text: string, href?: string) =>
  `<a${href === undefined ? '' : ` href="${href}"`} target="_blank" rel="noopener noreferrer">${text}</a>`;
/** The one card a section's text makes, after the synopsis "s". */
const cardOf = (column: Column, text: string) => {
  const body = htmlBody({ SYNOPSIS: 's', [column]: text });
  // A card with no text, less its close, is exactly the opening that must stand before the text.
  const before = synopsisBox('s') + card(column, '').slice(0, -'</div> <br>'.length);
  // Checked before the cut, because the slice goes by length alone and would otherwise return a
  // wrong piece without a sign. An empty text gets no card and fails here.
  expect(body.startsWith(before) && body.endsWith('</div> <br>')).toBe(true);
  return body.slice(before.length, -'</div> <br>'.length);
};

// The column decides what the line rules do before the filter reads the text. DESCRIPTION, WARNING
// and FILES drop a line feed that follows no full stop, which joins its two sides; OPTIONS turns
// it into a break.
describe('the active-content filter on the page body', () => {
  // Rows hold a title, the column, the raw text and what the card must show. Script and style
  // elements go with their content, while a dropped form, button or svg leaves its words. In
  // '<scr<script>x' the tag name runs on to the first ">", so all of '<scr<script>' goes and "x"
  // stays. In '<<x>script>' the outer "<" is left beside "script>" once the tag between them is
  // dropped; both signs must become entities, or the leftovers would form a new tag.
  it.each<[string, Column, string, string]>([
    ['script element', 'FILES', 'a<script>window.__qscPwned=1</script>b', 'ab'],
    ['mixed-case script', 'FILES', 'a<ScRiPt>alert(1)</sCrIpT>b', 'ab'],
    ['style element', 'FILES', '<style>body{display:none}</style>t', 't'],
    ['image with onerror', 'FILES', '<img src=x onerror="window.__qscPwned=1">w', 'w'],
    ['svg with onload', 'FILES', '<svg onload=alert(1)>s</svg>', 's'],
    ['handler on a kept tag, no quotes', 'FILES', '<b onclick=alert(1)>x</b>', '<b>x</b>'],
    [
      'style attribute that loads',
      'FILES',
      '<b style="background:url(//x.test/b)">x</b>',
      '<b>x</b>',
    ],
    ['javascript: link', 'FILES', '<a href="javascript:alert(1)">l</a>', link('l')],
    ['javascript: link in capitals', 'FILES', '<a href="JavaScript:alert(1)">l</a>', link('l')],
    ['data: link', 'FILES', '<a href=" data:text/html,<script>x</script>">d</a>', link('d')],
    [
      'vbscript: and file: links',
      'FILES',
      '<a href=vbscript:x>v</a><a href=file:///etc>f</a>',
      link('v') + link('f'),
    ],
    [
      'an empty link, which would load the app',
      'FILES',
      '<a href="">e</a><a href=" ">b</a>',
      link('e') + link('b'),
    ],
    [
      'a link that asks for the frame',
      'FILES',
      '<a href="https://x.test" target="_self" rel="opener">k</a>',
      link('k', 'https://x.test'),
    ],
    ['iframe', 'FILES', '<iframe src="https://x.test"></iframe>f', 'f'],
    ['object and embed', 'FILES', '<object data="data:text/html,x">o</object><embed src=x>', 'o'],
    [
      'meta refresh, base and link',
      'FILES',
      '<meta http-equiv="refresh" content="0;url=javascript:alert(1)"><base href="javascript:/"><link rel=stylesheet href=//x.test>m',
      'm',
    ],
    [
      'form controls',
      'FILES',
      '<form action=x><button formaction="javascript:alert(1)">go</button><input autofocus onfocus=alert(1)></form>',
      'go',
    ],
    [
      'a tag split around a dropped one',
      'FILES',
      '<scr<script>x</script>ipt>alert(1)',
      'xipt&gt;alert(1)',
    ],
    ['a "<" left before a dropped tag', 'FILES', '<<x>script>', '&lt;script&gt;'],
    [
      'markup hidden in an attribute',
      'FILES',
      '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
      '<p title="&lt;/noscript&gt;&lt;img src=x onerror=alert(1)&gt;"></p>',
    ],
    ['foreign content', 'FILES', '<math><mi><mglyph><style><img src=x onerror=alert(1)>', ''],
    // The scheme is read as the browser reads it: after entities are decoded.
    [
      'entity-encoded data: scheme',
      'FILES',
      '<a href="&#100;ata:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">d</a>',
      link('d'),
    ],
    [
      'entity-encoded javascript: scheme',
      'FILES',
      '<a href="&#x6A;avascript:alert(1)">j</a>',
      link('j'),
    ],
    [
      'scheme spelt in entities without a letter',
      'FILES',
      '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">n</a>',
      link('n'),
    ],
    ['a tab inside the scheme', 'FILES', '<a href="jav&#x09;ascript:alert(1)">t</a>', link('t')],
    ['a named colon', 'FILES', '<a href="javascript&colon;alert(1)">c</a>', link('c')],
    [
      'a script behind a command link',
      'FILES',
      '<a href="javascript:qsc-command:ls" onclick="alert(1)">c</a>',
      link('c'),
    ],
    [
      'a command link with a handler',
      'FILES',
      '<a href="qsc-command:ls" onmouseover=alert(1)>ls</a>',
      link('ls', 'qsc-command:ls'),
    ],
    // The line rules join text to markup; the filter reads what they made.
    [
      '"<" and a line feed before a tag name',
      'DESCRIPTION',
      '<\nimg src=x onerror=alert(1)>w',
      'w',
    ],
    [
      '"<" and eight blanks before a tag name',
      'DESCRIPTION',
      `<${EIGHT}img src=x onerror=alert(1)>w`,
      'w',
    ],
    ['a line feed inside a tag name', 'DESCRIPTION', 'a<scr\nipt>alert(1)</scr\nipt>b', 'ab'],
    ['eight blanks inside a tag name', 'FILES', `<scr${EIGHT}ipt>alert(1)</script>`, ''],
    [
      'line feeds inside attribute names',
      'WARNING',
      '<b on\nerror=alert(1) o\nnclick=alert(2)>x</b>',
      '<b>x</b>',
    ],
    [
      'eight blanks inside an attribute name',
      'WARNING',
      `<b onmouse${EIGHT}over=alert(1)>x</b>`,
      '<b>x</b>',
    ],
    [
      'a line feed inside a javascript: link',
      'DESCRIPTION',
      '<a href="java\nscript:alert(1)">l</a>',
      link('l'),
    ],
    [
      'eight blanks inside a javascript: link',
      'DESCRIPTION',
      `<a href="java${EIGHT}script:alert(1)">l</a>`,
      link('l'),
    ],
    [
      'a line feed inside a tag of a kept section',
      'OPTIONS',
      '<img\nsrc=x onerror=alert(1)>w',
      'src=x onerror=alert(1)&gt;w',
    ],
    ['a card close in the text', 'FILES', '</div></div><b>x', '<b>x</b>'],
    ['a comment left open to hide the page', 'FILES', 'a<!-- b', 'a&lt;!-- b'],
  ])('removes %s', (_case, column, text, shown) => {
    // An exact comparison also catches a filter that removes too much, which a search for
    // forbidden markup would miss.
    expect(cardOf(column, text)).toBe(shown);
  });

  // The synopsis has its own line rules: groups of seven blanks vanish and every line feed becomes
  // a break. '<svg\nonload=alert(1)>s' therefore turns into '<svg<br>onload=alert(1)>s'. The ">"
  // of the break ends the odd tag, which is dropped, and the rest is plain text with its ">"
  // written as an entity.
  it.each([
    ['"<" and seven blanks before a tag name', `<${SEVEN}img src=x onerror=alert(1)>w`, 'w'],
    ['seven blanks inside a javascript: link', `<a href="java${SEVEN}script:x">l</a>`, link('l')],
    ['a line feed inside a tag', '<svg\nonload=alert(1)>s', 'onload=alert(1)&gt;s'],
  ])('removes %s in the synopsis', (_case, synopsis, shown) => {
    expect(htmlBody({ SYNOPSIS: synopsis })).toBe(synopsisBox(shown));
  });

  // None of these texts holds a line feed or a run of eight blanks, so any change comes from the
  // filter. Tag names come out in lower case, breaks get one spelling, and signs that belong to no
  // tag are written as entities. Dropping the unknown tag in 'qsjob <name> runs' leaves the blanks
  // on both sides of it, so two stand together.
  it.each<[string, string, string]>([
    [
      'formatting',
      '<b>bold</b> and <i>italic</i>, <u>under</u>, <code>code</code>',
      '<b>bold</b> and <i>italic</i>, <u>under</u>, <code>code</code>',
    ],
    [
      "breaks, in the page's own spelling",
      'line<br>break<br/>and<BR />caps <B>B</B>',
      'line<br>break<br>and<br>caps <b>B</b>',
    ],
    [
      'a web link',
      '<a href="https://example.test/p?q=1&amp;r=2">a link</a>',
      link('a link', 'https://example.test/p?q=1&amp;r=2'),
    ],
    [
      'a relative link',
      '<a href="../qsaudit.html#top">see</a>',
      link('see', '../qsaudit.html#top'),
    ],
    [
      'a mail link',
      '<a href="mailto:ops@example.test">ops</a>',
      link('ops', 'mailto:ops@example.test'),
    ],
    [
      'a link to another command',
      '<a href="qsc-command:qs%20backup">qs backup(1)</a>',
      link('qs backup(1)', 'qsc-command:qs%20backup'),
    ],
    [
      'harmless attributes',
      '<span class="flag" title="the flag">-v</span>',
      '<span class="flag" title="the flag">-v</span>',
    ],
    ['a "<" that starts no tag', 'a < b, c > d, x<5 & y', 'a &lt; b, c &gt; d, x&lt;5 &amp; y'],
    ['a "<" that no ">" follows', 'x<y', 'x&lt;y'],
    [
      'a "<" after the last tag',
      '<b>bold</b> then x<y and <z',
      '<b>bold</b> then x&lt;y and &lt;z',
    ],
    // Like the browser, which shows nothing of a tag it does not know.
    ['an unknown tag', 'qsjob <name> runs', 'qsjob  runs'],
    ['a comment', 'a<!-- note -->b', 'ab'],
    ['entities', '<b>&lt;not a tag&gt;</b> &amp; done.', '<b>&lt;not a tag&gt;</b> &amp; done.'],
  ])('keeps %s, to the letter it shows', (_case, text, shown) => {
    expect(cardOf('FILES', text)).toBe(shown);
  });

  // With the page's own class names a text could draw a box that looks like one of the real cards.
  // Names are compared whole, without regard to case and after entities are decoded, so
  // "box&#45;head" goes but "box-header" stays. Other names in the same attribute are kept with
  // one blank between them, and an attribute with none left disappears. A div comes out as a
  // section.
  it.each<[string, string, string]>([
    ['a heading', '<b class="box-head">FAKE</b>', '<b>FAKE</b>'],
    ['a card', '<div class=box-body>x</div>', '<section>x</section>'],
    ['the synopsis', '<p class="box-synopsis">s</p>', '<p>s</p>'],
    ['in capitals', '<span class="BOX-HEAD Box-Body">c</span>', '<span>c</span>'],
    [
      'among other classes',
      '<span class="flag box-head\tnote">f</span>',
      '<span class="flag note">f</span>',
    ],
    ['spelt in entities', '<span class="box&#45;head">e</span>', '<span>e</span>'],
    ['on a link', '<a class="box-head" href="https://x.test">l</a>', link('l', 'https://x.test')],
    ['as a part of a longer name', '<i class="box-header">p</i>', '<i class="box-header">p</i>'],
  ])("drops the page's own class names from %s", (_case, text, shown) => {
    expect(cardOf('FILES', text)).toBe(shown);
  });

  // Declarations are judged one by one: 'margin-left:7ch;background:url(x)' keeps its margin and
  // loses the rest. If none passes, the style attribute goes too, which the rows show as
  // undefined. Entities are decoded before the split, so '7ch&#59;position:fixed' counts as two
  // declarations and just the second is dropped. Kept property names come out in lower case.
  it.each<[string, string, string | undefined]>([
    ['a hanging indent', 'margin-left:7ch;text-indent:-7ch', 'margin-left:7ch;text-indent:-7ch'],
    ['a word kept whole', 'white-space:nowrap', 'white-space:nowrap'],
    [
      'a block that scrolls, in the fixed-width font',
      'font-family:monospace;overflow-x:auto',
      'font-family:monospace;overflow-x:auto',
    ],
    ['margins on four sides, in any case', 'MARGIN:0 0 1em 2ch', 'margin:0 0 1em 2ch'],
    ['what loads, without the rest', 'margin-left:7ch;background:url(x)', 'margin-left:7ch'],
    ['no expression', 'width:expression(alert(1))', undefined],
    ['no pixels, no margin that lifts a text', 'margin-left:400px;margin-top:-40em', undefined],
    [
      'no escape, comment or other font',
      'font-family:monospace\\,x;white-space:nowrap/**/;font-family:monospace,serif',
      undefined,
    ],
    ['what an entity hides, apart', 'margin-left:7ch&#59;position:fixed', 'margin-left:7ch'],
    ['no overlay', 'position:fixed;top:0;left:0;z-index:9', undefined],
  ])('keeps the checked styles only: %s', (_case, style, kept) => {
    expect(cardOf('FILES', `<p style="${style}">x</p>`)).toBe(
      kept === undefined ? '<p>x</p>' : `<p style="${kept}">x</p>`,
    );
  });

  it('keeps formatting inside its card', () => {
    // The open i and b must be closed before their boxes end, or the cards after them would be set
    // in italics or bold. The line feed in OPTIONS becomes a break inside the b element.
    expect(htmlBody({ SYNOPSIS: '<i>s', OPTIONS: '<b>bold\nand more', FILES: 'plain' })).toBe(
      synopsisBox('<i>s</i>') + card('OPTIONS', '<b>bold<br>and more</b>') + card('FILES', 'plain'),
    );
    // Nested elements are closed from the inside out: cell, row, table. No tbody is put in, though
    // a browser would add one to its own tree.
    expect(cardOf('FILES', '<table><tr><td>x')).toBe('<table><tr><td>x</td></tr></table>');
  });

  it('leaves a text without "<" as the line rules make it', () => {
    // Holds what a second encoding would change: a bare ">" and "&", finished entities, both kinds
    // of quotation mark and an "&amp" without its semicolon.
    const text = `a > b & c &lt;d&gt; "e" 'f'${EIGHT}.\n&amp`;
    // Just the line rules show: the eight blanks vanish, which brings the full stop up to the
    // quotation mark, and the line feed after that full stop becomes a break. With a "<" anywhere
    // in the text, the bare ">" and "&" would come out as entities instead.
    expect(cardOf('DESCRIPTION', text)).toBe(`a > b & c &lt;d&gt; "e" 'f'.<br>&amp`);
  });
});
