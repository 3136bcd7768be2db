/*
 * Checks the page body, the active-content filter and the page address against generated input.
 * For texts that the filter leaves alone, a small reference model rebuilds the whole body, and the
 * two must be equal. For hostile markup no exact result is known beforehand, so the body is parsed
 * again and its tags, attributes, links, styles and nesting are checked. Single sections are cut
 * out from between their known opening and close, so the box texts here must match the page to the
 * byte.
 */
import * as fc from 'fast-check';

import { DomUtils, parseDocument, Parser } from 'htmlparser2';

import { base64OfUtf8, htmlBody, pageAddress, scriptBase64 } from './command_page_document';
import {
  FORMATTING_ATTRIBUTES,
  FORMATTING_TAGS,
  LINK_SCHEMES,
  withoutActiveContent,
} from './page_filter';
import {
  harmlessText,
  hostileText,
  rulePiece,
  ruleText,
  SAFE_DECLARATION,
} from '../../test/page_texts';
import type { Column } from '../../contract/command_columns';
import type { CommandRecord } from '../store/command_table';

/**
 * The constant seed makes fast-check generate the same cases on each run, so a failure comes back
 * until the code or the generators change.
 */
const RUNS = { seed: 0x5eed, numRuns: 400 };
const HOSTILE_RUNS = { seed: 0x5eed, numRuns: 1000 };
// About 10 s here when cold; far more than that before a slow machine fails it.
const SLOW = 120_000;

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
 * The style value in here must equal PAGE_RULE_STYLE, the one inline style that the allowlist
 * check accepts without testing its declarations.
 */
const RULE =
  '\n          <hr style="height:1px;border-width:0;background-color:white">\n          <br> ';
const SYNOPSIS_OPENING = '    <div class=box-synopsis><b>SYNOPSIS</b><br>';
const SYNOPSIS_CLOSE = `</div>${RULE}`;
/**
 * Stands in for the synopsis box when the column is null or undefined. It has a head and a body
 * box, so the skeleton of such a page opens with two class names instead of one.
 */
const MISSING_SYNOPSIS =
  '    <div class=box-head><b>SYNOPSIS</b></div>\n    <div class=box-body>\n          No Synopsis information\n          </div>' +
  RULE;
const cardOpening = (heading: string) =>
  `    <div class=box-head><b>${heading}</b></div>\n    <div class=box-body>`;
const CARD_CLOSE = '</div> <br>';

// Reference model: one plain scan per rule, written apart from the app's replaceAll chain.

/** Each run of blanks loses as many whole groups of `size` blanks as it holds. */
function withoutBlankGroups(text: string, size: number): string {
  // A run is held back until another character shows how long it is. With size 8, nine blanks
  // leave 9 % 8 = 1 and sixteen leave none. Only the plain blank counts; a tab or a line feed ends
  // the run.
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
  // Blanks at the very end have no character after them that would write them out.
  return out + ' '.repeat(run % size);
}

function keptBreaks(text: string): string {
  let out = '';
  for (const char of text) out += char === '\n' ? '<br>' : char;
  return out;
}

/** A line feed after a full stop becomes a break; any other line feed goes. */
function unwrapped(text: string): string {
  // 'A.\nB\nC' gives 'A.<br>BC': nothing is put in place of a dropped line feed, so the words on
  // either side join.
  let out = '';
  let previous = '';
  for (const char of text) {
    if (char !== '\n') out += char;
    else if (previous === '.') out += '<br>';
    // Set for a dropped line feed too, so of two line feeds after a full stop just the first
    // becomes a break.
    previous = char;
  }
  return out;
}

const modelSynopsis = (text: string) => keptBreaks(withoutBlankGroups(text, 7));
/**
 * Line feeds must be handled before the blanks are counted. In an unwrapped section, four blanks
 * on either side of a dropped line feed join into one run of eight, which then disappears; counted
 * the other way round, all eight would stay.
 */
