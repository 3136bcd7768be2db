// Builds that run side by side on one machine share Metro's cache under the temporary
// folder: each must come out wired to the settings it was built with.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { catalogueEnv, exportWebApp } from './web_build';

// Far above a cold build on a loaded machine; only a hung export reaches it.
const BUILDS_BOUND_MS = 20 * 60_000;

/** Every script the build wrote, as one text. */
function scriptsOf(dir: string): string {
  const folder = path.join(dir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(folder)
    .filter((file) => file.endsWith('.js'))
    .map((file) => fs.readFileSync(path.join(folder, file), 'utf8'))
    .join('\n');
}

describe('browser builds on one machine', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

  /** Builds for each catalogue at once; yields the catalogues each build's scripts name. */
  async function buildAtOnce(catalogues: string[], known: string[]): Promise<string[][]> {
    const builds = catalogues.map((catalogue) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-web-settings-'));
      dirs.push(dir);
      // Jest's own NODE_ENV is not a build's.
      const env = { ...catalogueEnv(catalogue), NODE_ENV: 'production' };
      return { dir, done: exportWebApp(dir, env) };
    });
    await Promise.all(builds.map((build) => build.done));
    return builds.map(({ dir }) => {
      const scripts = scriptsOf(dir);
      return known.filter((catalogue) => scripts.includes(catalogue));
    });
  }

  it(
    'point at the catalogue each was built for, side by side and from a cache the others filled',
    async () => {
      const [first, second, later] = [9101, 9601, 9701].map((port) => `http://127.0.0.1:${port}`);
      const known = [first, second, later];
      expect(await buildAtOnce([first, second], known)).toEqual([[first], [second]]);
      expect(await buildAtOnce([later], known)).toEqual([[later]]);
    },
    BUILDS_BOUND_MS,
  );
});
