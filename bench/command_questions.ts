/**
 * `tsx bench/command_questions.ts [--catalogue DIR]`: how well the catalogue's index answers
 * a newcomer's questions. Imports sections 1 and 8 of this machine's manual (or takes DIR,
 * an imported folder with its command-index.json), prints the index's size as the service
 * sends it, then for each question of the table the rank of its command in the search
 * page's matches beside its rank in `apropos -a -s 1,8` (Debian's man-db, over the same
 * pages; `mandb` builds its database) given the same words, and how many land in the first
 * five.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { MeaningFinder, questionWords } from '../app/store/meaning_finder';
import { readIndexFile } from '../catalogue/data/command_index';
import { IndexAnswer } from '../catalogue/http/index_answer';
import { importManPages } from '../catalogue/import_man/import_pages';
import { manualFolders } from '../test/manual_folders';

/** A question in a newcomer's words, and the commands that answer it. */
type Question = [string, string[]];

// The index's words were chosen on these.
const CHOSEN_ON: Question[] = [
  ['show the end of a file', ['tail']],
  ['show the first lines of a file', ['head']],
  ['disk usage', ['du', 'df']],
  ['how much free space is left on the disk', ['df']],
  ['copy files to another host', ['scp', 'rsync']],
  ['create directories', ['mkdir']],
  ['make a symlink', ['ln']],
  ['count the lines in a file', ['wc']],
  ['search for a word inside files', ['grep']],
  ['find files by name', ['find']],
  ['rename a file', ['mv']],
  ['delete a file', ['rm']],
  ['change file permissions', ['chmod']],
  ['change the owner of a file', ['chown']],
  ['list running processes', ['ps', 'top']],
  ['stop a running program', ['kill']],
  ['compress a file', ['gzip', 'xz', 'zip', 'bzip2']],
  ['unpack a tar archive', ['tar']],
  ['download a file from a url', ['curl', 'wget']],
  ['how much memory is free', ['free']],
  ['sort lines alphabetically', ['sort']],
  ['remove duplicate lines', ['uniq']],
  ['compare two files', ['diff', 'cmp']],
  ['print the current directory', ['pwd']],
  ['list the files in a folder', ['ls']],
  ['show the date and time', ['date']],
  ['change my password', ['passwd']],
  ['who is logged in', ['who', 'w']],
  ['how long has the computer been running', ['uptime']],
  ['log in to a remote machine', ['ssh']],
  ['create an empty file', ['touch']],
  ['copy a file', ['cp']],
  ['replace text in a file', ['sed']],
  ['read a long file one screen at a time', ['less', 'more']],
  ['turn off the computer', ['shutdown', 'poweroff']],
  ['show the system log', ['journalctl']],
  ['add a new user', ['useradd', 'adduser']],
  ['show the kernel version', ['uname']],
  ['do arithmetic calculations', ['bc']],
  ['wait for a few seconds', ['sleep']],
];

// Written after the choice, to see how it holds on questions it was not chosen on.
const HELD_OUT: Question[] = [
  ['show the disks and partitions', ['lsblk']],
  ['print the contents of a file', ['cat']],
  ['which user am I', ['whoami']],
  ['make a script executable', ['chmod']],
  ['where is a program installed', ['which', 'whereis']],
  ['run a command again every few seconds', ['watch']],
  ['extract a zip file', ['unzip']],
  ['show the name of this computer', ['hostname']],
  ['show my ip address', ['ip']],
  ['convert text to upper case', ['tr']],
  ['take some columns out of each line', ['cut']],
  ['save output to a file and still see it', ['tee']],
  ['show details about a file', ['stat', 'file']],
  ['restart a service', ['systemctl']],
  ['encrypt a file with a password', ['gpg']],
  ["check a file's checksum", ['sha256sum', 'md5sum']],
  ['show environment variables', ['env', 'printenv']],
  ['split a big file into smaller pieces', ['split']],
  ['how many processors does the computer have', ['nproc', 'lscpu']],
  ['show open network ports', ['ss', 'netstat']],
  ['print numbers in a sequence', ['seq']],
  ['stop a command after some time', ['timeout']],
  ['keep a program running after logging out', ['nohup']],
  ['shuffle lines randomly', ['shuf']],
  ['show a file in hexadecimal', ['xxd', 'od', 'hexdump']],
];

