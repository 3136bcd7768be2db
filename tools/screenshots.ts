// Refreshes the README's pictures: runs the journeys that take them, which write them to
// e2e/output/readme, then copies those into docs/screenshots. `npm test` leaves the docs as
// they are.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { README_SCREENSHOTS_DIR } from '../e2e/harness';

const ROOT = path.join(__dirname, '..');
const E2E_DIR = path.join(ROOT, 'e2e');
const DOCS_DIR = path.join(ROOT, 'docs', 'screenshots');

const journeys = fs
  .readdirSync(E2E_DIR)
  .filter((file) => file.endsWith('.e2e.ts'))
  .filter((file) =>
    fs.readFileSync(path.join(E2E_DIR, file), 'utf8').includes('readmeScreenshot('),
  );

fs.rmSync(README_SCREENSHOTS_DIR, { recursive: true, force: true });
const run = spawnSync(
  process.execPath,
  ['--import', 'tsx', path.join(E2E_DIR, 'run.ts'), ...journeys],
  { stdio: 'inherit' },
);
if (run.status !== 0) {
  console.error('The journeys failed; docs/screenshots is left as it was.');
  process.exit(run.status ?? 1);
}
const pictures = fs.existsSync(README_SCREENSHOTS_DIR)
  ? fs.readdirSync(README_SCREENSHOTS_DIR)
  : [];
fs.mkdirSync(DOCS_DIR, { recursive: true });
for (const picture of pictures) {
  fs.copyFileSync(path.join(README_SCREENSHOTS_DIR, picture), path.join(DOCS_DIR, picture));
}
console.log(`${pictures.length} screenshots copied into docs/screenshots: ${pictures.join(', ')}`);
