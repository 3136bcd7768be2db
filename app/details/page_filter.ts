// What of a catalogue text's markup the page keeps: formatting, never anything active.
import sanitizeHtml from 'sanitize-html';

// Formatting the catalogue may use; other tags are dropped and their text kept. No "div":
// the cards are divs, and a "</div>" that a browser reads as closing more than the text's own
// div would end the card early. A text's div becomes a section, which has the same look.
export const FORMATTING_TAGS: readonly string[] = (
  'a b i u s em strong small big sub sup code kbd samp var tt pre br p section span hr blockquote ' +
  'ul ol li dl dt dd table thead tbody tr th td h1 h2 h3 h4 h5 h6'
).split(' ');
/** Attributes kept, by tag ("*": on every tag); none of them can load or run anything. */
export const FORMATTING_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  '*': ['class', 'title', 'lang', 'dir'],
  a: ['href', 'target', 'rel'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
};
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

/** The attributes without the page's own class names, in their order; a class left empty goes. */
function withoutPageClasses(attribs: sanitizeHtml.Attributes): sanitizeHtml.Attributes {
  const kept = (attribs.class ?? '')
    .split(CLASS_SEPARATORS)
    .filter((name) => name !== '' && !PAGE_CLASS_SET.has(name.toLowerCase()));
  return Object.fromEntries(
    Object.entries(attribs)
      .filter(([name]) => name !== 'class' || kept.length > 0)
      .map(([name, value]) => [name, name === 'class' ? kept.join(' ') : value]),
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
