// `npm run catalogue`'s settings, as the program itself reads them from its environment.
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';

import { DEFAULT_CATALOGUE_KEY, NAMES_PATH } from '../contract/catalogue_contract';
import { postJson } from '../test/catalogue_helpers';
import { collectLines, until } from '../test/processes';

const ROOT = path.resolve(__dirname, '..');
// The script's own command line (package.json): node with tsx loaded in-process.
const PROGRAM = ['--require', 'tsx/cjs', 'catalogue/main.ts'];
// Starting tsx and loading the sample catalogue on a busy machine.
const BOUND_MS = 60_000;

const runEnv = (env: Record<string, string>) => ({
  ...process.env,
  QSC_CATALOGUE_HOST: '127.0.0.1',
  QSC_CATALOGUE_PORT: '0',
  ...env,
});

describe('npm run catalogue', () => {
  it.each([
    ['QSC_CATALOGUE_PORT', 'abc', 'must be a port number, not "abc"'],
    ['QSC_CATALOGUE_REQUEST_TIMEOUT_MS', 'abc', 'must be a whole number from 100 to 3600000'],
    ['QSC_CATALOGUE_TRUSTED_PROXIES', '10.0.0.1,proxy', 'must be IP addresses apart by commas'],
  ])(
    'stops at %s=%j with one line naming it',
    (name, value, form) => {
      const run = spawnSync(process.execPath, PROGRAM, {
        cwd: ROOT,
        env: runEnv({ [name]: value }),
        encoding: 'utf8',
      });
      expect(run.status).toBe(1);
      expect(`${run.stdout}${run.stderr}`.trim().split('\n')).toEqual([
        expect.stringMatching(new RegExp(`^catalogue service: ${name} ${form}`)),
      ]);
    },
    BOUND_MS,
  );

  it(
    'says on one line that an empty key gives the development key, and answers to it',
    async () => {
      const child = spawn(process.execPath, PROGRAM, {
        cwd: ROOT,
        env: runEnv({ QSC_CATALOGUE_KEY: '' }),
        stdio: 'pipe',
      });
      const lines = collectLines(child);
      try {
        const listening = () => lines.find((line) => line.includes('listening on http'));
        await until(() => listening() !== undefined, `the service: ${lines.join('\n')}`, BOUND_MS);
        const url = (listening() ?? '').replace(/^.* on /, '');
        expect((await postJson(url, NAMES_PATH, { SECRET: DEFAULT_CATALOGUE_KEY })).status).toBe(
          200,
        );
        expect(lines.filter((line) => line.includes('QSC_CATALOGUE_KEY'))).toEqual([
          'catalogue service: QSC_CATALOGUE_KEY is empty, so the development key is used',
        ]);
      } finally {
        const exited = once(child, 'exit');
        child.kill('SIGTERM');
        await exited;
      }
    },
    BOUND_MS,
  );
});
