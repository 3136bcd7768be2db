/**
 * The names answer's check, which the app runs on its way to the first screen: plain code, so
 * that the schema library (catalogue_schema.ts, with the other answers' checks) loads later.
 * Plain TypeScript with no platform import.
 */

const NUL = '\u0000';

/** A names answer as the service writes it. */
export type NamesAnswer = { data: unknown[] };

export type Checked<T> = { ok: true; value: T } | { ok: false; problem: string };

/** A checked value; otherwise a TypeError naming `what` and the problem. */
export function checkedValue<T>(checked: Checked<T>, what: string): T {
  if (!checked.ok) throw new TypeError(`${what} ${checked.problem}`);
  return checked.value;
}

const isName = (name: unknown): name is string => typeof name === 'string' && !name.includes(NUL);

/**
 * A names answer, `{data: [names...]}`, as its names. An element that is not a text cannot
 * be a command name, nor can one holding a NUL, which the browser's SQLite would cut there
 * and so never find again: such elements are left out; anything but a list fails.
 */
export function checkNamesAnswer(value: unknown): Checked<string[]> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, problem: 'is not a JSON object' };
  }
  const { data } = value as Partial<NamesAnswer>;
  if (!Array.isArray(data)) return { ok: false, problem: 'data holds no list of names' };
  return { ok: true, value: data.filter(isName) };
}
