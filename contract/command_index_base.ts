/**
 * The parts of the catalogue's index that need no schema library: its address, its file,
 * the version of a record and the links between commands. The app's start path reads these;
 * the index's schema (command_index.ts) loads later. Plain TypeScript with no platform import.
 */
import { type Column, COLUMNS } from './command_columns';

/**
 * POST `{SECRET}`, with `If-None-Match` holding the entity tag of the index the app has:
 * `{data: [entries...]}` with an `ETag`, 304 with no body while the index is unchanged,
 * 404 from a catalogue that has no index (the app then goes on without one).
 */
export const INDEX_PATH = '/command-index';

/** The file beside the command files that holds the index, as the importer writes it. */
export const INDEX_FILE = 'command-index.json';

/** A record's values in column order: what both sides hash. */
type VersionedRecord = Partial<Record<Column, string | null>>;

/**
 * The version of a command record: a hash of its values in column order, a missing or null
 * value and the empty text told apart. The service hashes what it serves and the app what it
 * stored, so a record stored whole compares equal to its answer.
 */
export function recordVersion(record: VersionedRecord): string {
  const values = COLUMNS.map((column) => record[column] ?? null);
  return hash53(JSON.stringify(values));
}

/** A 53-bit hash of a text (two 32-bit multiplicative halves), as 14 hex digits. */
function hash53(input: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let index = 0; index < input.length; index += 1) {
    const code = input.charCodeAt(index);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  const high = (h2 >>> 0) & 0x1fffff;
  return high.toString(16).padStart(6, '0') + (h1 >>> 0).toString(16).padStart(8, '0');
}

/**
 * A reference in a command's texts to another command the catalogue holds, as the catalogue
 * writes it: `<a href="qsc-command:NAME">`, the name percent-escaped. The app turns it into
 * its own way of opening that command; a page never follows it as an address.
 */
export const COMMAND_LINK_SCHEME = 'qsc-command:';

export const commandLinkHref = (name: string): string =>
  `${COMMAND_LINK_SCHEME}${encodeURIComponent(name)}`;

/** The command a link names, or undefined for any other address. */
export function linkedCommand(href: string): string | undefined {
  if (!href.startsWith(COMMAND_LINK_SCHEME)) return undefined;
  try {
    const name = decodeURIComponent(href.slice(COMMAND_LINK_SCHEME.length));
    return name === '' ? undefined : name;
  } catch {
    return undefined;
  }
}
