/** The columns of the command table, in its order: a command record carries no other key. */
export const COLUMNS = [
  'NAME',
  'SYNOPSIS',
  'DESCRIPTION',
  'OPTIONS',
  'SUMMARY',
  'DIAGNOSTICS',
  'EXAMPLE',
  'OPERANDS',
  'WARNING',
  'EXAMPLES',
  'FILES',
  'ATTRIBUTES',
] as const;

export type Column = (typeof COLUMNS)[number];

/** A section of a command's manual, in card order; `kept` sections keep their line breaks. */
export type PageSection = { column: Column; kept: boolean };

/**
 * The sections that a command's page shows as cards and its PDF prints, after the synopsis:
 * the table's columns in its order, less `NAME` (the page's header), `SYNOPSIS` (shown
 * first, apart) and `EXAMPLE`, which is never shown, in the page or the PDF: only
 * `EXAMPLES` is.
 */
export const SECTIONS: readonly PageSection[] = [
  { column: 'DESCRIPTION', kept: false },
  { column: 'OPTIONS', kept: true },
  { column: 'SUMMARY', kept: false },
  { column: 'DIAGNOSTICS', kept: false },
  { column: 'OPERANDS', kept: false },
  { column: 'WARNING', kept: false },
  { column: 'EXAMPLES', kept: true },
  { column: 'FILES', kept: false },
  { column: 'ATTRIBUTES', kept: true },
];

/** Every column a reader of a command's page or PDF sees in its body: the synopsis, then the sections. */
export const SHOWN_COLUMNS: readonly Column[] = [
  'SYNOPSIS',
  ...SECTIONS.map(({ column }) => column),
];
