// Builds the browser app once for a free catalogue port, then runs every journey file
// with node's test runner, one file at a time.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { webBuild } from './harness';

async function main(): Promise<number> {
  const { dir, cataloguePort } = await webBuild();
  const only = process.argv.slice(2);
  const files = (only.length > 0 ? only : fs.readdirSync(__dirname))
    .map((file) => path.basename(file))
    .filter((file) => file.endsWith('.e2e.ts'))
    .sort()
    .map((file) => path.join(__dirname, file));
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        QSC_E2E_WEB_DIR: dir,
        QSC_E2E_CATALOGUE_PORT: String(cataloguePort),
      },
    },
  );
  fs.rmSync(dir, { recursive: true, force: true });
  return run.status ?? 1;
}

main().then(
  (code) => process.exit(code),
  (error: Error) => {
    console.error(error.message);
    process.exit(1);
  },
);
