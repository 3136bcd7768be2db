// The wire schema's check of a catalogue's 18,000 command files and of a details answer's
// records, against the same rules written by hand as plain loops.
import { check, COMMAND_FILE, DETAILS_ANSWER, SECTION_COLUMNS } from '../contract/catalogue_schema';
import { COLUMNS } from '../contract/catalogue_contract';
import { compare, report } from './measure';

const RECORDS = 18_000;
/**
 * A set, because plainFile looks up each key of all 18,000 records.
 */
const COLUMN_SET: ReadonlySet<string> = new Set(COLUMNS);
/**
 * With the u flag a proper surrogate pair is read as one code point, so the class matches only an
 * unpaired half.
 */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/**
 * Sections alternate by position: even ones hold a repeated string, odd ones a list of two lines,
 * so both value branches of plainFile run.
 */
const files = Array.from({ length: RECORDS }, (_, i) => ({
  NAME: `qs-command-${i}`,
  ...Object.fromEntries(
    SECTION_COLUMNS.map((column, j) => [
      column,
      j % 2 === 0 ? `${column} of command ${i}. `.repeat(20) : [`-${j}`, `    line of ${i}`],
    ]),
  ),
}));
/**
 * The same records in the answer's shape, where a column is text or null: the lists become null
 * and NAME stays a string.
 */
const answers = files.map((file) => ({
  data: Object.fromEntries(
    Object.entries(file).map(([key, value]) => [key, Array.isArray(value) ? null : value]),
  ),
}));

/** The command file's rules as the loader wrote them before the schema. */
function plainFile(value: unknown): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record: Record<string, string> = {};
  for (const [key, section] of Object.entries(value)) {
    if (!COLUMN_SET.has(key)) return false;
    if (typeof section === 'string') record[key] = section;
    else if (Array.isArray(section) && section.every((line) => typeof line === 'string')) {
      // An empty list passes and joins to '', so a NAME of [] is refused only by the last line.
      record[key] = section.join('\n');
    } else return false;
  }
  return typeof record.NAME === 'string' && record.NAME !== '' && !LONE_SURROGATE.test(record.NAME);
}

/** The details answer's rules as the store wrote them before the schema. */
function plainAnswer(value: unknown): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { data } = value as { data?: unknown };
  // An answer with no data, or null data, is well formed and has no columns to check.
  if (data === undefined || data === null) return true;
  if (typeof data !== 'object' || Array.isArray(data)) return false;
  const record = Object.entries(data).map(([key, text]) => {
    // A column of a wrong type throws instead of returning false; either way the run ends in an
    // error.
    if (text !== null && typeof text !== 'string') throw new TypeError(`${key} is no text`);
    return [key, text?.replaceAll('\u0000', '\ufffd') ?? null];
  });
  return Object.fromEntries(record).NAME !== undefined;
}

/**
 * Throws on the first refusal, since every() stops there and the shorter run would be timed as if
 * it had checked the whole list.
 */
const all = (list: unknown[], ok: (value: unknown) => boolean) => async () => {
  if (!list.every(ok)) throw new Error('a well-formed value was refused');
};

const CASES: [string, unknown[], (value: unknown) => boolean, (value: unknown) => boolean][] = [
  ['18,000 command files', files, (file) => check(COMMAND_FILE, file).ok, plainFile],
  ['18,000 details answers', answers, (answer) => check(DETAILS_ANSWER, answer).ok, plainAnswer],
];

async function main(): Promise<void> {
  const figures = [];
  for (const [what, list, schema, plain] of CASES) {
    // Awaited one case at a time, so the two cases never compete for the processor while being
    // timed.
    figures.push(
      await compare(
        `schema check of ${what}`,
        'the same rules as plain loops',
        4,
        15,
        all(list, schema),
        all(list, plain),
      ),
    );
  }
  report(figures);
}

void main();
