// `npm run bench`: every benchmark, one after another.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const files = fs
  .readdirSync(__dirname)
  .filter((file) => file.endsWith('.bench.ts'))
  .sort();
let failed = false;
for (const file of files) {
  console.log(`# ${file}`);
  // spawnSync waits for each child to end, so no two benchmarks compete for the machine.
  const run = spawnSync(
    process.execPath,
    [
      '--require',
      path.join(__dirname, 'node_aliases.cjs'),
      '--import',
      'tsx',
      path.join(__dirname, file),
    ],
    { stdio: 'inherit' },
  );
  // A child killed by a signal has status null and counts as failed too.
  failed ||= run.status !== 0;
}
process.exit(failed ? 1 : 0);
