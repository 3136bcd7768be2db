/**
 * The catalogue's index: for every command its name, its one-line summary, the words that
 * say what it does and the version of its details answer. The app keeps it to find a
 * command by what it does, offline, and to notice a stored command that has changed.
 * Plain TypeScript with no platform import.
 */
import * as v from 'valibot';

export {
  COMMAND_LINK_SCHEME,
  commandLinkHref,
  INDEX_FILE,
  INDEX_PATH,
  linkedCommand,
  recordVersion,
} from './command_index_base';

const NUL = '\u0000';
const text = v.string();

/** One command of the index. */
export const INDEX_ENTRY = v.object({
  NAME: v.pipe(text, v.nonEmpty()),
  /** The one-line summary, as NAME's line says it. */
  SUMMARY: text,
  /** Words that say what the command does, blank apart: the opening of its description, ... */
  WORDS: text,
  /** `recordVersion` of the command's details answer. */
  VERSION: text,
});
export type IndexEntry = v.InferOutput<typeof INDEX_ENTRY>;

/**
 * An index answer as its entries. An entry that is not one, or whose name holds a NUL
 * (which the browser's SQLite would cut), is left out; anything but a list fails.
 */
export const INDEX_ANSWER = v.object({
  data: v.pipe(
    v.array(v.unknown(), 'holds no list of entries'),
    v.transform((entries) =>
      entries.filter(
        (entry): entry is IndexEntry => v.is(INDEX_ENTRY, entry) && !entry.NAME.includes(NUL),
      ),
    ),
  ),
});
