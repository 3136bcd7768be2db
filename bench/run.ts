// `npm run bench`: every benchmark, one after another; `npm run bench -- NAME` runs those whose
// file name holds NAME, and what follows the first "--" option goes to each of them
// (`npm run bench -- import_man --workers 4`). Prints the lines that miss their aims at the end and exits 1 when any
// does, or when a benchmark fails.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';

const MISS = 'MISSES aim';

/** Runs one benchmark, echoing its output; the lines that missed, or its failure. */
function runBenchmark(file: string, options: string[]): Promise<string[]> {
  const child = spawn(
    process.execPath,
    [
      '--require',
      path.join(__dirname, 'node_aliases.cjs'),
      '--import',
      'tsx',
      path.join(__dirname, file),
      ...options,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const missed: string[] = [];
  readline.createInterface({ input: child.stdout }).on('line', (line) => {
    console.log(line);
    if (line.includes(MISS)) missed.push(`${file}: ${line.trim()}`);
  });
  return new Promise((resolve) => {
    child.once('close', (code) =>
      resolve(code === 0 ? missed : [...missed, `${file}: ended with status ${code}`]),
    );
  });
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const firstOption = args.findIndex((arg) => arg.startsWith('--'));
  const wanted = firstOption < 0 ? args : args.slice(0, firstOption);
  const options = firstOption < 0 ? [] : args.slice(firstOption);
  const files = fs
    .readdirSync(__dirname)
    .filter((file) => file.endsWith('.bench.ts'))
    .filter((file) => wanted.length === 0 || wanted.some((name) => file.includes(name)))
    .sort();
  if (files.length === 0) throw new Error(`No benchmark is named ${wanted.join(', ')}`);
  const missed: string[] = [];
  for (const file of files) {
    console.log(`# ${file}`);
    missed.push(...(await runBenchmark(file, options)));
  }
  console.log(
    missed.length === 0 ? '\nEvery figure within its aim.' : `\nMissed:\n${missed.join('\n')}`,
  );
  process.exit(missed.length === 0 ? 0 : 1);
}

void main();
