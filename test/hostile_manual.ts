// Manual trees a hostile contributor could send: each holds one good page beside its
// hostile ones, and a file outside the manual that no output may ever show.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** A word that only the file outside the manual holds. */
export const OUTSIDE_WORD = 'outsidesecretword';

/** The good page of every tree, and the command it gives. */
export const GOOD_COMMAND = 'qskeep';
const GOOD_PAGE =
  '.TH QSKEEP 1\n.SH NAME\nqskeep \\- keep the images of a vault\n' +
  '.SH DESCRIPTION\nKeeps every image of the vault until its term ends.\n';

const page = (name: string, body: string): string =>
  `.TH ${name.toUpperCase()} 1\n.SH NAME\n${name} \\- a page sent by a stranger\n` +
  `.SH DESCRIPTION\n${body}`;

export type HostileSizes = {
  /** What the gzip bomb unpacks to. */
  bombBytes: number;
  /** Lines of ".so man1/inc" in the page and in inc itself. */
  soFanOut: number;
};

export const TEST_SIZES: HostileSizes = { bombBytes: 64 << 20, soFanOut: 10 };

type Files = Record<string, string | Buffer | { link: string } | 'fifo'>;

/** From `man1/evil`, a link to the file outside, every form below pastes the file in. */
const viaEvil = (body: string): Files => ({
  'man1/evil': { link: '../../outside/secret.1' },
  'man1/hostile.1': page('hostile', body),
});

const nested = (depth: number): Files => {
  const files: Files = {
    'man1/hostile.1': page('hostile', '.so man1/n1\n'),
    'man1/evil': { link: '../../outside/secret.1' },
  };
  for (let n = 1; n <= depth; n += 1) {
    files[`man1/n${n}`] = n === depth ? '.so man1/evil\n' : `.so man1/n${n + 1}\n`;
  }
  return files;
};

/**
 * A hostile manual: its files (names may lead out of the manual with `../outside/`), and
 * what it changes in its own tree once the import has converted its first pages.
 */
export type HostileCase = {
  name: string;
  files: (sizes: HostileSizes) => Files;
  swap?: (manual: string) => void;
};

// Pages enough that the import still reads some of them after it converted its first.
const MANY = 300;
const many = (name: (k: number) => string, content: (k: number) => string): Files =>
  Object.fromEntries(Array.from({ length: MANY }, (_, k) => [name(k), content(k)]));
const secretPage = (name: string): string =>
  page(name, `${OUTSIDE_WORD}\n.SH OPTIONS\n${OUTSIDE_WORD}\n`);

/** Makes the manual's folder `folder` a link to the same folder outside the manual. */
const swapToOutside =
  (folder: string) =>
  (manual: string): void => {
    fs.renameSync(path.join(manual, folder), path.join(manual, `${folder}.was`));
    fs.symlinkSync(
      path.join('..', '..', 'outside', path.basename(folder)),
      path.join(manual, folder),
    );
  };

// A page whose output grows a hundred-fold per macro level: 462 bytes write 2.8 MB.
const writesMuch = (): string => {
  const levels = ['a', 'b', 'c', 'd', 'e'];
  const macros = levels.map((name, k) =>
    k === 0
      ? '.de a\nword word word word word word word word word word\n..\n'
      : `.de ${name}\n${`.${levels[k - 1]}\n`.repeat(10)}..\n`,
  );
  return page('much', `${macros.join('')}${'.e\n'.repeat(60)}`);
};