/** apropos's names for the question's words (less the stop words), in its order. */
function aproposNames(question: string): string[] | undefined {
  const words = questionWords(question);
  try {
    const found = execFileSync('apropos', ['-a', '-l', '-s', '1,8', ...words], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return found.split('\n').flatMap((line) => /^(\S+) \(/.exec(line)?.[1] ?? []);
  } catch (error) {
    // apropos says "nothing appropriate" with status 16.
    return (error as { status?: number }).status === 16 ? [] : undefined;
  }
}

const shown = (rank: number | undefined): string => (rank === undefined ? '-' : String(rank));

/** The 1-based rank of the first of `wanted` among `names`. */
const rankOf = (names: readonly string[], wanted: readonly string[]): number | undefined => {
  const at = names.findIndex((name) => wanted.includes(name));
  return at < 0 ? undefined : at + 1;
};

async function catalogueFolder(given: string | undefined): Promise<{ dir: string; done(): void }> {
  if (given !== undefined) return { dir: path.resolve(given), done: () => undefined };
  const dir = mkdtempSync(path.join(tmpdir(), 'qsc-questions-'));
  const summary = await importManPages({ out: dir, inputs: manualFolders() });
  console.log(
    `imported ${summary.written} commands in ${summary.seconds.toFixed(1)} s; ` +
      `index built in ${summary.index.seconds.toFixed(2)} s`,
  );
  return { dir, done: () => rmSync(dir, { recursive: true, force: true }) };
}

const megabytes = (bytes: number): string => `${(bytes / 1e6).toFixed(2)} MB`;

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { catalogue: { type: 'string' } } });
  const folder = await catalogueFolder(values.catalogue);
  try {
    const index = readIndexFile(folder.dir);
    if (index === undefined || 'problem' in index) throw new Error(`no index in ${folder.dir}`);
    const answer = await IndexAnswer.of(index.entries);
    console.log(
      `index of ${index.entries.length} commands: ${megabytes(answer.form(undefined).body.length)}, ` +
        `${megabytes(answer.form('gzip').body.length)} in gzip, ` +
        `${megabytes(answer.form('br').body.length)} in brotli`,
    );
    // The search page's own finder, every match ranked.
    const finder = await MeaningFinder.of(index.entries);
    const search = (question: string): string[] =>
      finder.find(question, Infinity).map(({ name }) => name);
    console.log('question | commands | ours | apropos -a');
    for (const [set, questions] of [
      ['the questions the words were chosen on', CHOSEN_ON],
      ['the questions held out', HELD_OUT],
    ] as const) {
      const firstFive = { ours: 0, apropos: 0 };
      for (const [question, wanted] of questions) {
        const ours = rankOf(search(question), wanted);
        const names = aproposNames(question);
        const theirs = names && rankOf(names, wanted);
        firstFive.ours += Number(ours !== undefined && ours <= 5);
        firstFive.apropos += Number(theirs !== undefined && theirs <= 5);
        const aproposRank = names === undefined ? 'no apropos' : shown(theirs);
        console.log(`${question} | ${wanted.join(', ')} | ${shown(ours)} | ${aproposRank}`);
      }
      console.log(
        `${set}, in the first five: ours ${firstFive.ours} of ${questions.length}, ` +
          `apropos -a ${firstFive.apropos} of ${questions.length}`,
      );
    }
  } finally {
    folder.done();
  }
}

main().catch((error: Error) => {
  console.error(`command_questions: ${error.message}`);
  process.exit(1);
});
