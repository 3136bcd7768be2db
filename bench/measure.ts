/** Timing helpers: each figure is a median of alternating runs against its named baseline. */
import { execFileSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { findChromium } from '../e2e/harness';

export type Figure = {
  name: string;
  /** What the subject is measured against, as the figure's line names it. */
  baseline: string;
  subjectMs: number;
  baselineMs: number;
  ratio: number;
  aim: number;
};

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** The median milliseconds of `rounds` runs of `run`, after one warm-up. */
export async function medianTime(rounds: number, run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let round = -1; round < rounds; round += 1) {
    const ms = await timed(run);
    if (round >= 0) times.push(ms);
  }
  return median(times);
}

/** Runs subject and baseline in turn `rounds` times, after one warm-up of each. */
export const compare = (
  name: string,
  baseline: string,
  aim: number,
  rounds: number,
  subject: () => Promise<unknown>,
  baselineRun: () => Promise<unknown>,
  options: RunOptions = {},
): Promise<Figure> => compareBest(name, aim, rounds, subject, { [baseline]: baselineRun }, options);

export type RunOptions = {
  /**
   * A full collection before each run, outside its time: for runs whose garbage is large
   * enough that whichever run meets the next collection takes it (megabytes a run).
   */
  collectBetween?: boolean;
};

/** The engine's full collection, which Node gives a script only once the flag is set. */
function fullCollection(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

function figureOf(
  name: string,
  baseline: string,
  aim: number,
  subject: number[],
  baselineTimes: number[],
): Figure {
  const subjectMs = median(subject);
  const baselineMs = median(baselineTimes);
  return { name, baseline, aim, subjectMs, baselineMs, ratio: subjectMs / baselineMs };
}

export const MISSES = 'MISSES aim';
export const verdict = (within: boolean): string => (within ? 'within aim' : MISSES);

export function report(figures: Figure[]): void {
  for (const { name, baseline, subjectMs, baselineMs, ratio, aim } of figures) {
    console.log(
      `${name}: ${subjectMs.toFixed(2)} ms vs ${baseline} ${baselineMs.toFixed(2)} ms = ${ratio.toFixed(2)}x (aim <= ${aim}x, ${verdict(ratio <= aim)})`,
    );
  }
}

/** Prints one figure from the runs of its subject and its baseline, as soon as it is measured. */
export function figure(
  name: string,
  baseline: string,
  aim: number,
  subject: number[],
  baselineTimes: number[],
): void {
  report([figureOf(name, baseline, aim, subject, baselineTimes)]);
}

/** The figure against the fastest of several baselines, each named by its label. */
export function bestFigure(
  name: string,
  aim: number,
  subject: number[],
  baselines: Record<string, number[]>,
): Figure {
  const [label, times] = Object.entries(baselines).sort(([, a], [, b]) => median(a) - median(b))[0];
  return figureOf(name, label, aim, subject, times);
}

/**
 * Runs the subject and each baseline in turn, after one warm-up; against the fastest baseline.
 * Every other round the subject goes last: a collection owed to one run's garbage then falls
 * on either side alike.
 */
export async function compareBest(
  name: string,
  aim: number,
  rounds: number,
  subject: () => Promise<unknown>,
  baselines: Record<string, () => Promise<unknown>>,
  { collectBetween = false }: RunOptions = {},
): Promise<Figure> {
  const collect = collectBetween ? fullCollection() : () => undefined;
  const SUBJECT = '';
  const runs: [string, () => Promise<unknown>][] = [
    [SUBJECT, subject],
    ...Object.entries(baselines),
  ];
  const times: Record<string, number[]> = Object.fromEntries(runs.map(([label]) => [label, []]));
  for (let round = -1; round < rounds; round += 1) {
    const order = round % 2 === 0 ? runs : [...runs.slice(1), runs[0]];
    for (const [label, run] of order) {
      collect();
      const ms = await timed(run);
      if (round >= 0) times[label].push(ms);
    }
  }
  const { [SUBJECT]: subjectTimes, ...baselineTimes } = times;
  return bestFigure(name, aim, subjectTimes, baselineTimes);
}

/** The line a benchmark prints instead of its figures when a program it needs is missing. */
const skipped = (what: string, missing: string): void =>
  console.log(`${what}: skipped, ${missing}`);

/** Chromium's path, or null after one line saying what to install. */
export function chromiumOrSkip(what: string): string | null {
  try {
    return findChromium();
  } catch {
    skipped(what, 'no Chromium found: install it (apt-get install chromium) or set QSC_CHROMIUM');
    return null;
  }
}

/** Whether `program` is on the PATH; when not, one line saying which package brings it. */
export function hasProgramOrSkip(what: string, program: string, debianPackage: string): boolean {
  try {
    execFileSync('which', [program], { stdio: 'ignore' });
    return true;
  } catch {
    skipped(what, `no ${program} found: install it (apt-get install ${debianPackage})`);
    return false;
  }
}
