// The import of this machine's own manual (sections 1 and 8) against the best plain way to
// render the same files: mandoc batched 32 pages per run, one run per core, as xargs does it.
// Both run as programs of their own, measured alike: time on the clock, processor time of
// every process they start, and the peak of their processes' resident memory together.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { figure, hasProgramOrSkip, median, verdict } from './measure';

const ROOT = path.resolve(__dirname, '..');
const WALL_AIM = 3;
const CPU_AIM = 4;
const MEMORY_AIM_MB = 500;
const ROUNDS = 3;
const SECTIONS = ['man1', 'man8'];
const CORES = os.availableParallelism();
const FLOOR = `batched mandoc (xargs -P ${CORES} -n 32 mandoc -T html -O fragment)`;
// Every page mandoc renders starts with this table.
const PAGE_START = '<table class="head">';

// Where `man -w ls` points, or Debian's folder where man itself is missing.
function manualRoot(): string {
  try {
    const ls = execFileSync('man', ['-w', 'ls'], { encoding: 'utf8', stdio: 'pipe' }).trim();
    return path.dirname(path.dirname(ls));
  } catch {
    return '/usr/share/man';
  }
}

const loadAverage = (): string =>
  os
    .loadavg()
    .map((load) => load.toFixed(1))
    .join(' ');

type Measured = { ms: number; cpuMs: number; peakMb: number; stdout: string };

/** "12.1 s wall, 80.2 s processor, 440 MB": one run's figures. */
const figures = ({ ms, cpuMs, peakMb }: Measured): string =>
  `${(ms / 1000).toFixed(1)} s wall, ${(cpuMs / 1000).toFixed(1)} s processor, ${peakMb.toFixed(0)} MB`;

/** The resident memory of every process in the group, in MB. */
function groupResidentMb(group: number): number {
  let pages = 0;
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // After the name: state, parent, group, ...; field 22 after the name is the resident size.
      if (Number(fields[2]) === group) pages += Number(fields[21]);
    } catch {
      // ended while we looked
    }
  }
  return (pages * 4096) / (1 << 20);
}

// The shell's `times` prints its own processor time, then its children's: user, then system.
const TIMES = /\d+m[\d.]+s \d+m[\d.]+s\n(\d+)m([\d.]+)s (\d+)m([\d.]+)s\s*$/;

/** Runs `command` in a shell of its own group, sampling its memory until it ends. */
function measured(command: string, cwd: string): Promise<Measured> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const shell = spawn('sh', ['-c', `${command}\ntimes`], {
      cwd,
      detached: true,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let stdout = '';
    let peakMb = 0;
    shell.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    const sampler = setInterval(() => {
      peakMb = Math.max(peakMb, groupResidentMb(shell.pid ?? 0));
    }, 50);
    shell.on('error', reject);
    shell.on('close', () => {
      const ms = performance.now() - started;
      clearInterval(sampler);
      const times = TIMES.exec(stdout);
      if (times === null) return reject(new Error(`no processor times in: ${stdout.slice(-200)}`));
      const cpuMs =
        (Number(times[1]) * 60 + Number(times[2]) + Number(times[3]) * 60 + Number(times[4])) *
        1000;
      resolve({ ms, cpuMs, peakMb, stdout: stdout.slice(0, times.index) });
    });
  });
}

async function main(): Promise<void> {
  if (!hasProgramOrSkip('import-man', 'mandoc', 'mandoc')) return;
  const root = manualRoot();
  const sections = SECTIONS.filter((section) => fs.existsSync(path.join(root, section)));
  const files = sections.flatMap((section) => fs.readdirSync(path.join(root, section)));
  if (files.length === 0) {
    console.log('import-man: no manual pages on this machine, nothing measured');
    return;
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-bench-man-'));
  const out = path.join(work, 'out');
  const floorOut = path.join(work, 'floor.html');
  const folders = sections.map((section) => path.join(root, section)).join(' ');
  const importer = `node --require tsx/cjs catalogue/import_man/import_man.ts --out ${out} ${folders} 2>/dev/null`;
  const floor =
    `find ${sections.join(' ')} -mindepth 1 -maxdepth 1 -print0 | ` +
    `xargs -0 -P ${CORES} -n 32 mandoc -T html -O fragment >${floorOut} 2>/dev/null`;
  console.log(`import-man: load average ${loadAverage()} on ${CORES} cores`);
  try {
    const subject: Measured[] = [];
    const baseline: Measured[] = [];
    // One warm-up of each, then the rounds in turn.
    for (let round = 0; round <= ROUNDS; round += 1) {
      fs.rmSync(out, { recursive: true, force: true });
      const ran = [await measured(importer, ROOT), await measured(floor, root)];
      const pages = fs.readFileSync(floorOut, 'latin1').split(PAGE_START).length - 1;
      console.log(
        `import-man: ${round === 0 ? 'warm-up' : `round ${round}`}: batched mandoc rendered ` +
          `${pages} pages of ${files.length} files; ${ran[0].stdout.trim()}; ` +
          `import ${figures(ran[0])}, batched mandoc ${figures(ran[1])}, load ${loadAverage()}`,
      );
      if (round === 0) continue;
      subject.push(ran[0]);
      baseline.push(ran[1]);
    }
    const name = `import of ${files.length} pages (${sections.join(', ')})`;
    figure(
      `${name}, wall`,
      FLOOR,
      WALL_AIM,
      subject.map((m) => m.ms),
      baseline.map((m) => m.ms),
    );
    figure(
      `${name}, processor time`,
      FLOOR,
      CPU_AIM,
      subject.map((m) => m.cpuMs),
      baseline.map((m) => m.cpuMs),
    );
    const peak = median(subject.map((m) => m.peakMb));
    const floorPeak = median(baseline.map((m) => m.peakMb));
    console.log(
      `${name}, peak memory: ${peak.toFixed(0)} MB vs ${FLOOR} ${floorPeak.toFixed(0)} MB ` +
        `(aim <= ${MEMORY_AIM_MB} MB, ${verdict(peak <= MEMORY_AIM_MB)})`,
    );
    console.log(`import-man: load average ${loadAverage()} after`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
