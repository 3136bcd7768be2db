/*
 * Checks the page builder with generated input instead of fixed examples. Random records go
 * through both htmlBody and a small reference model that applies the same rules one character at a
 * time, and the two strings must match exactly. Further properties cut the shown text out of its
 * box and check what the rules may and may not remove. The filter and the address get properties
 * of their own: text without "<" comes back unchanged, and the Base64 decodes to the document that
 * went in.
 */
import * as fc from 'fast-check';

import { base64OfUtf8, htmlBody, pageAddress, withoutActiveContent } from './command_page_document';
import type { Column } from './command_columns';
import type { CommandRecord } from './command_table';

/**
 * The fixed seed draws the same cases on each run, so a failing case can be reproduced.
 */
const RUNS = { seed: 0x5eed, numRuns: 400 };

// The page's sections in order, and whether each keeps its line breaks.
const SECTION_ORDER: readonly [Column, boolean][] = [
  ['DESCRIPTION', false],
  ['OPTIONS', true],
  ['SUMMARY', false],
  ['DIAGNOSTICS', false],
  ['OPERANDS', false],
  ['WARNING', false],
  ['EXAMPLES', true],
  ['FILES', false],
  ['ATTRIBUTES', true],
];

/**
 * The body is compared as a whole string, so the line feeds and blanks in these pieces count as
 * much as the tags.
 */
const RULE =
  '\n          <hr style="height:1px;border-width:0;background-color:white">\n          <br> ';
const SYNOPSIS_OPENING = '    <div class=box-synopsis><b>SYNOPSIS</b><br>';
const SYNOPSIS_CLOSE = `</div>${RULE}`;
const MISSING_SYNOPSIS =
  '    <div class=box-head><b>SYNOPSIS</b></div>\n    <div class=box-body>\n          No Synopsis information\n          </div>' +
  RULE;
const cardOpening = (heading: string) =>
  `    <div class=box-head><b>${heading}</b></div>\n    <div class=box-body>`;
const CARD_CLOSE = '</div> <br>';

// Reference model: one plain scan per rule, written apart from the app's replaceAll chain.

/** Each run of blanks loses as many whole groups of `size` blanks as it holds. */
function withoutBlankGroups(text: string, size: number): string {
  // Blanks are held back in `run` until another character shows how long the run was. With size 8,
  // nine blanks leave 9 % 8 = 1 and sixteen leave none.
  let out = '';
  let run = 0;
  for (const char of text) {
    if (char === ' ') {
      run += 1;
      continue;
    }
    out += ' '.repeat(run % size) + char;
    run = 0;
  }
  // Blanks at the end of the text have no character after them to write them out, so they are
  // added here.
  return out + ' '.repeat(run % size);
}

function keptBreaks(text: string): string {
  let out = '';
  for (const char of text) out += char === '\n' ? '<br>' : char;
  return out;
}

/** A line feed after a full stop becomes a break; any other line feed goes. */
function unwrapped(text: string): string {
  let out = '';
  let previous = '';
  for (const char of text) {
    if (char !== '\n') out += char;
    else if (previous === '.') out += '<br>';
    // Line feeds are remembered too, so just the first one after a full stop becomes a break:
    // ".\n\nB" gives ".<br>B".
    previous = char;
  }
  return out;
}

/**
 * Breaks are handled before blanks. In an unwrapped section "a", four blanks, a line feed, four
 * blanks, "b" first joins into eight blanks and ends as "ab"; in a kept one the <br> parts the two
 * runs and both stay.
 */
const modelSynopsis = (text: string) => keptBreaks(withoutBlankGroups(text, 7));
const modelSection = (text: string, kept: boolean) =>
  withoutBlankGroups(kept ? keptBreaks(text) : unwrapped(text), 8);

/**
 * A null or undefined synopsis gets the box with the notice, while an empty one keeps its own box.
 * Other sections are skipped when empty, but one made of blanks still gets a card.
 */
function modelBody(record: CommandRecord): string {
  const synopsis = record.SYNOPSIS;
  let body =
    synopsis === null || synopsis === undefined
      ? MISSING_SYNOPSIS
      : SYNOPSIS_OPENING + modelSynopsis(synopsis) + SYNOPSIS_CLOSE;
  for (const [column, kept] of SECTION_ORDER) {
    const text = record[column];
    if (text) body += cardOpening(column) + modelSection(text, kept) + CARD_CLOSE;
  }
  return body;
}

// Texts rich in what the rules act on: blank runs of every length, line feeds, full stops.
// No "<", so the active-content filter leaves them as they are.
const rulePiece = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom('a', 'Z', '.', '\n', '\t', '&', '>', ';', 'é', '🙂') },
  { weight: 3, arbitrary: fc.integer({ min: 1, max: 24 }).map((n) => ' '.repeat(n)) },
  { weight: 1, arbitrary: fc.constantFrom('.\n', '\n\n', ' \n ', '.\n.\n', '&amp;') },
);
/**
 * Neighbouring pieces can join, so blank runs longer than 24 turn up as well.
 */
const ruleText = fc.array(rulePiece, { maxLength: 30 }).map((pieces) => pieces.join(''));
/**
 * The text arbitrary is listed twice so that two draws in five, not one in four, produce text.
 */
