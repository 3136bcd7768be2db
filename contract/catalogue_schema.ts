/**
 * The shapes of what crosses the wire between the app and the catalogue service: the
 * request bodies, the command record, and the command file that the service loads and the
 * importer writes. One schema for each, which the app, the service, the loader and the
 * importer all check against. Plain TypeScript with no platform import.
 */
import * as v from 'valibot';

import { type Column, COLUMNS } from './command_columns';
import { type Checked, checkedValue } from './names_answer';

// The names answer has a plain check of its own, for the app's start path.
export type { Checked, NamesAnswer } from './names_answer';

export type SectionColumn = Exclude<Column, 'NAME'>;
/** The section columns of the app's command table, in its column order. */
export const SECTION_COLUMNS = COLUMNS.filter(
  (column): column is SectionColumn => column !== 'NAME',
);

const NUL = '\u0000';
// SQLite's text calls in the browser end a text at its first NUL.
const NUL_STANDIN = '\ufffd';
// In a /u expression a pair is one code point, so only a lone half is in this range.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** `entries` over a JSON object only: the library's object schemas take lists too. */
function jsonObject<T extends v.GenericSchema<Record<string, unknown>>>(
  entries: T,
  message: string,
) {
  // Typed as what `entries` takes: the object check comes first, `entries` checks the rest.
  return v.pipe(v.custom<v.InferInput<T>>(isPlainObject, message), entries);
}

const sectionsOf = <T extends v.GenericSchema>(section: T) =>
  Object.fromEntries(SECTION_COLUMNS.map((column) => [column, section])) as {
    [C in SectionColumn]: T;
  };

/** An object schema's message: one for each key whose absence it reports, `otherwise` else. */
const whenMissing =
  (missing: Record<string, string>, otherwise: string) =>
  (issue: v.BaseIssue<unknown>): string =>
    missing[issue.expected?.replace(/^"|"$/g, '') ?? ''] ?? otherwise;

// Requests: the key first, then the name.

/** The names request: `{SECRET}`. */
export const NAMES_REQUEST = v.object({ SECRET: v.string() });
/** The details request: `{SECRET, NAME}`. */
export const DETAILS_REQUEST = v.object({ SECRET: v.string(), NAME: v.string() });
export type NamesRequest = v.InferOutput<typeof NAMES_REQUEST>;
export type DetailsRequest = v.InferOutput<typeof DETAILS_REQUEST>;

/** Whether `value` is a JSON object: not null, not a list. */
export const isJsonObject = isPlainObject;

// Answers.

/** A text as the store keeps it: each NUL as U+FFFD, so every platform keeps the whole text. */
const STORED_SECTION = v.exactOptional(
  v.nullable(
    v.pipe(
      v.string('holds a value that is not a text'),
      v.transform((text) => text.replaceAll(NUL, NUL_STANDIN)),
    ),
  ),
);
const STORED_ENTRIES = { NAME: STORED_SECTION, ...sectionsOf(STORED_SECTION) };

/** A command record as the store keeps it: known columns only, each a text or null. */
export const COMMAND_RECORD = jsonObject(
  v.strictObject(STORED_ENTRIES, 'is not a column'),
  'is not a command record',
);
export type CommandRecord = v.InferOutput<typeof COMMAND_RECORD>;

/** The columns a reader sees: the header's NAME, the synopsis and the page's sections. */
type ShownColumn = Exclude<Column, 'EXAMPLE'>;
const SHOWN_ENTRIES = Object.fromEntries(
  COLUMNS.filter((column) => column !== 'EXAMPLE').map((column) => [column, STORED_SECTION]),
) as { [C in ShownColumn]: typeof STORED_SECTION };

/**
 * A details answer, `{data: record}`, or `{data: null}` for a name the service does not
 * know. Only what a reader sees must be a text; any other member (`EXAMPLE`, a key that is
 * no column) comes as it was sent, and the store refuses to keep such a record.
 */
export const DETAILS_ANSWER = jsonObject(
  v.object({
    data: v.nullish(
      jsonObject(v.objectWithRest(SHOWN_ENTRIES, v.unknown()), 'holds no command record'),
    ),
  }),
  'is not a JSON object',
);
export type DetailsAnswer = v.InferInput<typeof DETAILS_ANSWER>;
/** A command record as the service sent it, its shown columns texts or null. */
export type ShownRecord = NonNullable<v.InferOutput<typeof DETAILS_ANSWER>['data']>;

// Command files.

/** A section of a command file: one text, or a list of lines so that leading blanks stay readable. */
const FILE_SECTION = v.union(
  [
    v.string(),
    v.pipe(
      v.array(v.string()),
      v.transform((lines) => lines.join('\n')),
    ),
  ],
  'must be a text or a list of lines',
);

const COMMAND_NAME = v.pipe(
  v.string('is missing or empty'),
  v.nonEmpty('is missing or empty'),
  // A JSON escape can make one half of a surrogate pair: no request could ever name it.
  v.check(
    (name) => !LONE_SURROGATE.test(name),
    (issue) => `${JSON.stringify(issue.input)} is not well-formed Unicode`,
  ),
);

/** One command file, which the importer writes and the service loads as a record. */
export const COMMAND_FILE = jsonObject(
  v.strictObject(
    { NAME: COMMAND_NAME, ...sectionsOf(v.optional(FILE_SECTION)) },
    whenMissing({ NAME: 'is missing or empty' }, 'is not a known key'),
  ),
  'the file must hold one JSON object',
);
/** What the importer writes. */
export type CommandFile = v.InferInput<typeof COMMAND_FILE>;
/** What the service serves: absent sections have no key. */
export type ServedRecord = v.InferOutput<typeof COMMAND_FILE>;

/** `value` as `schema` reads it, or the first thing wrong, after the key it is under. */
export function check<S extends v.GenericSchema>(
  schema: S,
  value: unknown,
): Checked<v.InferOutput<S>> {
  const result = v.safeParse(schema, value);
  if (result.success) return { ok: true, value: result.output };
  const [issue] = result.issues;
  const key = v.getDotPath(issue);
  return { ok: false, problem: key === null ? issue.message : `${key} ${issue.message}` };
}

/** Whether `value` is what `schema` describes. */
export const fits = <S extends v.GenericSchema>(
  schema: S,
  value: unknown,
): value is v.InferInput<S> => v.is(schema, value);

/** `value` as `schema` reads it; otherwise a TypeError naming `what` and the first problem. */
export function parseAs<S extends v.GenericSchema>(
  schema: S,
  value: unknown,
  what: string,
): v.InferOutput<S> {
  return checkedValue(check(schema, value), what);
}
