/*
 * Runs tables of good and bad inputs through the schemas by way of `check`, and through the plain
 * `checkNamesAnswer`, and compares what comes back: `ok` with the value as read, or the first
 * problem as a text. The value counts as much as the verdict, since reading also joins lines,
 * replaces NULs and leaves out unusable names. The cases share no state, so a row can be added or
 * moved on its own.
 */
import {
  check,
  COMMAND_FILE,
  COMMAND_RECORD,
  DETAILS_ANSWER,
  DETAILS_REQUEST,
  NAMES_REQUEST,
} from './catalogue_schema';
import { checkNamesAnswer } from './names_answer';

describe('the command file', () => {
  // `check` puts the key's path before the message, so most rows start with a key, while a list
  // fails as a whole, has no path and gives the bare message. An absent NAME reaches its text
  // through `whenMissing`; an empty or numeric one gets the same text from `COMMAND_NAME`.
  it.each<[string, unknown, string]>([
    ['a list', ['qsa'], 'the file must hold one JSON object'],
    ['no name', { SUMMARY: 'nameless' }, 'NAME is missing or empty'],
    ['an empty name', { NAME: '' }, 'NAME is missing or empty'],
    ['a name that is a number', { NAME: 7 }, 'NAME is missing or empty'],
    ['half a surrogate pair', { NAME: 'qs\ud800' }, 'NAME "qs\\ud800" is not well-formed Unicode'],
    ['a key that is no column', { NAME: 'qs', SEE_ALSO: 'x' }, 'SEE_ALSO is not a known key'],
    ['a null section', { NAME: 'qs', SUMMARY: null }, 'SUMMARY must be a text or a list of lines'],
    [
      'a line that is a number',
      { NAME: 'qs', OPTIONS: ['-a', 2] },
      'OPTIONS must be a text or a list of lines',
    ],
  ])('is refused with %s, saying what is wrong', (_case, file, problem) => {
    expect(check(COMMAND_FILE, file)).toEqual({ ok: false, problem });
  });

  it('joins a list of lines and keeps a whole surrogate pair', () => {
    // Without the `u` flag on `LONE_SURROGATE`, each half of U+1F4BE would match and this name
    // would be refused.
    expect(check(COMMAND_FILE, { NAME: 'qs\u{1F4BE}', OPTIONS: ['-a', '  -b'] })).toEqual({
      ok: true,
      value: { NAME: 'qs\u{1F4BE}', OPTIONS: '-a\n  -b' },
    });
  });
});

describe('what the app reads and keeps', () => {
  /** A text is the problem told; anything else is the answer's data as read. */
  const outcomeOf = (outcome: unknown) =>
    typeof outcome === 'string'
      ? { ok: false, problem: outcome }
      : { ok: true, value: { data: outcome } };

  // A list in the last column is the names kept, a text is the problem. Bad elements drop out one
  // by one without failing the answer.
  it.each<[string, unknown, string[] | string]>([
    ['texts among other values', { data: ['a', null, 3, true, ['x'], 'b'] }, ['a', 'b']],
    ['a name holding a NUL', { data: ['cut\u0000here', 'kept'] }, ['kept']],
    ['no data', {}, 'data holds no list of names'],
    ['data that is an object', { data: { 0: 'a' } }, 'data holds no list of names'],
    ['a list at the top', [['a']], 'is not a JSON object'],
  ])('takes the names of an answer with %s', (_case, answer, outcome) => {
    // `checkNamesAnswer` gives the bare list of names, so the good case can't use `outcomeOf`,
    // which wraps its value in `data`.
    expect(checkNamesAnswer(answer)).toEqual(
      typeof outcome === 'string' ? outcomeOf(outcome) : { ok: true, value: outcome },
    );
  });

  // `SUMMARY: 1` fails because SUMMARY is a shown column, while `EXAMPLE: 5` falls to the
  // `v.unknown()` rest and comes through unchanged.
  it.each<[string, unknown, unknown]>([
    [
      'a NUL in a section',
      { data: { NAME: 'k', FILES: 'a\u0000b' } },
      { NAME: 'k', FILES: 'a\ufffdb' },
    ],
    [
      'a key that is no column',
      { data: { NAME: 'k', COLOUR: 'red' } },
      { NAME: 'k', COLOUR: 'red' },
    ],
    ['no name', { data: { DESCRIPTION: 'no name' } }, { DESCRIPTION: 'no name' }],
    [
      'members a reader never sees that are not texts',
      { data: { NAME: 'k', EXAMPLE: 5, EXTRA: { a: [1] } } },
      { NAME: 'k', EXAMPLE: 5, EXTRA: { a: [1] } },
    ],
    [
      'a name that is a number',
      { data: { NAME: 5 } },
      'data.NAME holds a value that is not a text',
    ],
    ['null data', { data: null }, null],
    ['a list as data', { data: [] }, 'data holds no command record'],
    [
      'a section that is a number',
      { data: { NAME: 'k', SUMMARY: 1 } },
      'data.SUMMARY holds a value that is not a text',
    ],
  ])('reads a details answer with %s', (_case, answer, outcome) => {
    expect(check(DETAILS_ANSWER, answer)).toEqual(outcomeOf(outcome));
  });

  // An exact optional lets a key be absent but not present with undefined, so the third row is
  // refused although `{ NAME: 'k' }` alone would pass.
  it.each<[string, unknown, boolean]>([
    ['known columns with texts and nulls', { NAME: 'k', SUMMARY: null }, true],
    ['a key that is no column', { NAME: 'k', COLOUR: 'red' }, false],
    ['a value left undefined', { NAME: 'k', SUMMARY: undefined }, false],
    ['a number', { NAME: 'k', SUMMARY: 1 }, false],
  ])('keeps a record of %s only if it is all texts of its columns', (_case, record, kept) => {
    expect(check(COMMAND_RECORD, record).ok).toBe(kept);
  });
});

describe('the request bodies', () => {
  // `v.object` does not fail on keys it doesn't list, so a body with a NAME is a names request
  // too, and a null NAME fails only the details request.
  it.each<[unknown, boolean, boolean]>([
    [{ SECRET: 'k', NAME: 'n' }, true, true],
    [{ SECRET: 'k' }, true, false],
    [{ SECRET: 1, NAME: 'n' }, false, false],
    [{ NAME: 'n' }, false, false],
    [{ SECRET: 'k', NAME: null }, true, false],
  ])('%j is a names request: %p, a details request: %p', (body, names, details) => {
    expect([check(NAMES_REQUEST, body).ok, check(DETAILS_REQUEST, body).ok]).toEqual([
      names,
      details,
    ]);
  });
});
