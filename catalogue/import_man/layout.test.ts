/*
 * Checks the HTML that `layOut` and `wordsKeptWhole` write, mostly against exact strings, so that
 * a changed style or tag order fails here. One test also sends laid-out lines through `htmlBody`,
 * which ties the layout to the page's own rules on line feeds and blanks. No test passes a room,
 * so the expected indents and breaks follow from `CARD_COLUMNS` and the width tables, and move
 * with them.
 */
import { htmlBody } from '../../app/details/command_page_document';
import { type Block, layOut, type ListItem, wordsKeptWhole } from './layout';

/** The body of the page's one card for `text` in `column`, after the page's rules and filter. */
const cardOf = (column: 'DESCRIPTION' | 'OPTIONS' | 'EXAMPLES', lines: string[]): string =>
  /<div class=box-body>(.*)<\/div> <br>$/s.exec(
    htmlBody({ NAME: 'x', SYNOPSIS: '', [column]: lines.join('\n') }),
  )?.[1] ?? '';

/**
 * Without `indents` a paragraph gets no margin of its own.
 */
const paragraph = (text: string): Block => ({ kind: 'paragraph', lines: [text] });
/**
 * Must match the layout's no-wrap span character for character, as the tests compare whole
 * strings.
 */
const nowrap = (word: string): string => `<span style="white-space:nowrap">${word}</span>`;

describe('laying out a section', () => {
  const sentence = `${'word '.repeat(13)}end.`;
  // The first item states its `indent` and `shared`; the second leaves both out, so `termWidth`
  // decides: its term shows 8 columns, not fewer than 7, and goes above its text.
  const blocks: Block[] = [
    paragraph(`${sentence} ${sentence}`),
    {
      kind: 'list',
      termWidth: 7,
      items: [
        { term: '<b>-q</b>', body: [paragraph('Quiet.')], indent: 7, shared: true },
        { term: '<b>--almost</b>', body: [paragraph('All.'), paragraph('Even these.')] },
      ],
    },
    { kind: 'literal', lines: ['$ run \\', `${' '.repeat(12)}--far`] },
  ];

  it('reads on the page as written, in every kind of column', () => {
    const flowing = layOut(blocks, 'flowing');
    const kept = layOut(blocks, 'kept');
    // A flowing column breaks its lines after blocks only, which the page joins again; a
    // kept one, whose line feeds the page would show, is one line.
    expect(flowing).toHaveLength(3);
    expect(kept).toHaveLength(1);
    for (const line of flowing) expect(line).toMatch(/>$/);
    // The literal's twelve blanks are written as six, an entity, then five, so no run reaches
    // seven. The card shows a plain blank for the entity, hence the replacement in the expected
    // text.
    expect(cardOf('DESCRIPTION', flowing)).toBe(kept[0].replaceAll('&#32;', ' '));
    expect(cardOf('OPTIONS', kept)).toBe(kept[0].replaceAll('&#32;', ' '));
    expect(cardOf('EXAMPLES', kept)).toContain(`<br>${' '.repeat(12)}--far</pre>`);
    // The synopsis takes runs of seven blanks, the sections of eight: a literal keeps both.
    const synopsis = htmlBody({ SYNOPSIS: layOut(blocks, 'synopsis').join('\n') });
    expect(synopsis).toContain(`<br>${' '.repeat(12)}--far</pre>`);
  });

  it('sets a term before its text or above it, the text indented under it', () => {
    expect(layOut(blocks.slice(1, 2), 'kept')).toEqual([
      `<dl><dd style="margin-left:7ch"><p style="text-indent:-7ch">${nowrap('<b>-q</b>')} Quiet.</p></dd></dl>` +
        `<dl><dt>${nowrap('<b>--almost</b>')}</dt><dd style="margin-left:7ch">All.<p>Even these.</p></dd></dl>`,
    ]);
  });

  it("starts a line with a description's word wider than a card, after a short term", () => {
    const wide = 'CMAKE_DOTNET_TARGET_FRAMEWORK_VERSION';
    const item = { term: '-x', body: [paragraph(wide)], indent: 7, shared: true };
    // The term already stands on the line, so the wide word is not its first and gets a break
    // before it.
    expect(layOut([{ kind: 'list', termWidth: 7, items: [item] }], 'kept')[0]).toContain(
      `<p style="text-indent:-7ch">${nowrap('-x')} <br class="before-wide">CMAKE_<wbr>`,
    );
  });

  it('sets deeper indents of a paragraph further in, past the most a block is given', () => {
    const lines = ['at eight', 'at twelve', 'at sixteen', 'at eight again'];
    const item: ListItem = {
      term: '',
      body: [{ kind: 'paragraph', lines, indents: [8, 12, 16, 8] }],
    };
    const html = layOut([{ kind: 'list', termWidth: 7, items: [item] }], 'kept')[0];
    // The pattern reads paragraphs' margins and skips the item's own 7. Past the most of 8, each
    // further four columns add two: 12 gives 8 + 2, 16 gives 8 + 4.
    expect([...html.matchAll(/<p style="[^"]*margin-left:(\d+)ch/g)].map(([, ch]) => ch)).toEqual([
      '8',
      '10',
      '12',
      '8',
    ]);
  });

  it('sets the lines of a synopsis form at each of its indents, the first hanging', () => {
    const form: Block = {
      kind: 'paragraph',
      lines: ['qs a', '[ b', 'c ]', '[ d ]'],
      indents: [0, 8, 17, 8],
    };
    // The padding holds wrapped parts at `at + hang`; the negative text indent pulls the first
    // line back to `at`.
    const hanging = (at: number, hang: number, line: string): string =>
      `<p style="margin:0;padding-left:${at + hang}ch;text-indent:-${hang}ch">${line}</p>`;
    // Three distinct indents, 0, 8 and 17, become levels 0, 1 and 2, set at 0, 4 and 6 whatever
    // their real distance.
    expect(layOut([form], 'synopsis')).toEqual([
      hanging(0, 4, 'qs a') + hanging(4, 2, '[ b') + hanging(6, 2, 'c ]') + hanging(4, 2, '[ d ]'),
    ]);
    // One indent of continuation lines is what the hanging form shows already.
    expect(layOut([{ ...form, indents: [0, 8, 8, 8] }], 'synopsis')).toEqual([
      hanging(0, 4, 'qs a<br>[ b<br>c ]<br>[ d ]'),
    ]);
  });

  it('indents deep levels less, so that their text keeps room on a phone', () => {
    let nested: Block = paragraph('deep');
    // Wraps from the inside out, so the last list made is the outermost and its margin comes first
    // in the HTML.
    for (let level = 0; level < 4; level += 1) {
      nested = { kind: 'list', termWidth: 7, items: [{ term: '', body: [nested], indent: 8 }] };
    }
    const indents = [...layOut([nested], 'kept')[0].matchAll(/margin-left:(\d+)ch/g)].map(
      ([, columns]) => Number(columns),
    );
    // Each level still shows: its text is never set flush with its parent's.
    expect(indents).toEqual([8, 7, 2, 2]);
  });
});