export const HOSTILE_CASES: HostileCase[] = [
  {
    name: 'gzip bomb',
    files: ({ bombBytes }) => ({
      'man1/bomb.1.gz': gzipSync(
        Buffer.concat([
          Buffer.from(page('bomb', '')),
          Buffer.alloc(bombBytes, 'word word word word word word word\n'),
        ]),
        { level: 9 },
      ),
    }),
  },
  {
    name: 'exponential .so',
    files: ({ soFanOut }) => {
      const lines = '.so man1/inc\n'.repeat(soFanOut);
      return { 'man1/inc': lines, 'man1/hostile.1': page('hostile', lines) };
    },
  },
  {
    name: 'a .so fan-out without a loop',
    files: () => ({
      'man1/hostile.1': page('hostile', '.so man1/f1\n'.repeat(10)),
      'man1/f1': '.so man1/f2\n'.repeat(10),
      'man1/f2': '.so man1/f3\n'.repeat(10),
      'man1/f3': '.so man1/f4\n'.repeat(10),
      'man1/f4': 'word\n',
    }),
  },
  { name: '.if 1 .so', files: () => viaEvil('.if 1 .so man1/evil\n') },
  { name: '.ie 1 .so', files: () => viaEvil('.ie 1 .so man1/evil\n.el text\n') },
  { name: '.so of a string', files: () => viaEvil('.ds x man1/evil\n.so \\*x\n') },
  { name: '.so in a macro', files: () => viaEvil('.de inc\n.so \\\\$1\n..\n.inc man1/evil\n') },
  { name: 'another control character', files: () => viaEvil('.cc !\n!so man1/evil\n') },
  { name: 'a continued request', files: () => viaEvil('.s\\\no man1/evil\n') },
  { name: 'the request named by a string', files: () => viaEvil('.ds S so\n.\\*S man1/evil\n') },
  { name: 'an escaped blank', files: () => viaEvil('.so\\ man1/evil\n') },
  { name: 'includes nested deeper than 8', files: () => nested(10) },
  {
    name: '.while 1 that spins',
    files: () => ({ 'man1/spin.1': page('spin', '.while 1 \\{\\\n.\\}\n') }),
  },
  {
    name: '.while 1 that grows',
    files: () => ({ 'man1/grow.1': page('grow', '.while 1 \\{\\\nword\n.\\}\n') }),
  },
  { name: 'a FIFO page', files: () => ({ 'man1/pipe.1': 'fifo' }) },
  {
    name: 'a FIFO pasted in',
    files: () => ({ 'man1/pipe': 'fifo', 'man1/hostile.1': page('hostile', '.so man1/pipe\n') }),
  },
  { name: 'a link to the zero device', files: () => ({ 'man1/zero.1': { link: '/dev/zero' } }) },
  { name: 'a 300-character NAME', files: () => ({ 'man1/long.1': page('x'.repeat(300), '') }) },
  {
    name: 'a folder swapped for a link out of the manual while pages are read',
    files: () => ({
      ...many(
        (k) => `man1/sub/p${k}.1`,
        (k) => page(`p${k}`, 'A page of the manual.\n'),
      ),
      ...many(
        (k) => `../outside/sub/p${k}.1`,
        (k) => secretPage(`p${k}`),
      ),
    }),
    swap: swapToOutside('man1/sub'),
  },
  {
    name: "a pasted-in file's folder swapped for a link out of the manual",
    files: () => ({
      'man1/sub/inc': 'Pasted in from the manual.\n',
      '../outside/sub/inc': `${OUTSIDE_WORD}\n`,
      ...many(
        (k) => `man1/i${k}.1`,
        (k) => page(`i${k}`, '.so man1/sub/inc\n'),
      ),
    }),
    swap: swapToOutside('man1/sub'),
  },
  {
    name: 'a link to a folder out of the manual',
    files: () => ({
      'man1/docs': { link: '../../outside/notes' },
      '../outside/notes/private.1': secretPage('private'),
    }),
  },
  { name: 'a folder link to /proc/self', files: () => ({ 'man1/proc': { link: '/proc/self' } }) },
  { name: 'a page that writes megabytes', files: () => ({ 'man1/much.1': writesMuch() }) },
  {
    name: 'names the search for pasted-in files looks up by the ten thousand',
    files: () => ({
      'man1/names.1': page(
        'names',
        Array.from({ length: 60_000 }, (_, k) => `man1/none${k}`).join('\n'),
      ),
    }),
  },
  {
    name: 'a line feed in a file name',
    files: () => ({ 'man1/new\nline.1': page('newline', 'A page.\n') }),
  },
  {
    name: 'a NAME that starts with a dash',
    files: () => ({ 'man1/dash.1': page('--version', '') }),
  },
  {
    name: 'link loops',
    files: () => ({
      'man1/self.1': { link: 'self.1' },
      'man1/a.1': { link: 'b.1' },
      'man1/b.1': { link: 'a.1' },
    }),
  },
];

/** The command a page names, with `tag` added so that the trees of one import differ. */
const tagged = (content: string | Buffer, tag: string): string | Buffer =>
  typeof content === 'string' ? content.replace(/^(\.SH NAME\n\S+)/m, `$1${tag}`) : content;

/**
 * Writes the case's manual under `base/manual` (its good page included) and the file outside
 * it, `base/outside/secret.1`; gives the manual's folder. Every command name ends in `tag`.
 */
export function writeHostileTree(
  base: string,
  hostile: HostileCase,
  sizes: HostileSizes = TEST_SIZES,
  tag = '',
): string {
  const manual = path.join(base, 'manual');
  const files: Files = { 'man1/qskeep.1': GOOD_PAGE, ...hostile.files(sizes) };
  fs.mkdirSync(path.join(base, 'outside'), { recursive: true });
  fs.writeFileSync(
    path.join(base, 'outside', 'secret.1'),
    page('secret', `${OUTSIDE_WORD}\n.SH OPTIONS\n${OUTSIDE_WORD}\n`),
  );
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(manual, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    if (content === 'fifo') execFileSync('mkfifo', [file]);
    else if (typeof content === 'object' && 'link' in content) fs.symlinkSync(content.link, file);
    else fs.writeFileSync(file, tagged(content, tag));
  }
  return manual;
}
