/**
 * References to other commands of the catalogue, `ls(1)` as a manual writes it (in bold,
 * in italics or plain), marked as links the app opens as that command: known once every
 * page of the import has its names.
 */
import { commandLinkHref } from '../../contract/command_index';
import type { CommandFile } from '../data/record';

/** The command a reference names, by its name and section; undefined for one not held. */
export type CommandLookup = (name: string, section: string) => string | undefined;

const key = (name: string, section: string): string => `${name}(${section.toLowerCase()})`;

/**
 * The lookup of the import's commands: a reference names the page of that name and section
 * ("printf(3)"), else the one page of that name in the section's number ("openssl(1)" is
 * Debian's "openssl(1ssl)").
 */
export function commandLookup(
  commands: readonly { name: string; section: string }[],
): CommandLookup {
  const exact = new Map<string, string>();
  const byNumber = new Map<string, string | null>();
  for (const { name, section: written } of commands) {
    const section = written.toLowerCase();
    // A page named with its section ("passwd(1ssl)") is referred to by its plain name.
    const plain = name.endsWith(`(${section})`) ? name.slice(0, -section.length - 2) : name;
    exact.set(key(plain, section), name);
    const number = key(plain, section.charAt(0));
    byNumber.set(number, byNumber.has(number) && byNumber.get(number) !== name ? null : name);
  }
  return (name, section) =>
    exact.get(key(name, section)) ?? byNumber.get(key(name, section.charAt(0))) ?? undefined;
}

// A name in bold or italics, or plain, then its section: "<b>ls</b>(1)", "ssh-agent(1)".
// Not inside a longer word or path.
const REFERENCE = /(?<![\w.+:@/-])(?:<([bi])>([\w.+:@-]+)<\/\1>|([\w.+:@-]+))\(([1-9][a-z0-9]*)\)/g;

const SECTION = /\([1-9]/;

/** A text with each reference to another command held marked as a link to it. */
export function linkedText(text: string, lookup: CommandLookup, own: string): string {
  // Most lines hold no section: a look for one is far cheaper than the whole expression.
  if (!SECTION.test(text)) return text;
  return text.replace(
    REFERENCE,
    (
      reference: string,
      _tag: unknown,
      marked: string | undefined,
      plain: string,
      section: string,
    ) => {
      const target = lookup(marked ?? plain, section);
      if (target === undefined || target === own) return reference;
      return `<a href="${commandLinkHref(target)}">${reference}</a>`;
    },
  );
}

// NAME is the name itself; SUMMARY is shown as plain text too, and holds no markup.
const UNLINKED = new Set(['NAME', 'SUMMARY']);

/**
 * The references of a record's texts that could become links, each once, as one text
 * ("ls(1) printf(3)", held by the import for every page): where none names a command of
 * the import other than the record's own, the record stays as it is.
 */
export function referencesOf(record: CommandFile): string {
  const found = new Set<string>();
  for (const [column, value] of Object.entries(record)) {
    if (UNLINKED.has(column)) continue;
    for (const text of Array.isArray(value) ? value : [value]) {
      if (!SECTION.test(text)) continue;
      for (const [, , marked, plain, section] of text.matchAll(REFERENCE)) {
        found.add(`${marked ?? plain}(${section})`);
      }
    }
  }
  return [...found].join(' ');
}

/** Whether some of `references` (`referencesOf`) would be a link in the record of `own`. */
export const linksAny = (references: string, lookup: CommandLookup, own: string): boolean =>
  references !== '' &&
  references.split(' ').some((reference) => {
    const open = reference.lastIndexOf('(');
    const target = lookup(reference.slice(0, open), reference.slice(open + 1, -1));
    return target !== undefined && target !== own;
  });

/** The record with its references marked; the same record when it has none. */
export function withCommandLinks(record: CommandFile, lookup: CommandLookup): CommandFile {
  let changed = false;
  const link = (text: string): string => {
    const linked = linkedText(text, lookup, record.NAME);
    changed ||= linked !== text;
    return linked;
  };
  const marked = Object.fromEntries(
    Object.entries(record).map(([column, value]) => [
      column,
      UNLINKED.has(column) ? value : Array.isArray(value) ? value.map(link) : link(value),
    ]),
  ) as CommandFile;
  return changed ? marked : record;
}
