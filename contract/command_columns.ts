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
