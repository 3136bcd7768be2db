/**
 * The names of an import's command files: each page's own name, with its section where
 * another page has it, then each other name a page answers to, and a file name for each.
 */
import path from 'node:path';

import { hasControlCharacter, sameName } from './names';
import type { ImportedPage } from './pool';

// ls.1.gz, printf.3, CA.pl.1ssl.gz, tar.1posix: the name, then the section.
const PAGE_FILE = /^(.+)\.(\d[a-z0-9]*|[nlo])(\.gz)?$/i;

export type Page = { file: string; order: number; fileName: string; section: string };

/** The name and section that a page's file gives it: "ls" and "1" for ls.1.gz. */
export function pageName(file: string): { fileName: string; section: string } {
  const base = path.basename(file);
  const match = PAGE_FILE.exec(base);
  return match
    ? { fileName: match[1], section: match[2] }
    : { fileName: base.replace(/\.gz$/, ''), section: '' };
}

export const pageOf = (file: string, order: number): Page => ({ file, order, ...pageName(file) });

// Command sections first, in the order a reader looks for a command: 1, then 8, then 6.
const SECTION_RANK = ['1', '8', '6'];
const rankOf = (section: string): [number, number, string] => {
  const digit = section.charAt(0);
  const rank = SECTION_RANK.indexOf(digit);
  return [rank >= 0 ? rank : /\d/.test(digit) ? 3 : 4, Number(digit) || 0, section];
};
const bySection = (a: Page, b: Page): number => {
  const [x, y] = [rankOf(a.section), rankOf(b.section)];
  return x[0] - y[0] || x[1] - y[1] || x[2].localeCompare(y[2]);
};

export type Converted = { page: Page; converted: ImportedPage };
/** A command file to write: a page under one of its names, with what that name does. */
/** `summary` is what the name does where it is not what the page's own name does. */
export type Named = Converted & { name: string; summary?: string; alias: boolean };

/**
 * The same name in two sections (printf in 1 and 3): the page of the first section in the
 * order 1, 8, 6, then the others by number keeps the bare name; each other page is named
 * with its section, "printf(3)". Then every other name of a page (`aliasesOf`). A second
 * page of the same name and section that brings no name of its own is skipped.
 */
export function nameCommands(
  pages: Converted[],
  skip: (file: string, reason: string) => void,
): Named[] {
  const groups = new Map<string, Converted[]>();
  for (const entry of pages) {
    const name = entry.converted.name;
    const group = groups.get(name) ?? [];
    group.push(entry);
    groups.set(name, group);
  }
  const named: Named[] = [];
  const again: (Converted & { earlier: string })[] = [];
  for (const [name, group] of groups) {
    const seen = new Map<string, string>();
    // Of pages of one section, the one its file names keeps the name: a link to it can
    // only bring its own file's name.
    const linked = ({ page }: Converted): number => Number(!sameName(name, page.fileName));
    group
      .map((entry) => ({ ...entry, page: { ...entry.page, section: sectionOf(entry) } }))
      .sort(
        (a, b) => bySection(a.page, b.page) || linked(a) - linked(b) || a.page.order - b.page.order,
      )
      .forEach((entry, index) => {
        const earlier = seen.get(entry.page.section);
        if (earlier !== undefined) return void again.push({ ...entry, earlier });
        seen.set(entry.page.section, entry.page.file);
        const own = index === 0 ? name : `${name}(${entry.page.section})`;
        named.push({ ...entry, name: own, alias: false });
      });
  }
  const aliases = aliasesOf([...named, ...again], new Set(named.map(({ name }) => name)));
  for (const { page, earlier } of again) {
    if (!aliases.some((alias) => alias.page.file === page.file)) {
      skip(page.file, `same name and section as ${earlier}`);
    }
  }
  return [...named, ...aliases].sort(
    (a, b) => a.page.order - b.page.order || Number(a.alias) - Number(b.alias),
  );
}

/**
 * Every other name a page answers to, each a command file of its own while no page has
 * that name yet: the names its NAME lists (each with its own summary), and the name of
 * its file ("[" for the page of test, "python3" for python's, a ".so" link's). A file's
 * name that another page has gets the page's section, "passwd(1ssl)".
 */
function aliasesOf(pages: Converted[], taken: Set<string>): Named[] {
  const aliases: Named[] = [];
  const add = (entry: Converted, name: string, summary: string | undefined): void => {
    if (hasControlCharacter(name)) return;
    taken.add(name);
    aliases.push({ ...entry, name, summary, alias: true });
  };
  const inOrder = [...pages].sort(
    (a, b) => bySection(a.page, b.page) || a.page.order - b.page.order,
  );
  for (const entry of inOrder) {
    const { name: own, entries } = entry.converted;
    for (const { names, summary } of entries) {
      for (const name of names) if (!taken.has(name)) add(entry, name, summary);
    }
    const file = entry.page.fileName;
    const listed = [own, ...entries.flatMap(({ names }) => names)];
    if (listed.some((name) => sameName(name, file))) continue;
    const name = taken.has(file) ? `${file}(${sectionOf(entry)})` : file;
    if (!taken.has(name)) add(entry, name, undefined);
  }
  return aliases;
}

// The file name's section, else the page's own title's: "LS(1)".
const sectionOf = ({ page, converted }: Converted): string =>
  page.section || (/\(([^)]+)\)\s*$/.exec(converted.title)?.[1] ?? '').toLowerCase();

/** A file name for a command: unsafe characters as "_", one file per name on any disk. */
export function fileNamer(): (name: string) => string {
  const taken = new Set<string>();
  return (name) => {
    // A name that starts with "." is hidden, one that starts with "-" reads as an option.
    const safe = name.replace(/[/\\:*?"<>|\u0000-\u001f]/g, '_').replace(/^[.-]/, '_');
    let file = `${safe}.json`;
    for (let n = 2; taken.has(file.toLowerCase()); n += 1) file = `${safe}~${n}.json`;
    taken.add(file.toLowerCase());
    return file;
  };
}
