/** The section columns of the app's command table, in its column order. */
export const SECTION_COLUMNS = [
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

export type SectionColumn = (typeof SECTION_COLUMNS)[number];

/** Every column of the app's command table: a record never carries another key. */
export const COLUMNS = ['NAME', ...SECTION_COLUMNS] as const;

export type Column = (typeof COLUMNS)[number];

/** One command: its name and the sections it has (absent sections have no key). */
export type CommandRecord = { NAME: string } & Partial<Record<SectionColumn, string>>;

export const isColumn = (key: string): key is Column =>
  (COLUMNS as readonly string[]).includes(key);

/** A command file's content: each section a text, or a list of lines joined by "\n". */
export type CommandFile = { NAME: string } & Partial<Record<SectionColumn, string | string[]>>;