const modelSection = (text: string, kept: boolean) =>
  withoutBlankGroups(kept ? keptBreaks(text) : unwrapped(text), 8);

/**
 * The model has no filter, so it is right only for texts that the filter returns unchanged.
 */
function modelBody(record: CommandRecord): string {
  const synopsis = record.SYNOPSIS;
  let body =
    synopsis === null || synopsis === undefined
      ? MISSING_SYNOPSIS
      : SYNOPSIS_OPENING + modelSynopsis(synopsis) + SYNOPSIS_CLOSE;
  for (const [column, kept] of SECTION_ORDER) {
    const text = record[column];
    // An empty string, null and undefined all skip the card. A text of blanks keeps it, even if
    // none of them is left, because the raw text is tested, before the line rules.
    if (text) body += cardOpening(column) + modelSection(text, kept) + CARD_CLOSE;
  }
  return body;
}

/**
 * Listing ruleText twice gives it two shares in five, so real text stays common beside the absent
 * and empty values.
 */
const columnValue = fc.oneof(
  fc.constant(undefined),
  fc.constant(null),
  fc.constant(''),
  ruleText,
  ruleText,
);
/**
 * With no required key, a column may be missing altogether as well as undefined. EXAMPLE is
 * generated although the model never reads it, so a page that showed it would fail the comparison.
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
  // The text must not be empty: an empty section gets no card, and the check below would fail. The
  // empty synopsis gives the body a known beginning to cut at.
  const body = htmlBody({ SYNOPSIS: '', [column]: text });
  const before = SYNOPSIS_OPENING + SYNOPSIS_CLOSE + cardOpening(column);
  expect(body.startsWith(before) && body.endsWith(CARD_CLOSE)).toBe(true);
  return body.slice(before.length, -CARD_CLOSE.length);
}

/**
 * match returns null for a text without blanks; the leading 0 then makes the result 0 rather than
 * -Infinity.
 */
const longestBlankRun = (text: string) =>
  Math.max(0, ...(text.match(/ +/g) ?? []).map((run) => run.length));
/**
 * Drops what the line rules may add or take away, so the remainder must be the same characters in
 * the same order before and after.
 */
const visibleCharacters = (text: string) => text.replaceAll('<br>', '').replace(/[ \n]/g, '');

// Any code unit, lone surrogates included.
const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code));
/**
 * Mixes whole characters with single code units, so a text can hold proper surrogate pairs as well
 * as halves.
 */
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
        // An empty text makes no card for cardText to find, so such a case is discarded.
        fc.pre(text !== '');
        const shown = cardText(column, text);
        if (!kept) expect(shown).not.toContain('\n');
        // What stays of a run is its length modulo eight, so at most seven blanks.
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
        // The slice cuts by length alone; putting the parts together again proves that the opening
        // and the close really stood there.
        expect(body).toBe(SYNOPSIS_OPENING + shown + SYNOPSIS_CLOSE);
        expect(shown).not.toContain('\n');
        expect(longestBlankRun(shown)).toBeLessThan(7);
        expect(visibleCharacters(shown)).toBe(visibleCharacters(synopsis));
      }),
      RUNS,
    );
  });
});

/**
 * Absent texts are undefined here, never null, so the skeleton test can tell a missing synopsis by
 * comparing with undefined.
 */
const hostileRecord: fc.Arbitrary<CommandRecord> = fc.record(
  {
    SYNOPSIS: fc.option(hostileText, { nil: undefined }),
    ...Object.fromEntries(
      SECTION_ORDER.map(([column]) => [column, fc.option(hostileText, { nil: undefined })]),
    ),
  },
  { requiredKeys: [] },
);

const PAGE_RULE_STYLE = 'height:1px;border-width:0;background-color:white';
/**
 * Each piece between semicolons must pass by itself, so one refused declaration fails the whole
 * style.
 */
const isSafeStyle = (style: string): boolean =>
  style.split(';').every((d) => SAFE_DECLARATION.test(d));
// What a browser strips from an address before it reads its scheme.
const ADDRESS_NOISE = /[\u0000-\u0020]/g;

