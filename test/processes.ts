// The kernel's process table and ports, for tests that start programs and stop them.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';

export type Process = { pid: number; parent: number; group: number; command: string };

/** The kernel's process table. */
export function processes(): Process[] {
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

/** Every process under `pid`, nearest first. */
export function descendants(pid: number): Process[] {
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

/** Whether `pid` still runs: an ended process that no one has reaped yet does not. */
export function running(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export function portFree(port: number): Promise<boolean> {
  const server = net.createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

const POLL_MS = 100;

/** Waits until `check` holds, looking again every 100 ms; fails with `what` after `ms`. */
export async function until(check: () => boolean, what: string, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** The lines a program writes on stdout and stderr, as they come. */
export function collectLines(child: ChildProcess): string[] {
  const lines: string[] = [];
  let rest = '';
  const collect = (chunk: Buffer) => {
    const parts = (rest + chunk.toString()).split('\n');
    rest = parts.pop() ?? '';
    lines.push(...parts);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  return lines;
}

/** A line of /proc/PID/status in MiB: VmRSS now, VmHWM the most since its last reset. */
export function statusMib(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]) / 1024;
}

/** The CPU time of every thread of `pid`, and how long its main thread has waited for a CPU. */
export function schedulerMs(pid: number): { runMs: number; waitMs: number } {
  // Per thread: time on a CPU, time runnable but waiting for one, in ns.
  const times = (task: string): number[] => {
    try {
      return fs.readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ').map(Number);
    } catch {
      return [0, 0]; // a thread that ended while we looked
    }
  };
  const tasks = fs.readdirSync(`/proc/${pid}/task`);
  const runNs = tasks.reduce((sum, task) => sum + times(task)[0], 0);
  return { runMs: runNs / 1e6, waitMs: times(String(pid))[1] / 1e6 };
}
