/** Timing helpers: each figure is a median of alternating runs against its baseline. */
import { performance } from 'node:perf_hooks';

export type Figure = {
  name: string;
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

/** Runs subject and baseline in turn `rounds` times, after one warm-up of each. */
export async function compare(
  name: string,
  aim: number,
  rounds: number,
  subject: () => Promise<unknown>,
  baseline: () => Promise<unknown>,
): Promise<Figure> {
  await subject();
  await baseline();
  const subjectTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    subjectTimes.push(await timed(subject));
    baselineTimes.push(await timed(baseline));
  }
  const subjectMs = median(subjectTimes);
  const baselineMs = median(baselineTimes);
  return { name, subjectMs, baselineMs, ratio: subjectMs / baselineMs, aim };
}

export function report(figures: Figure[]): void {
  for (const { name, subjectMs, baselineMs, ratio, aim } of figures) {
    const verdict = ratio <= aim ? 'within aim' : 'MISSES aim';
    console.log(
      `${name}: ${subjectMs.toFixed(2)} ms vs baseline ${baselineMs.toFixed(2)} ms = ${ratio.toFixed(2)}x (aim <= ${aim}x, ${verdict})`,
    );
  }
}

/** Prints one figure from the runs of its subject and its baseline, as soon as it is measured. */
export function figure(name: string, aim: number, subject: number[], baseline: number[]): void {
  const subjectMs = median(subject);
  const baselineMs = median(baseline);
  report([{ name, aim, subjectMs, baselineMs, ratio: subjectMs / baselineMs }]);
}
