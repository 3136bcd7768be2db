/*
 * Runs markup through `readMarkup` and compares the blocks it returns with short strings, one per
 * block. `outline` writes a block's placing and flags and hands its spans to `line`, which joins
 * what `styled` makes of each, so a wrong indent, gap, style or order shows up as a differing
 * string. The functions keep no state, so each case stands alone.
 */
import { type Block, readMarkup, type Span } from './pdf_markup';

// A block in a line: its indent (and first line's), its mark, then its text with bold as
// *x*, italic as _x_, fixed-width as `x`; an example's, a term's and a gap's flags.
const styled = (span: Span): string => {
  // Marks nest in a fixed order, code innermost and bold outermost: bold italic code x gives
  // *_`x`_*. The text is not escaped, so the underscores of a_long_word in a case below are plain
  // characters, not italics.
  const code = span.mono ? `\`${span.text}\`` : span.text;
  const italic = span.italic ? `_${code}_` : code;
  return span.bold ? `*${italic}*` : italic;
};
/**
 * Unstyled spans join without a trace, so plain text split in two reads the same as one span.
 */
const line = (spans: Span[]): string => spans.map(styled).join('');

function outline(block: Block): string {
  const gap = block.space ? '+' : '';
  if (block.kind === 'rule') return `${gap}${block.indent} ---`;
  // Rules and tables must return before the lines below, which read fields that only text blocks
  // have.
  if (block.kind === 'table') {
    return `${gap}${block.indent} ${block.rows.map((row) => row.map(line).join(' | ')).join(' / ')}`;
  }
  // Indents are in ems, with 1ch as 0.5: a margin of 4ch and a text-indent of -4ch print as 2(-2).
  const first = block.firstIndent === 0 ? '' : `(${block.firstIndent})`;
  const flags = `${block.pre ? ' pre' : ''}${block.term ? ' term' : ''}`;
  const mark = block.mark === undefined ? '' : `${line(block.mark)} `;
  return `${gap}${block.indent}${first}${flags}: ${mark}${line(block.spans)}`;
}

describe('readMarkup', () => {
  it.each<[string, string, string[]]>([
    [
      "today's texts: blanks collapse, no-break blanks and line breaks stay, entities read",
      'one  two\n three<br>\u00A0\u00A0four &lt;x&gt; &amp; &#x65E5;',
      ['0: one two three\n\u00A0\u00A0four <x> & 日'],
    ],
    [
      "a phone's line break before a wide word and its break points, which a page's width needs not",
      'see <br class="before-wide">a_<wbr>long_<wbr>word<br class="other">next',
      ['0: see a_long_word\nnext'],
    ],
    [
      'bold, italic and code',
      '<b>-d</b>, <strong>--depth</strong>=<i>N</i> <em>e</em> <var>v</var> <code>c</code> <kbd>k</kbd> <tt>t</tt>',
      ['0: *-d*, *--depth*=_N_ _e_ _v_ `c` `k` `t`'],
    ],
    [
      'terms and descriptions, a description of two paragraphs',
      '<dl><dt><b>-f</b></dt><dd>Short for <i>tree</i>.<p>Again.</p></dd><dt>--long</dt><dd>Long.</dd></dl>',
      ['0 term: *-f*', '2.5: Short for _tree_.', '+2.5: Again.', '+0 term: --long', '2.5: Long.'],
    ],
    [
      'lists in two levels, then a numbered one',
      '<ul><li>a<ul><li>b</li><li>c</li></ul></li><li>d</li></ul><ol><li>e</li><li>f</li></ol>',
      ['2.5: • a', '5: ◦ b', '5: ◦ c', '2.5: • d', '+2.5: 1. e', '2.5: 2. f'],
    ],
    [
      'an example, its first line feed dropped, its blanks kept',
      'x<pre>\n  qs  --a\n\tb</pre>y',
      ['0: x', '+0 pre: `  qs  --a\n\tb`', '+0: y'],
    ],
    [
      'a table, its header bold and a cell of two lines',
      '<table><thead><tr><th>A</th><th>B</th></tr></thead><tr><td>c<br>d</td><td><p>e</p></td></tr></table>after',
      ['0 *A* | *B* / c\nd | e', '+0: after'],
    ],
    [
      "the page's checked styles: indents in ch and em, a hanging first line, no wrap, fixed width",
      '<p style="margin-left: 4ch; text-indent: -4ch">h</p><p style="padding-left:1.5em;white-space:nowrap">a b</p><span style="font-family: monospace">m</span>',
      ['2(-2): h', '+1.5: a\u00A0b', '+0: `m`'],
    ],
    [
      'styles the PDF does not follow',
      '<p style="margin-left: url(x); text-indent: 4px; font-family: serif">q</p>',
      ['0: q'],
    ],
    ['a rule and a quote', 'a<hr><blockquote>b</blockquote>', ['0: a', '+0 ---', '+2.5: b']],
    ['nothing but blanks', ' \n <p> </p> ', []],
  ])('reads %s', (_what, markup, blocks) => {
    // Whole arrays are compared, so an extra, missing or reordered block fails too; markup of
    // nothing but blanks must give an empty array.
    expect(readMarkup(markup).map(outline)).toEqual(blocks);
  });
});
