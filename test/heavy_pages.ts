// Invented manual pages as heavy as this machine's heaviest: tens of thousands of option
// lines, a long table, and long paragraphs with characters from the fallback fonts.
import type { CommandRecord } from '../catalogue/data/record';

/** The `index`th heavy page, named `qsheavy-NN`. */
export function heavyPage(index: number): CommandRecord {
  const option = (line: number) => `<b>--vault-${index}-${line}</b>=<i>POOL</i>  keep ⟨POOL⟩ ✓`;
  const row = (line: number) =>
    `<tr><td>qsheavy-${line}</td><td>9.${line % 40}</td><td>●</td></tr>`;
  const words = 'each image of the pool is read ⟨once⟩ and kept → ';
  return {
    NAME: `qsheavy-${String(index).padStart(2, '0')}`,
    SUMMARY: 'a page as heavy as a manual gets',
    DESCRIPTION: words.repeat(4_000),
    OPTIONS: Array.from({ length: 12_000 }, (_, line) => option(line)).join('\n'),
    ATTRIBUTES: `<table>${Array.from({ length: 600 }, (_, line) => row(line)).join('')}</table>`,
  };
}