const columnValue = fc.oneof(
  fc.constant(undefined),
  fc.constant(null),
  fc.constant(''),
  ruleText,
  ruleText,
);
/**
 * With no required keys a column may also be absent altogether. NAME and EXAMPLE are filled
 * although the model ignores them, so the comparison fails if either reaches the body.
 */
const commandRecord: fc.Arbitrary<CommandRecord> = fc.record(
  {
    NAME: columnValue,
    SYNOPSIS: columnValue,
    EXAMPLE: columnValue,
    ...Object.fromEntries(SECTION_ORDER.map(([column]) => [column, columnValue])),
  },
  { requiredKeys: [] },
);

/** What the page shows of one section's text: its card's body box. */
function cardText(column: Column, text: string): string {
  // The empty synopsis gives a fixed opening that can be cut off by length. The text must not be
  // empty, or there is no card to find.
  const body = htmlBody({ SYNOPSIS: '', [column]: text });
  const before = SYNOPSIS_OPENING + SYNOPSIS_CLOSE + cardOpening(column);
  expect(body.startsWith(before) && body.endsWith(CARD_CLOSE)).toBe(true);
  return body.slice(before.length, -CARD_CLOSE.length);
}

/**
 * The leading 0 is the answer for a text without blanks, where Math.max would otherwise return
 * -Infinity.
 */
const longestBlankRun = (text: string) =>
  Math.max(0, ...(text.match(/ +/g) ?? []).map((run) => run.length));
const visibleCharacters = (text: string) => text.replaceAll('<br>', '').replace(/[ \n]/g, '');

// Any code unit, lone surrogates included.
const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code));
const anyText = fc.string({
  unit: fc.oneof(fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }), codeUnit),
  maxLength: 40,
});
/** What UTF-8 can carry of a text: each lone surrogate becomes U+FFFD. */
const wellFormed = (text: string) =>
  text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
const decoded = (base64: string) => Buffer.from(base64, 'base64').toString('utf8');

describe('the page body, for any record', () => {
  it('agrees with a plain scan of each replacement rule, section order and skips', () => {
    fc.assert(
      fc.property(commandRecord, (record) => {
        expect(htmlBody(record)).toBe(modelBody(record));
      }),
      RUNS,
    );
  });

  it('leaves no line feed in unwrapped sections, no blank run of eight, and every other character in order', () => {
    fc.assert(
      fc.property(fc.constantFrom(...SECTION_ORDER), ruleText, ([column, kept], text) => {
        fc.pre(text !== '');
        const shown = cardText(column, text);
        if (!kept) expect(shown).not.toContain('\n');
        // Holds only if blanks are removed after the line feeds; otherwise two shorter runs could
        // join into eight.
        expect(longestBlankRun(shown)).toBeLessThan(8);
        expect(visibleCharacters(shown)).toBe(visibleCharacters(text));
      }),
      RUNS,
    );
  });

  it('shows a synopsis without line feeds and without a blank run of seven', () => {
    fc.assert(
      fc.property(ruleText, (synopsis) => {
        const body = htmlBody({ SYNOPSIS: synopsis });
        const shown = body.slice(SYNOPSIS_OPENING.length, -SYNOPSIS_CLOSE.length);
        // Slicing by length proves nothing about what was cut off, so the box is put together
        // again and compared.
        expect(body).toBe(SYNOPSIS_OPENING + shown + SYNOPSIS_CLOSE);
        expect(shown).not.toContain('\n');
        expect(longestBlankRun(shown)).toBeLessThan(7);
        expect(visibleCharacters(shown)).toBe(visibleCharacters(synopsis));
      }),
      RUNS,
    );
  });
});

describe('the active-content filter', () => {
  it('is the identity on texts that open no markup', () => {
    const withEntities = fc.string({
      unit: fc.oneof(
        fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
        fc.constantFrom('&', '>', '"', "'", '=', '/', '&lt;', '&amp;', '&#60;', 'script'),
      ),
      maxLength: 40,
    });
    fc.assert(
      fc.property(withEntities, (text) => {
        // Only the "<" character is taken out. Written entities such as "&lt;" stay in, so the
        // filter must neither decode nor re-encode them.
        const plain = text.replaceAll('<', '');
        expect(withoutActiveContent(plain)).toBe(plain);
      }),
      RUNS,
    );
  });
});

describe('the page address', () => {
  it('encodes any text as standard Base64 of its UTF-8 bytes', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const encoded = base64OfUtf8(text);
        expect(encoded).toBe(Buffer.from(text, 'utf8').toString('base64'));
        expect(decoded(encoded)).toBe(wellFormed(text));
      }),
      RUNS,
    );
  });

  it('decodes to the document around any head and body', () => {
    const prefix = 'data:text/html;base64,';
    fc.assert(
      fc.property(anyText, anyText, (head, body) => {
        const address = pageAddress(head, body);
        expect(address.startsWith(prefix)).toBe(true);
        // The fixed markup between head and body keeps a surrogate at the end of one from pairing
        // with one at the start of the other.
        expect(decoded(address.slice(prefix.length))).toBe(
          wellFormed(`<html>${head}<body {font-family: 'RobotoSlab' }>${body}</body></html>`),
        );
      }),
      RUNS,
    );
  });
});
