// `npm start` as a user runs it, stopped by a signal while it builds and once it serves:
// every process it started ends, both ports come free, and it says so on one line.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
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
import { freePort } from '../tools/web_build';

const ROOT = path.resolve(__dirname, '..');
// A cold build of the browser app with an empty cache, well over its usual minute.
const BUILD_TIMEOUT_MS = 5 * 60_000;
// Closing the servers and ending the build's workers, on a busy machine.
const STOP_TIMEOUT_MS = 30_000;

type Started = { child: ChildProcess; lines: string[]; ports: number[] };

/** `npm start` on two free ports, for the local catalogue service. */
async function npmStart(): Promise<Started> {
  const ports = [await freePort(), await freePort()];
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    QSC_CATALOGUE_PORT: String(ports[0]),
    QSC_WEB_PORT: String(ports[1]),
  };
  delete env.QSC_CATALOGUE_URL;
  const child = spawn('npm', ['start', '--silent'], { cwd: ROOT, env, stdio: 'pipe' });
  return { child, lines: collectLines(child), ports };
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
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  child.kill(signal);
  assert.equal(await exited, 0, started.lines.join('\n'));
  await until(
    () => left().length === 0,
    `no process of npm start left: ${left().map((entry) => entry.command)}`,
    STOP_TIMEOUT_MS,
  );
  for (const port of ports) assert.equal(await portFree(port), true, `port ${port} is free`);
}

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
    const [cataloguePort, webPort] = started.ports;
    await until(
      () => started.lines.some((line) => line.includes(`open http://127.0.0.1:${webPort}`)),
      'the app to be served',
    );
    for (const port of [cataloguePort, webPort]) assert.equal(await portFree(port), false);
    await stopWith(started, 'SIGINT');
    assert.deepEqual(
      started.lines.filter((line) => line.startsWith('Stopped')),
      ['Stopped (SIGINT): the catalogue service and the web server.'],
    );
  });
});