describe('keeping words whole', () => {
  it.each([
    [
      'an option',
      'see <b>--block-size</b>=<i>SIZE</i> now',
      `see ${nowrap('<b>--block-size</b>=<i>SIZE</i>')} now`,
    ],
    [
      'options in one bold run',
      '<b>--a-b --c-d</b>',
      `${nowrap('<b>--a-b</b>')}<b> </b>${nowrap('<b>--c-d</b>')}`,
    ],
    ['a word without a hyphen', 'plain words', 'plain words'],
    [
      'a long word that still fits a card, held whole',
      'an internationalization-ready <i>text</i>',
      `an ${nowrap('internationalization-ready')} <i>text</i>`,
    ],
    [
      'words held by no-break blanks, copied with ordinary ones',
      'e.g.\u00a0this',
      nowrap('e.g. this'),
    ],
    [
      'a word wider than a card, after its "_"',
      'CMAKE_DOTNET_TARGET_FRAMEWORK_VERSION',
      'CMAKE_<wbr>DOTNET_<wbr>TARGET_<wbr>FRAMEWORK_<wbr>VERSION',
    ],
    [
      'a word wider than a card after other words, on a line of its own',
      'see <i>CMAKE_DOTNET_TARGET_FRAMEWORK_VERSION</i>',
      'see <br class="before-wide"><i>CMAKE_<wbr>DOTNET_<wbr>TARGET_<wbr>FRAMEWORK_<wbr>VERSION</i>',
    ],
    [
      'words held together wider than a card, apart',
      '<b>run\u00a0--one\u00a0--two\u00a0--three\u00a0--four\u00a0--five</b>',
      `<b>run </b>${nowrap('<b>--one</b>')}<b> </b>${nowrap('<b>--two</b>')}<b> </b>${nowrap('<b>--three</b>')}<b> </b>${nowrap('<b>--four</b>')}<b> </b>${nowrap('<b>--five</b>')}`,
    ],
  ])('%s', (_, line, written) => {
    // The line counts as leading, so a wide word that opens it gets no break before it, while one
    // after "see" does.
    expect(wordsKeptWhole(line)).toBe(written);
  });

  it('breaks a word that has no break point only where it is wider than a card', () => {
    const word = 'x'.repeat(80);
    const pieces = wordsKeptWhole(word).split('<wbr>');
    expect(pieces.join('')).toBe(word);
    expect(pieces.length).toBeGreaterThan(1);
    // At most four pieces for 80 letters means that each break waits until the room is used up.
    expect(pieces.length).toBeLessThan(5);
  });
});
