// The import of this machine's own manual (sections 1 and 8) against mandoc alone doing the
// same rendering work: both forms of every page (`-T html` and `-T utf8`), 32 pages per run,
// one long-lived bubblewrap per core running all its runs, each run's output to a file of
// its own. Both sides run as programs of their own, measured alike: time on the clock,
// processor time of every process they start (a cgroup of their own where one can be made,
// so that sandboxed processes count too), and the peak of their processes' resident memory
// (proportional: a page shared by processes counted once) together with what they hold in
// their memory-backed scratch folders.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { figure, hasProgramOrSkip, median, verdict } from './measure';

const ROOT = path.resolve(__dirname, '..');
const WALL_AIM = 2.5;
const CPU_AIM = 2;
const MEMORY_AIM_MB = 450;
const ROUNDS = 3;
const SECTIONS = ['man1', 'man8'];
const CORES = os.availableParallelism();
const RUN_PAGES = 32;
const FLOOR = `mandoc alone (both forms, ${RUN_PAGES} pages per run, a sandbox per core)`;
// Every page mandoc renders as HTML starts with this table.
const PAGE_START = '<table class="head">';
// Where cgroup v2 is mounted on this machine, if anywhere.
const CGROUP_ROOTS = ['/sys/fs/cgroup', '/sys/fs/cgroup/unified'];
const SCRATCH_ROOT = fs.existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir();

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

/** `--workers N` for the importer; its own default otherwise. */
function workersArgument(): string[] {
  const at = process.argv.indexOf('--workers');
  return at >= 0 ? ['--workers', process.argv[at + 1] ?? ''] : [];
}

type Measured = { ms: number; cpuMs: number; peakMb: number; stdout: string };

/** "12.1 s wall, 80.2 s processor, 440 MB": one run's figures. */
const figures = ({ ms, cpuMs, peakMb }: Measured): string =>
  `${(ms / 1000).toFixed(1)} s wall, ${(cpuMs / 1000).toFixed(1)} s processor, ${peakMb.toFixed(0)} MB`;

/** A cgroup v2 folder of our own, or undefined where none can be made. */
function newCgroup(): string | undefined {
  for (const root of CGROUP_ROOTS) {
    if (!fs.existsSync(path.join(root, 'cgroup.procs'))) continue;
    try {
      const group = fs.mkdtempSync(path.join(root, 'qsc-bench-'));
      if (fs.existsSync(path.join(group, 'cpu.stat'))) return group;
      fs.rmdirSync(group);
    } catch {
      // not writable here
    }
  }
  return undefined;
}

/** Removes an emptied cgroup; one a process still holds is left for the kernel's clean-up. */
function removeCgroup(cgroup: string): void {
  try {
    fs.rmdirSync(cgroup);
  } catch {
    // a process of it still ending
  }
}

/** The processes of a cgroup, or of a process group where there is none. */
function members(cgroup: string | undefined, group: number): number[] {
  if (cgroup !== undefined) {
    return fs
      .readFileSync(path.join(cgroup, 'cgroup.procs'), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map(Number);
  }
  return fs
    .readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map(Number)
    .filter((pid) => statFields(pid)?.[2] === String(group));
}

/** The fields of /proc/PID/stat after the command name, or undefined once it ended. */
function statFields(pid: number): string[] | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined;
  }
}

/** The bytes of every file under `folder`; what goes while it is counted counts nothing. */
function folderBytes(folder: string): number {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return 0;
  }
  let bytes = 0;
  for (const entry of entries) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) bytes += folderBytes(file);
    else if (entry.isFile()) {
      try {
        bytes += fs.lstatSync(file).blocks * 512;
      } catch {
        // removed while we looked
      }
    }
  }
  return bytes;
}

/**
 * A process's share of memory: its proportional set size, each page shared with others
 * counted in part (the shells and sandboxes share most of theirs), else its resident size.
 */
function sharedKib(pid: number): number {
  try {
    const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0);
  } catch {
    // Field 22 after the name is the resident size, in pages.
    return Number(statFields(pid)?.[21] ?? 0) * 4;
  }
}

/** Memory of the processes, and of the scratch folder's files, in MB. */
function heldMb(pids: number[], scratch: string): number {
  const kib = pids.reduce((sum, pid) => sum + sharedKib(pid), 0);
  return (kib * 1024 + folderBytes(scratch)) / (1 << 20);
}

// The shell's `times` prints its own processor time, then its children's: user, then system.
const TIMES = /\d+m[\d.]+s \d+m[\d.]+s\n(\d+)m([\d.]+)s (\d+)m([\d.]+)s\s*$/;
const cgroupCpuMs = (cgroup: string): number =>
  Number(/usage_usec (\d+)/.exec(fs.readFileSync(path.join(cgroup, 'cpu.stat'), 'utf8'))?.[1]) /
  1000;

/**
 * Runs `command` in a shell of its own process group (and cgroup, where one can be made),
 * sampling its memory and its `scratch` folder until it ends.
 */
function measured(command: string, cwd: string, scratch: string): Promise<Measured> {
  const cgroup = newCgroup();
  const enter = cgroup === undefined ? '' : `echo $$ >${path.join(cgroup, 'cgroup.procs')}\n`;
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const shell = spawn('sh', ['-c', `${enter}${command}\ntimes`], {
      cwd,
      detached: true,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let stdout = '';
    let peakMb = 0;
    shell.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    const sampler = setInterval(() => {
      peakMb = Math.max(peakMb, heldMb(members(cgroup, shell.pid ?? 0), scratch));
    }, 50);
    shell.on('error', reject);
    shell.on('close', () => {
      const ms = performance.now() - started;
      clearInterval(sampler);
      const times = TIMES.exec(stdout);
      if (times === null) return reject(new Error(`no processor times in: ${stdout.slice(-200)}`));
      const waited =
        (Number(times[1]) * 60 + Number(times[2]) + Number(times[3]) * 60 + Number(times[4])) *
        1000;
      const cpuMs = cgroup === undefined ? waited : cgroupCpuMs(cgroup);
      if (cgroup !== undefined) removeCgroup(cgroup);
      resolve({ ms, cpuMs, peakMb, stdout: stdout.slice(0, times.index) });
    });
  });
}

