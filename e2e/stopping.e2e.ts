// `npm start` as a user runs it, stopped by a signal while it builds and once it serves:
// every process it started ends, both ports come free, and it says so on one line.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, it } from 'node:test';

import { freePort } from '../tools/web_build';

const ROOT = path.resolve(__dirname, '..');
// A cold build of the browser app with an empty cache, well over its usual minute.
const BUILD_TIMEOUT_MS = 5 * 60_000;
const POLL_MS = 100;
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
  const lines: string[] = [];
  let rest = '';
  const collect = (chunk: Buffer) => {
    const parts = (rest + chunk.toString()).split('\n');
    rest = parts.pop() ?? '';
    lines.push(...parts);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  return { child, lines, ports };
}

/** Waits until `check` holds, looking again every `POLL_MS`; fails with `what` after `ms`. */
async function until(check: () => boolean, what: string, ms = BUILD_TIMEOUT_MS): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

type Process = { pid: number; parent: number; group: number; command: string };

/** The kernel's process table. */
function processes(): Process[] {
  const table: Process[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // After the command name in parentheses: state, parent, process group.
      const [, parent, group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const command = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').replaceAll('\0', ' ');
      table.push({ pid: Number(entry), parent: Number(parent), group: Number(group), command });
    } catch {
      // ended while we looked
    }
  }
  return table;
}

/** Every process under `pid`. */
function descendants(pid: number): Process[] {
  const table = processes();
  const found: Process[] = [];
  const queue = [pid];
  for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
    const children = table.filter((entry) => entry.parent === next);
    found.push(...children);
    queue.push(...children.map((child) => child.pid));
  }
  return found;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function portFree(port: number): Promise<boolean> {
  const server = net.createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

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
