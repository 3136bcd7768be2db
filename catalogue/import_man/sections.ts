import type { SectionColumn } from '../data/record';

/** Where a manual section goes: its column, and whether its heading is kept inside it. */
export type Placement = { column: SectionColumn; titled: boolean };

// Sections that are columns of their own keep their text and lose only the heading.
const AS_THEMSELVES: Record<string, SectionColumn> = {
  SYNOPSIS: 'SYNOPSIS',
  SYNTAX: 'SYNOPSIS',
  DESCRIPTION: 'DESCRIPTION',
  OPTIONS: 'OPTIONS',
  EXAMPLES: 'EXAMPLES',
  EXAMPLE: 'EXAMPLES',
  FILES: 'FILES',
  DIAGNOSTICS: 'DIAGNOSTICS',
  OPERANDS: 'OPERANDS',
  WARNING: 'WARNING',
  WARNINGS: 'WARNING',
  ATTRIBUTES: 'ATTRIBUTES',
};

// The other usual sections, each under a bold heading of its own in the column that fits.
const UNDER_HEADING: Record<string, SectionColumn> = {
  'EXIT STATUS': 'DIAGNOSTICS',
  'EXIT STATUSES': 'DIAGNOSTICS',
  'EXIT CODES': 'DIAGNOSTICS',
  'EXIT VALUES': 'DIAGNOSTICS',
  'RETURN VALUE': 'DIAGNOSTICS',
  'RETURN VALUES': 'DIAGNOSTICS',
  ERRORS: 'DIAGNOSTICS',
  ARGUMENTS: 'OPERANDS',
  'POSITIONAL ARGUMENTS': 'OPERANDS',
  PARAMETERS: 'OPERANDS',
  ENVIRONMENT: 'FILES',
  'ENVIRONMENT VARIABLES': 'FILES',
  BUGS: 'WARNING',
  'KNOWN BUGS': 'WARNING',
  CAVEATS: 'WARNING',
  LIMITATIONS: 'WARNING',
  RESTRICTIONS: 'WARNING',
  SECURITY: 'WARNING',
  'SECURITY CONSIDERATIONS': 'WARNING',
  'SEE ALSO': 'ATTRIBUTES',
  STANDARDS: 'ATTRIBUTES',
  'CONFORMING TO': 'ATTRIBUTES',
  HISTORY: 'ATTRIBUTES',
  AUTHOR: 'ATTRIBUTES',
  AUTHORS: 'ATTRIBUTES',
  'REPORTING BUGS': 'ATTRIBUTES',
  'BUG REPORTS': 'ATTRIBUTES',
  COPYRIGHT: 'ATTRIBUTES',
  LICENSE: 'ATTRIBUTES',
  AVAILABILITY: 'ATTRIBUTES',
  COLOPHON: 'ATTRIBUTES',
};

/** The placement of a section by its heading; one not named here joins DESCRIPTION. */
export function columnOf(heading: string): Placement {
  const key = heading.toUpperCase().replace(/\s+/g, ' ').trim();
  const own = AS_THEMSELVES[key];
  if (own !== undefined) return { column: own, titled: false };
  const other = UNDER_HEADING[key];
  if (other !== undefined) return { column: other, titled: true };
  // "GLOBAL FLAGS", "COMMON OPTIONS": options under another name.
  if (/\b(OPTIONS?|FLAGS?)\b/.test(key)) return { column: 'OPTIONS', titled: true };
  return { column: 'DESCRIPTION', titled: true };
}