type ParsedNode = ReturnType<typeof parseDocument>['children'][number];
type ParsedElement = Extract<ParsedNode, { attribs: Record<string, string> }>;
/**
 * Text nodes carry no attribs, so this test separates elements from them and narrows the type as
 * well.
 */
const isElement = (node: ParsedNode): node is ParsedElement => 'attribs' in node;

/** Every element and attribute of the body that the allowlist does not hold. */
function outsideTheAllowlist(body: string): string[] {
  // Findings are collected as text rather than as a flag, so a failing run prints what got
  // through.
  const found: string[] = [];
  const visit = (nodes: ParsedNode[]) => {
    for (const node of nodes) {
      if (!isElement(node)) continue;
      // The page's own boxes are recognised by their exact class; a div with a further class name
      // beside it does not count as one.
      const pageCard = node.name === 'div' && /^box-(head|body|synopsis)$/.test(node.attribs.class);
      if (!FORMATTING_TAGS.includes(node.name) && !pageCard) found.push(`<${node.name}>`);
      for (const [name, value] of Object.entries(node.attribs)) {
        const allowed = [
          ...FORMATTING_ATTRIBUTES['*'],
          ...(FORMATTING_ATTRIBUTES[node.name] ?? []),
        ];
        const pageRule = node.name === 'hr' && name === 'style' && value === PAGE_RULE_STYLE;
        if (!allowed.includes(name) && !pageRule) found.push(`${node.name} ${name}`);
        if (name === 'style' && !pageRule && !isSafeStyle(value)) found.push(`style ${value}`);
      }
      const href = node.attribs.href;
      if (href !== undefined) {
        // The parser has already decoded entities. With the noise gone, "java", a tab and
        // "script:x" read as the scheme "javascript". An address without a scheme is relative and
        // passes.
        const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(href.replace(ADDRESS_NOISE, ''))?.[1];
        if (scheme !== undefined && !LINK_SCHEMES.includes(scheme.toLowerCase())) {
          found.push(`href ${href}`);
        }
        if (node.attribs.target !== '_blank' || !/\bnoopener\b/.test(node.attribs.rel ?? '')) {
          found.push(`a link that opens in the frame: ${href}`);
        }
      }
      visit(node.children);
    }
  };
  visit(parseDocument(body).children);
  return found;
}

/** The elements still open when the text ends, which the parser then closes itself. */
function leftOpen(text: string): string[] {
  const open: string[] = [];
  let ended = false;
  const parser = new Parser({
    // Implied closings reported during write do not count: they include void elements such as br,
    // and a p ended by another p. Once ended is set, an implied closing means that the text itself
    // never closed the element.
    onclosetag: (name, implied) => {
      if (ended && implied) open.push(name);
    },
  });
  parser.write(text);
  ended = true;
  parser.end();
  return open;
}

/** The skeleton of the body's top level: one class name (or tag) per element. */
function skeleton(body: string): string[] {
  // Nested elements are left out, so a text that closes its card early, or swallows the card after
  // it, changes this list.
  return parseDocument(body)
    .children.filter(isElement)
    .map((node) => node.attribs.class ?? node.name);
}

/** What the page shows of some markup: the text of the parsed fragment. */
const shownText = (markup: string) => DomUtils.textContent(parseDocument(markup).children);

