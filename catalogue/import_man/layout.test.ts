/*
 * Checks laid-out text twice: as the lines layOut returns, and as the page shows them once
 * htmlBody has applied its own line rules. cardOf joins the lines into one column and cuts out the
 * card's body, or gives an empty string when the markup differs, which fails the comparison.
 */
import { htmlBody } from '../../app/details/command_page_document';
import { type Block, layOut, WIDTH } from './layout';

/** The body of the page's one card for `text` in `column`. */
const cardOf = (column: 'DESCRIPTION' | 'OPTIONS', lines: string[]): string =>
  /<div class=box-body>(.*)<\/div> <br>$/s.exec(
    htmlBody({ NAME: 'x', SYNOPSIS: '', [column]: lines.join('\n') }),
  )?.[1] ?? '';

describe('laying out a flowing section', () => {
  // Sentences that end exactly where a line is wrapped.
  const sentence = `${'word '.repeat(13)}end.`;
  // Each sentence is 13 * 5 + 4 = 69 columns; another "word" would make 74, over WIDTH, so every
  // line ends in a full stop.
  const paragraph: Block = { kind: 'paragraph', lines: [`${sentence} ${sentence} ${sentence}`] };

  it('wraps near the width, eight blanks in, each line ending in a blank', () => {
    const lines = layOut([paragraph], 'flowing');
    expect(lines.length).toBeGreaterThan(1);
    lines.forEach((line, index) => {
      expect(line.trim().length).toBeLessThanOrEqual(WIDTH);
      expect(line.startsWith(' '.repeat(8))).toBe(index > 0);
      if (index < lines.length - 1) expect(line).toMatch(/ $/);
    });
  });

  it('reads on the page as one paragraph per paragraph, a blank line between', () => {
    // The gap is a line holding only a break, after the break that ends the first paragraph: hence
    // two in a row.
    const two = layOut([paragraph, { kind: 'paragraph', lines: ['Next one.'] }], 'flowing');
    expect(cardOf('DESCRIPTION', two)).toBe(`${sentence} ${sentence} ${sentence}<br><br>Next one.`);
  });

  it('keeps an option and its description on one line, a long term above it', () => {
    const options: Block = {
      kind: 'list',
      termWidth: 24,
      items: [
        { term: '<b>-q</b>', body: [{ kind: 'paragraph', lines: ['Quiet.'] }] },
        {
          term: '<b>--a-very-long-option-name</b>',
          body: [{ kind: 'paragraph', lines: ['Long.'] }],
        },
      ],
    };
    // "-q" shows 2 columns, so 22 blanks pad it to 24, the last an ordinary one; the long term's
    // 25 exceed the 22 that fit.
    expect(layOut([options], 'kept')).toEqual([
      `<b>-q</b>${'\u00a0'.repeat(21)} Quiet.`,
      '<b>--a-very-long-option-name</b>',
      `${' '.repeat(24)}Long.`,
    ]);
    // The indent of ordinary blanks is gone on the page, while the no-break padding stays.
    expect(cardOf('OPTIONS', layOut([options], 'kept'))).toBe(
      `<b>-q</b>${'\u00a0'.repeat(21)} Quiet.<br><b>--a-very-long-option-name</b><br>Long.`,
    );
  });
});