/**
 * mandoc alone, as the import must run it: per core, one bubblewrap (the manual read-only,
 * `/etc/alternatives` too, where page links lead) whose shell renders its share of the runs
 * in both forms, each run's output to a file of its own.
 */
function floorCommand(files: string[], root: string, out: string): string {
  const runs = Array.from({ length: Math.ceil(files.length / RUN_PAGES) }, (_, k) =>
    files.slice(k * RUN_PAGES, (k + 1) * RUN_PAGES).join(' '),
  );
  const lists = Array.from({ length: CORES }, (_, core) => {
    const list = path.join(out, `core-${core}.list`);
    fs.writeFileSync(list, `${runs.filter((_, k) => k % CORES === core).join('\n')}\n`);
    return list;
  });
  const mandoc = fs.realpathSync(execFileSync('which', ['mandoc'], { encoding: 'utf8' }).trim());
  const shell = fs.realpathSync(execFileSync('which', ['sh'], { encoding: 'utf8' }).trim());
  const binds = ['/lib', '/lib64', '/usr/lib', '/usr/lib64', '/etc/alternatives']
    .map((folder) => `--ro-bind-try ${folder} ${folder}`)
    .join(' ');
  const loop =
    'set -f; k=0; while read -r line; do k=$((k+1)); ' +
    `mandoc -T html -O fragment $line >"$1-$k.html" 2>/dev/null; ` +
    `mandoc -T utf8 -O width=1000 $line >"$1-$k.txt" 2>/dev/null; done <"$1.list"`;
  return [
    ...lists.map(
      (list) =>
        `bwrap --unshare-all --die-with-parent --as-pid-1 --dev /dev ${binds} ` +
        `--ro-bind ${shell} /bin/sh --ro-bind ${mandoc} /usr/bin/mandoc ` +
        `--ro-bind ${root} ${root} --bind ${out} ${out} --chdir ${root} ` +
        `/bin/sh -c '${loop}' sh ${list.replace(/\.list$/, '')} &`,
    ),
    'wait',
  ].join('\n');
}

/** The pages the floor's runs rendered, by the HTML pages in their outputs. */
const pagesRendered = (out: string): number =>
  fs
    .readdirSync(out)
    .filter((name) => name.endsWith('.html'))
    .reduce(
      (sum, name) =>
        sum + fs.readFileSync(path.join(out, name), 'latin1').split(PAGE_START).length - 1,
      0,
    );

async function main(): Promise<void> {
  if (!hasProgramOrSkip('import-man', 'mandoc', 'mandoc')) return;
  if (!hasProgramOrSkip('import-man', 'bwrap', 'bubblewrap')) return;
  const root = manualRoot();
  const sections = SECTIONS.filter((section) => fs.existsSync(path.join(root, section)));
  const files = sections.flatMap((section) =>
    fs
      .readdirSync(path.join(root, section))
      .sort()
      .map((file) => path.join(section, file)),
  );
  if (files.length === 0) {
    console.log('import-man: no manual pages on this machine, nothing measured');
    return;
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-bench-man-'));
  const out = path.join(work, 'out');
  // Both sides' scratch in memory, counted in their peaks.
  const scratch = fs.mkdtempSync(path.join(SCRATCH_ROOT, 'qsc-bench-scratch-'));
  const floorOut = fs.mkdtempSync(path.join(SCRATCH_ROOT, 'qsc-bench-floor-'));
  const folders = sections.map((section) => path.join(root, section)).join(' ');
  const importer =
    `node --require tsx/cjs catalogue/import_man/import_man.ts --out ${out} ` +
    `--scratch ${scratch} ${workersArgument().join(' ')} ${folders} 2>/dev/null`;
  console.log(`import-man: load average ${loadAverage()} on ${CORES} cores`);
  try {
    const subject: Measured[] = [];
    const baseline: Measured[] = [];
    // One warm-up of each, then the rounds, the order alternating.
    for (let round = 0; round <= ROUNDS; round += 1) {
      fs.rmSync(out, { recursive: true, force: true });
      for (const name of fs.readdirSync(floorOut)) fs.rmSync(path.join(floorOut, name));
      const runImport = (): Promise<Measured> => measured(importer, ROOT, scratch);
      const runFloor = (): Promise<Measured> =>
        measured(floorCommand(files, root, floorOut), root, floorOut);
      const ran =
        round % 2 === 0
          ? [await runImport(), await runFloor()]
          : [await runFloor(), await runImport()].reverse();
      console.log(
        `import-man: ${round === 0 ? 'warm-up' : `round ${round}`}: mandoc alone rendered ` +
          `${pagesRendered(floorOut)} pages of ${files.length} files; ${ran[0].stdout.trim()}; ` +
          `import ${figures(ran[0])}, mandoc alone ${figures(ran[1])}, load ${loadAverage()}`,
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
      `${name}, peak memory (every process and the scratch folder): ${peak.toFixed(0)} MB ` +
        `vs ${FLOOR} ${floorPeak.toFixed(0)} MB ` +
        `(aim <= ${MEMORY_AIM_MB} MB, ${verdict(peak <= MEMORY_AIM_MB)})`,
    );
    console.log(`import-man: load average ${loadAverage()} after`);
  } finally {
    for (const folder of [work, scratch, floorOut]) {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  }
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
