// `npm start` as a user runs it, stopped by a signal while it builds and once it serves:
// every process it started ends, both ports come free, its build folder goes, and it says
// so on one line. Starts at once each serve their own build.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import {
  alive,
  collectLines,
  descendants,
  portFree,
  processes,
  until as untilWithin,
} from '../test/processes';
import { DEFAULT_CATALOGUE_KEY, NAMES_PATH, namesRequest } from '../contract/catalogue_contract';
import { freePort } from '../tools/web_build';

const ROOT = path.resolve(__dirname, '..');
// A cold build of the browser app with an empty cache, well over its usual minute.
const BUILD_TIMEOUT_MS = 5 * 60_000;
// Closing the servers and ending the build's workers, on a busy machine.
const STOP_TIMEOUT_MS = 30_000;

type Started = { child: ChildProcess; lines: string[]; ports: number[] };

/** `npm start` on two free ports, for the local catalogue service. */
async function npmStart(more: Record<string, string> = {}): Promise<Started> {
  const ports = [await freePort(), await freePort()];
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...more,
    QSC_CATALOGUE_PORT: String(ports[0]),
    QSC_WEB_PORT: String(ports[1]),
  };
  delete env.QSC_CATALOGUE_URL;
  const child = spawn('npm', ['start', '--silent'], { cwd: ROOT, env, stdio: 'pipe' });
  return { child, lines: collectLines(child), ports };
}

/** The folders the start's own program (under npm and its shell) builds into. */
function buildFolders({ child }: Started): string[] {
  const program = descendants(child.pid ?? 0).find(({ command }) =>
    command.includes('tools/start.ts'),
  );
  if (program === undefined) return [];
  return fs
    .readdirSync(os.tmpdir())
    .filter((name) => name.startsWith(`qsc-start-${program.pid}-`))
    .map((name) => path.join(os.tmpdir(), name));
}

/** The catalogue address the app that a start serves was built for. */
async function servedCatalogue({ ports: [, webPort] }: Started): Promise<string> {
  const web = `http://127.0.0.1:${webPort}`;
  const page = await (await fetch(web)).text();
  const script = /<script src="([^"]+)"/.exec(page)?.[1];
  assert.ok(script, page);
  const bundle = await (await fetch(`${web}${script}`)).text();
  // The build's config, as a JSON text inside the script.
  const address = /\\"catalogueServiceAddress\\":\\"([^"\\]+)/.exec(bundle)?.[1];
  assert.ok(address, 'the bundle holds its settings');
  return address;
}

/** The names the start's own catalogue lists. */
async function listedNames({ ports: [cataloguePort] }: Started): Promise<string[]> {
  const answer = await fetch(`http://127.0.0.1:${cataloguePort}${NAMES_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(namesRequest(DEFAULT_CATALOGUE_KEY)),
  });
  return ((await answer.json()) as { data: string[] }).data;
}

const until = (check: () => boolean, what: string, ms = BUILD_TIMEOUT_MS): Promise<void> =>
  untilWithin(check, what, ms);

/** Signals npm alone, as a service manager does, and waits for all it started to end. */
async function stopWith(started: Started, signal: NodeJS.Signals): Promise<void> {
  const { child, ports } = started;
  const pid = child.pid ?? 0;
  const tree = descendants(pid);
  // Groups of their own that npm start made (the build's): whatever joins them later too.
  const groups = new Set(
    tree.filter((entry) => entry.group === entry.pid).map((entry) => entry.pid),
  );
  const left = () => [
    ...tree.filter((entry) => alive(entry.pid)),
    ...processes().filter((entry) => groups.has(entry.group)),
  ];
  const folders = buildFolders(started);
  assert.equal(folders.length, 1, 'one build folder of its own');
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  child.kill(signal);
  assert.equal(await exited, 0, started.lines.join('\n'));
  await until(
    () => left().length === 0,
    `no process of npm start left: ${left().map((entry) => entry.command)}`,
    STOP_TIMEOUT_MS,
  );
  for (const port of ports) assert.equal(await portFree(port), true, `port ${port} is free`);
  assert.deepEqual(folders.filter(fs.existsSync), [], 'its build folder is removed');
}

const served = (started: Started): Promise<void> =>
  until(
    () => started.lines.some((line) => line.includes(`open http://127.0.0.1:${started.ports[1]}`)),
    'the app to be served',
  );

describe('stopping npm start', () => {
  it('ends the build on SIGTERM, with its workers', { timeout: BUILD_TIMEOUT_MS }, async () => {
    const started = await npmStart();
    await until(
      () =>
        descendants(started.child.pid ?? 0).some(({ command }) =>
          / export --platform web/.test(command),
        ),
      'the build to start',
    );
    await stopWith(started, 'SIGTERM');
    assert.deepEqual(
      started.lines.filter((line) => line.startsWith('Stopped')),
      ['Stopped (SIGTERM): the build.'],
    );
  });

  it('ends the service and the web server on SIGINT', { timeout: BUILD_TIMEOUT_MS }, async () => {
    const started = await npmStart();
    await served(started);
    for (const port of started.ports) assert.equal(await portFree(port), false);
    await stopWith(started, 'SIGINT');
    assert.deepEqual(
      started.lines.filter((line) => line.startsWith('Stopped')),
      ['Stopped (SIGINT): the catalogue service and the web server.'],
    );
  });

  it(
    'keeps two starts at once apart, each serving its own build, and a third stopped mid-build takes from neither',
    { timeout: 2 * BUILD_TIMEOUT_MS },
    async () => {
      // The second serves a catalogue of its own, as an imported one is served.
      const data = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-own-catalogue-'));
      const own = { NAME: 'qsonly-here', SUMMARY: 'a command of this catalogue alone' };
      fs.writeFileSync(path.join(data, 'qsonly-here.json'), JSON.stringify(own));
      const both = [await npmStart(), await npmStart({ QSC_CATALOGUE_DATA: data })];
      await Promise.all(both.map(served));
      assert.ok(!(await listedNames(both[0])).includes(own.NAME));
      assert.deepEqual(await listedNames(both[1]), [own.NAME]);
      for (const started of both) {
        assert.equal(await servedCatalogue(started), `http://127.0.0.1:${started.ports[0]}`);
      }
      const third = await npmStart();
      await until(() => buildFolders(third).length === 1, 'the third build to start');
      await stopWith(third, 'SIGTERM');
      for (const started of both) {
        assert.equal(await servedCatalogue(started), `http://127.0.0.1:${started.ports[0]}`);
      }
      for (const started of both) await stopWith(started, 'SIGINT');
      fs.rmSync(data, { recursive: true, force: true });
    },
  );
});
