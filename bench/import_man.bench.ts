// The import of this machine's own manual (sections 1 and 8) against plain mandoc over the
// same files, one page per run on every core, as a shell would do it.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  importManPages,
  summaryLine,
  type ImportSummary,
} from '../catalogue/import_man/import_man';
import { compare, hasProgramOrSkip, report } from './measure';

const AIM_SECONDS = 60;

// Where `man -w ls` points, or Debian's folder where man itself is missing.
function manualFolders(): string[] {
  let root = '/usr/share/man';
  try {
    const ls = execFileSync('man', ['-w', 'ls'], { encoding: 'utf8', stdio: 'pipe' }).trim();
    root = path.dirname(path.dirname(ls));
  } catch {
    // no man command, or no page for ls
  }
  return ['man1', 'man8'].map((folder) => path.join(root, folder)).filter(fs.existsSync);
}

const pagesIn = (folders: string[]): string[] =>
  folders.flatMap((folder) => fs.readdirSync(folder).map((file) => path.join(folder, file)));

/** `xargs -0 -P cores -n 1 mandoc -T html -O fragment` over the files, output dropped. */
function plainMandoc(files: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const xargs = spawn(
      'xargs',
      [
        '-0',
        '-P',
        String(os.availableParallelism()),
        '-n',
        '1',
        'mandoc',
        '-T',
        'html',
        '-O',
        'fragment',
      ],
      { stdio: ['pipe', 'ignore', 'ignore'] },
    );
    xargs.on('error', reject);
    xargs.on('exit', () => resolve());
    xargs.stdin.end(files.join('\0'));
  });
}

async function main(): Promise<void> {
  if (!hasProgramOrSkip('import-man', 'mandoc', 'mandoc')) return;
  const folders = manualFolders();
  const files = pagesIn(folders);
  if (files.length === 0) {
    console.log('import-man: no manual pages on this machine, nothing measured');
    return;
  }
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-bench-man-'));
  let last: ImportSummary | undefined;
  try {
    const figure = await compare(
      `import of ${files.length} manual pages (${folders.join(', ')}) on ${os.availableParallelism()} cores`,
      'plain mandoc, one page per run on every core,',
      2,
      1,
      async () => {
        fs.rmSync(out, { recursive: true, force: true });
        last = await importManPages({ out, inputs: folders });
      },
      () => plainMandoc(files),
    );
    report([figure]);
    if (last) console.log(summaryLine(last));
    const seconds = figure.subjectMs / 1000;
    const verdict = seconds < AIM_SECONDS ? 'within aim' : 'MISSES aim';
    console.log(`import-man: ${seconds.toFixed(1)} s (aim < ${AIM_SECONDS} s, ${verdict})`);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
