// What of a catalogue text's markup the page keeps: formatting, never anything active.
import sanitizeHtml from 'sanitize-html';

// Formatting the catalogue may use; other tags are dropped and their text kept. No "div":
// the cards are divs, and a "</div>" that a browser reads as closing more than the text's own
// div would end the card early. A text's div becomes a section, which has the same look.
export const FORMATTING_TAGS: readonly string[] = (
  'a b i u s em strong small big sub sup code kbd samp var tt pre br wbr p section span hr blockquote ' +
  'ul ol li dl dt dd table thead tbody tr th td h1 h2 h3 h4 h5 h6'
).split(' ');
/** Attributes kept, by tag ("*": on every tag); none of them can load or run anything. */
export const FORMATTING_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  '*': ['class', 'title', 'lang', 'dir', 'style'],
  a: ['href', 'target', 'rel'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
};
// A length in the text's own units, never in the page's pixels: "0", "2ch", "1.5em". Only an
// indent may be negative (a hanging one): a margin that is could lay a text over its card.
const LENGTH = '(?:0|[0-9]{1,2}(?:\\.[0-9])?(?:ch|em))';
const LENGTHS = new RegExp(`^${LENGTH}(?: ${LENGTH}){0,3}$`);
const ONE_LENGTH = new RegExp(`^${LENGTH}$`);
const INDENT = new RegExp(`^-?${LENGTH}$`);
const SIDES = ['', '-top', '-right', '-bottom', '-left'];
const sides = (property: string): [string, RegExp][] =>
  SIDES.map((side) => [`${property}${side}`, side === '' ? LENGTHS : ONE_LENGTH]);
/**
 * The inline styles kept, each value checked whole: how the text wraps and where it is
 * set, in a fixed-width font or scrolled inside its card. None of them can load or run
 * anything: no value holds a "(", a quote or a backslash.
 */
export const KEPT_STYLES: ReadonlyMap<string, RegExp> = new Map([
  ['white-space', /^(?:normal|nowrap|pre|pre-wrap)$/],
  ...sides('margin'),
  ...sides('padding'),
  ['text-indent', INDENT],
  ['font-family', /^monospace$/],
  ['overflow-x', /^(?:auto|hidden|scroll|visible)$/],
]);

/** The declarations of a style that are kept, written plainly; "" when none is. */
export function keptStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration
      .slice(colon + 1)
      .trim()
      .toLowerCase();
    if (KEPT_STYLES.get(name)?.test(value) === true) kept.push(`${name}:${value}`);
  }
  return kept.join(';');
}

/**
 * The only link schemes kept, checked on the decoded address; links without one are relative.
 * A `qsc-command:` link names a command, which the app opens itself: the page never loads it.
 */
export const LINK_SCHEMES: readonly string[] = ['http', 'https', 'mailto', 'qsc-command'];

// What a browser strips from an address before it reads it.
const NO_ADDRESS = /^[\u0000-\u0020]*$/;

/** The page's own cards: a text that wore their classes could pass for a heading or a card. */
export const PAGE_CLASSES: readonly string[] = ['box-head', 'box-body', 'box-synopsis'];
// The page has no doctype, so its class selectors match in any letter case.
const PAGE_CLASS_SET = new Set(PAGE_CLASSES);
const CLASS_SEPARATORS = /[\t\n\f\r ]+/;

/**
 * The attributes without the page's own class names and with only the kept styles, in
 * their order; a class or style left empty goes.
 */
function withoutPageClasses(attribs: sanitizeHtml.Attributes): sanitizeHtml.Attributes {
  const kept = (attribs.class ?? '')
    .split(CLASS_SEPARATORS)
    .filter((name) => name !== '' && !PAGE_CLASS_SET.has(name.toLowerCase()));
  const style = keptStyle(attribs.style ?? '');
  return Object.fromEntries(
    Object.entries(attribs)
      .filter(
        ([name]) => (name !== 'class' || kept.length > 0) && (name !== 'style' || style !== ''),
      )
      .map(([name, value]) => [
        name,
        name === 'class' ? kept.join(' ') : name === 'style' ? style : value,
      ]),
  );
}

const keptTag = (tagName: string, attribs: sanitizeHtml.Attributes): sanitizeHtml.Tag => ({
  tagName,
  attribs: withoutPageClasses(attribs),
});

/**
 * A link opens in a page of its own that cannot reach back, never inside the page frame.
 * An empty address would load the app itself: such a link keeps no address.
 */
function linkOutsideThePage(tagName: string, attribs: sanitizeHtml.Attributes): sanitizeHtml.Tag {
  const { href, ...rest } = withoutPageClasses(attribs);
  const link: sanitizeHtml.Attributes = {};
  if (href !== undefined && !NO_ADDRESS.test(href)) link.href = href;
  return {
    tagName,
    attribs: Object.assign(link, rest, { target: '_blank', rel: 'noopener noreferrer' }),
  };
}

const FILTER: sanitizeHtml.IOptions = {
  allowedTags: [...FORMATTING_TAGS],
  allowedAttributes: Object.fromEntries(
    Object.entries(FORMATTING_ATTRIBUTES).map(([tag, names]) => [tag, [...names]]),
  ),
  allowedSchemes: [...LINK_SCHEMES],
  allowedSchemesByTag: {},
  allowedSchemesAppliedToAttributes: ['href'],
  allowProtocolRelative: true,
  disallowedTagsMode: 'discard',
  // Styles are checked by the page's own list (withoutPageClasses), not parsed as CSS.
  parseStyleAttributes: false,
  selfClosing: [...sanitizeHtml.defaults.selfClosing, 'wbr'],
  transformTags: {
    '*': keptTag,
    a: linkOutsideThePage,
    div: (_tagName, attribs) => keptTag('section', attribs),
  },
};

/** A "<" with no ">" after it can finish no tag: it is a character of the text. */
function withLooseMarkupStartsShown(text: string): string {
  const lastTagEnd = text.lastIndexOf('>');
  return text.slice(0, lastTagEnd + 1) + text.slice(lastTagEnd + 1).replaceAll('<', '&lt;');
}

/**
 * The text as markup that any HTML parser reads the same way: allowed formatting only,
 * every element closed inside the text, scripts, handlers, frames and unsafe links gone.
 */
export function withoutActiveContent(text: string): string {
  return sanitizeHtml(withLooseMarkupStartsShown(text), FILTER).replaceAll(' />', '>');
}
