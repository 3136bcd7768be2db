/**
 * The renderer's HTML fragment as a tree: each element with its classes, and whether a
 * terminal shows its own text bold or italic.
 */
import { Parser } from 'htmlparser2';

/** An element of the page; `bold` and `italic` say how a terminal shows its own text. */
export type Element = {
  tag: string;
  cls: readonly string[];
  children: Node[];
  href?: string;
  /** A table cell's spans, where it has them. */
  rowspan?: number;
  colspan?: number;
  bold: boolean;
  italic: boolean;
};
export type Node = Element | string;

export const BLOCK_TAGS = new Set([
  'p',
  'div',
  'pre',
  'dl',
  'dt',
  'dd',
  'ul',
  'ol',
  'li',
  'table',
  'tr',
  'td',
  'th',
  'section',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'hr',
]);
// The renderer marks the semantic macros of mdoc by class; a terminal shows these bold or
// underlined (italic here).
const BOLD_TAGS = new Set(['b', 'strong']);
const BOLD_CLASSES = new Set(['Fl', 'Nm', 'Cm', 'Ic', 'Sy', 'Fd', 'In', 'Fn', 'Fo', 'Ms']);
const ITALIC_TAGS = new Set(['i', 'em', 'var', 'cite']);
const ITALIC_CLASSES = new Set(['Ar', 'Va', 'Em', 'Pa', 'Fa', 'Ft', 'Vt']);

// An element without a class: one list for all, as "".split(" ") would give it.
const NO_CLASS: readonly string[] = [''];

/** What an element's class attribute says: its names, and whether they make it bold or italic. */
type Classes = { cls: readonly string[]; bold: boolean; italic: boolean };
const NO_CLASSES: Classes = { cls: NO_CLASS, bold: false, italic: false };

function classesOf(attribute: string): Classes {
  const cls = attribute.split(' ');
  return {
    cls,
    bold: cls.some((name) => BOLD_CLASSES.has(name)),
    italic: cls.some((name) => ITALIC_CLASSES.has(name)),
  };
}

const spanOf = (value: string | undefined): number | undefined => {
  const span = Number(value);
  return Number.isInteger(span) && span > 1 ? Math.min(span, 1000) : undefined;
};

/** Gives a table cell its spans, where it has them. */
function addSpans(element: Element, attributes: Record<string, string>): void {
  if (attributes.rowspan === undefined && attributes.colspan === undefined) return;
  const rowspan = spanOf(attributes.rowspan);
  const colspan = spanOf(attributes.colspan);
  if (rowspan !== undefined) element.rowspan = rowspan;
  if (colspan !== undefined) element.colspan = colspan;
}

export function parseFragment(html: string): Element {
  const root: Element = { tag: '#root', cls: NO_CLASS, children: [], bold: false, italic: false };
  const open: Element[] = [root];
  // A page uses a few dozen class attributes, each many times: each is read once.
  const known = new Map<string, Classes>();
  const classes = (attribute: string | undefined): Classes => {
    if (attribute === undefined) return NO_CLASSES;
    let found = known.get(attribute);
    if (found === undefined) known.set(attribute, (found = classesOf(attribute)));
    return found;
  };
  const parser = new Parser(
    {
      onopentag(tag, attributes) {
        const { cls, bold, italic } = classes(attributes.class);
        const element: Element = {
          tag,
          cls,
          children: [],
          href: attributes.href,
          bold: bold || BOLD_TAGS.has(tag),
          italic: italic || ITALIC_TAGS.has(tag),
        };
        addSpans(element, attributes);
        open[open.length - 1].children.push(element);
        open.push(element);
      },
      ontext(text) {
        open[open.length - 1].children.push(text);
      },
      onclosetag() {
        if (open.length > 1) open.pop();
      },
    },
    { decodeEntities: true },
  );
  parser.end(html);
  return root;
}

export const isElement = (node: Node): node is Element => typeof node !== 'string';
export const has = (element: Element, tag: string, cls?: string): boolean =>
  element.tag === tag && (cls === undefined || element.cls.includes(cls));
export const find = (element: Element, tag: string, cls?: string): Element | undefined => {
  for (const child of element.children) {
    if (!isElement(child)) continue;
    if (has(child, tag, cls)) return child;
    const inner = find(child, tag, cls);
    if (inner) return inner;
  }
  return undefined;
};