describe('the active-content filter, for any record', () => {
  it('leaves a record without "<" exactly as the line rules make it', () => {
    const noMarkup = fc.string({
      unit: fc.oneof(fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }), rulePiece),
      maxLength: 40,
    });
    fc.assert(
      fc.property(fc.constantFrom(...SECTION_ORDER), noMarkup, noMarkup, ([column], a, b) => {
        // Without "<" the filter has nothing to act on, so page and model must agree on every
        // other character, "&" and ">" included.
        const record = { SYNOPSIS: a.replaceAll('<', ''), [column]: b.replaceAll('<', '') };
        expect(htmlBody(record)).toBe(modelBody(record));
      }),
      RUNS,
    );
  });

  it(
    'yields a body of allowlisted markup only, each text inside its card and closed in it',
    () => {
      fc.assert(
        fc.property(hostileRecord, (record) => {
          const body = htmlBody(record);
          expect(outsideTheAllowlist(body)).toEqual([]);
          const cards = SECTION_ORDER.filter(([column]) => record[column]);
          const synopsis =
            record.SYNOPSIS === undefined ? ['box-head', 'box-body'] : ['box-synopsis'];
          // One missing or present synopsis, the hr and br of the rule, then three entries for
          // each card. A synopsis with one section gives box-synopsis, hr, br, box-head, box-body,
          // br.
          expect(skeleton(body)).toEqual([
            ...synopsis,
            'hr',
            'br',
            ...cards.flatMap(() => ['box-head', 'box-body', 'br']),
          ]);
          for (const [column] of cards) {
            // Each text is rendered again by itself; an element left open in it would run on into
            // whatever follows the card.
            expect(leftOpen(cardText(column, record[column]!))).toEqual([]);
          }
        }),
        HOSTILE_RUNS,
      );
    },
    SLOW,
  );

  it(
    'shows the words a text without active content shows unfiltered',
    () => {
      fc.assert(
        fc.property(fc.constantFrom(...SECTION_ORDER), harmlessText, ([column, kept], text) => {
          fc.pre(text !== '');
          // Compares the parsed text, not the markup, because the filter may respell a character
          // as an entity without changing what is read.
          expect(shownText(cardText(column, text))).toBe(shownText(modelSection(text, kept)));
          expect(shownText(htmlBody({ SYNOPSIS: text }))).toBe(
            shownText(SYNOPSIS_OPENING + modelSynopsis(text) + SYNOPSIS_CLOSE),
          );
        }),
        HOSTILE_RUNS,
      );
    },
    SLOW,
  );
});

describe('the styles a text keeps', () => {
  it('keeps only safe declarations of any style', () => {
    const piece = fc.constantFrom(
      'margin-left',
      'text-indent',
      'white-space',
      'font-family',
      'overflow-x',
      'background',
      'position',
      ':',
      ';',
      ' ',
      '-',
      '7ch',
      '1.5em',
      '0',
      'nowrap',
      'monospace',
      'auto',
      'url(',
      'x)',
      'expression(',
      '\\',
      '/*',
      '*/',
      '!important',
      '&#59;',
      '&quot;',
      '"',
      "'",
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 16 }), (pieces) => {
        // A raw quotation mark would end the attribute early; as an entity it stays part of the
        // style, and the parser decodes it.
        const style = pieces.join('').replaceAll('"', '&quot;');
        const shown = parseDocument(withoutActiveContent(`<p style="${style}">x</p>`)).children[0];
        const kept = isElement(shown) ? shown.attribs.style : undefined;
        // Undefined means that the whole attribute was dropped, which is a valid outcome. A kept
        // value is read after entity decoding, so a semicolon spelt as an entity separates
        // declarations here as well.
        expect(kept === undefined || isSafeStyle(kept)).toBe(true);
      }),
      HOSTILE_RUNS,
    );
  });
});

describe('the page address', () => {
  it("encodes any text as standard Base64 of its UTF-8 bytes, in the script's encoder too", () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const encoded = base64OfUtf8(text, scriptBase64);
        expect(encoded).toBe(Buffer.from(text, 'utf8').toString('base64'));
        // A lone surrogate has no UTF-8 form and comes back as U+FFFD, so the comparison is with
        // wellFormed(text), not with the text itself.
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
        // The body tag is expected in exactly this spelling. The markup between head and body also
        // keeps a surrogate half at the end of one from pairing with a half at the start of the
        // other.
        expect(decoded(address.slice(prefix.length))).toBe(
          wellFormed(`<html>${head}<body {font-family: 'RobotoSlab' }>${body}</body></html>`),
        );
      }),
      RUNS,
    );
  });
});
