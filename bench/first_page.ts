// The baselines of the chip list's name query, its first page: the same statement prepared
// on the engine, and a scan of the same names held in memory.
import { CommandsTable } from '../app/store/command_table';

/** The chip list's first page. */
export const FIRST_PAGE = 200;

/**
 * The first page's statement as the store runs it: the page's names as one JSON array in
 * the reader's order (the name as typed, those beginning with it, the rest), then its rank.
 * Its arguments are `firstPageArgs(text)`.
 */
export const FIRST_PAGE_SQL =
  `SELECT json_group_array(ifnull(NAME, '') ORDER BY RANK, NAME) AS NAMES, max(RANK) AS RANK FROM (` +
  `SELECT NAME, CASE WHEN NAME LIKE ? THEN 0 WHEN NAME LIKE ? THEN 1 ELSE 2 END AS RANK ` +
  `FROM ${CommandsTable.TABLE} WHERE NAME LIKE ? ORDER BY RANK, NAME LIMIT ?)`;

export const firstPageArgs = (text: string): (string | number)[] => [
  text,
  `${text}%`,
  `%${text}%`,
  FIRST_PAGE,
];

/** A scan of names in name order, their ASCII lower case made once: the first page's names. */
export function memoryScan(names: readonly string[]): (text: string) => string[] {
  const sorted = [...names].sort();
  const lower = sorted.map((name) => name.toLowerCase());
  return (text) => {
    const typed = text.toLowerCase();
    const ranks: string[][] = [[], [], []];
    for (let i = 0; i < lower.length; i += 1) {
      const at = lower[i].indexOf(typed);
      if (at < 0) continue;
      const rank = lower[i] === typed ? 0 : at === 0 ? 1 : 2;
      if (ranks[rank].length < FIRST_PAGE) ranks[rank].push(sorted[i]);
    }
    return ranks.flat().slice(0, FIRST_PAGE);
  };
}
