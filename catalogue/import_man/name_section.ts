/** A page's NAME section: its entries, each the names before a dash and what they do. */
import { toBlocks } from './blocks';
import type { Node } from './html_tree';
import { inlineLines, plainOf } from './inline_text';
import type { Inline } from './layout';

// "name, other - what it does" in man pages; mdoc writes an em dash.
const NAME_DASH = / +(?:\\?-{1,2}|\u2013|\u2014)(?: +|$)/;

/**
 * The app also shows the summary as plain text in its header line: no markup, and only a
 * "<" or "&" that HTML would read as the start of markup is escaped.
 */
const summaryText = (markup: Inline): string =>
  plainOf(markup.replace(/<\/?[bi]>/g, ''))
    .replace(/&(?=[A-Za-z#])/g, '&amp;')
    .replace(/<(?=[A-Za-z/!?])/g, '&lt;');

/** One entry of NAME: the names before its dash and what they do. */
export type NameEntry = { names: string[]; summary: string };

// A list of names: words without blanks, apart by commas.
const NAME_LIST = /^[^\s,]+(?:, *[^\s,]+)*,?$/;

const namesIn = (head: Inline): string[] =>
  plainOf(head)
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');

/** "zstd - zstd, zstdmt - compress ...": names before a second dash are the page's too. */
function withNamesOfSummary(names: string[], summary: Inline): NameEntry {
  const dash = NAME_DASH.exec(summary);
  const head = dash ? summary.slice(0, dash.index) : '';
  if (dash === null || !NAME_LIST.test(plainOf(head))) {
    return { names, summary: summaryText(summary) };
  }
  const more = namesIn(head).filter((name) => !names.includes(name));
  return {
    names: [...names, ...more],
    summary: summaryText(summary.slice(dash.index + dash[0].length).trim()),
  };
}

/**
 * The entries of NAME, one per line or paragraph that starts with names and a dash
 * ("bzip2, bunzip2 - compress", "bzcat - decompress"); a line without one goes on with
 * the summary before it. Without a dash on its first line NAME is one entry of its text.
 */
export function nameEntries(nodes: Node[]): {
  entries: NameEntry[];
  lines: Inline[];
  dashed: boolean;
} {
  const blocks = toBlocks(nodes);
  const lines = blocks.every((block) => block.kind === 'paragraph')
    ? blocks.flatMap((block) => block.lines)
    : [inlineLines(nodes).join(' ')];
  const joined = lines.join(' ');
  const first = NAME_DASH.exec(lines[0] ?? '');
  if (first === null) {
    const dash = NAME_DASH.exec(joined);
    const head = dash ? joined.slice(0, dash.index) : joined;
    const summary = dash ? joined.slice(dash.index + dash[0].length).trim() : '';
    return { entries: [withNamesOfSummary(namesIn(head), summary)], lines, dashed: dash !== null };
  }
  const entries: { names: string[]; summary: Inline[] }[] = [];
  lines.forEach((line, index) => {
    const dash = NAME_DASH.exec(line);
    const head = dash ? line.slice(0, dash.index) : '';
    if (dash !== null && (index === 0 || NAME_LIST.test(plainOf(head)))) {
      entries.push({
        names: namesIn(head),
        summary: [line.slice(dash.index + dash[0].length).trim()],
      });
    } else entries[entries.length - 1].summary.push(line.trim());
  });
  return {
    entries: entries.map(({ names, summary }) => withNamesOfSummary(names, summary.join(' '))),
    lines,
    dashed: true,
  };
}
