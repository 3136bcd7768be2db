/**
 * `npm run import-man -- --out DIR FILE_OR_FOLDER...`: manual pages (roff, plain or gzipped,
 * man or mdoc) to command files, one per page, rendered by mandoc on every core.
 */
import { parseArgs } from 'node:util';

import type { ImportBounds } from './bounds';
import {
  defaultWorkers,
  importManPages,
  type ImportOptions,
  type ImportSummary,
  type Skipped,
} from './import_pages';
import type { WrittenIndex } from './written_index';

/** "8 missing, 2 not roff": how many of each reason, the most first. */
function reasonCounts(skipped: Skipped[]): string {
  const reasons = new Map<string, number>();
  for (const { reason } of skipped) {
    const kind = reason.replace(/ as .*$/, '').replace(/ \(.*\)$/, '');
    reasons.set(kind, (reasons.get(kind) ?? 0) + 1);
  }
  return [...reasons]
    .sort((a, b) => b[1] - a[1])
    .map(([reason, count]) => `${count} ${reason}`)
    .join(', ');
}

const counted = (count: number, one: string, many: string): string =>
  `${count} ${count === 1 ? one : many}`;

/**
 * "18434 pages read (18265 written, 169 only under other names, 0 skipped), 18509 files
 * written (244 under other names of a page), 17 written with words lost in 4.9 s": the
 * pages read are those written under their own name, only under other names, and skipped.
 */
export function summaryLine(summary: Omit<ImportSummary, 'index'>): string {
  const why = reasonCounts(summary.skipped);
  const pages = [
    `${summary.ownName} written`,
    ...(summary.onlyOtherNames > 0 ? [`${summary.onlyOtherNames} only under other names`] : []),
    `${summary.skipped.length} skipped${why ? `: ${why}` : ''}`,
  ].join(', ');
  const unread = reasonCounts(summary.unread);
  const tail = [
    ...(summary.aliases > 0 ? [` (${summary.aliases} under other names of a page)`] : []),
    ...(summary.notWritten.length > 0 ? [`, ${summary.notWritten.length} not written`] : []),
    ...(summary.lossy.length > 0 ? [`, ${summary.lossy.length} written with words lost`] : []),
    ...(summary.glued.length > 0 ? [`, ${summary.glued.length} with words run together`] : []),
    ...(unread
      ? [`, ${counted(summary.unread.length, 'path', 'paths')} not read (${unread})`]
      : []),
  ].join('');
  return (
    `import-man: ${counted(summary.read, 'page', 'pages')} read (${pages}), ` +
    `${counted(summary.written, 'file', 'files')} written${tail} ` +
    `in ${summary.seconds.toFixed(1)} s`
  );
}

/** "import-man: index of 18509 commands in OUT/command-index.json (4.9 MB) built in 0.6 s". */
export const indexLine = ({ file, commands, bytes, seconds }: WrittenIndex): string =>
  `import-man: index of ${commands} commands in ${file} (${(bytes / 1e6).toFixed(1)} MB) ` +
  `built in ${seconds.toFixed(1)} s`;

const USAGE =
  'usage: npm run import-man -- --out DIR [--scratch DIR] [--workers N] [--page-mib N] [--includes N] [--renderer-seconds S]\n' +
  '       [--renderer-mib N] [--output-mib N] [--conversion-seconds S] [--worker-mib N] FILE_OR_FOLDER...';

// Each bound as the command line sets it: the option, the bound, and its unit.
const BOUND_OPTIONS: [string, keyof ImportBounds, number][] = [
  ['page-mib', 'pageBytes', 1 << 20],
  ['includes', 'includes', 1],
  ['renderer-seconds', 'rendererMs', 1000],
  ['renderer-mib', 'rendererMb', 1],
  ['output-mib', 'outputBytes', 1 << 20],
  ['conversion-seconds', 'conversionMs', 1000],
  ['worker-mib', 'workerHeapMb', 1],
];

/** The options of a command line, or undefined when it is not one. */
function parsed(args: string[]): ImportOptions | undefined {
  const options = Object.fromEntries([
    ['out', { type: 'string' as const }],
    ['scratch', { type: 'string' as const }],
    ['workers', { type: 'string' as const }],
    ...BOUND_OPTIONS.map(([name]) => [name, { type: 'string' as const }]),
  ]);
  let values: Record<string, unknown>;
  let inputs: string[];
  try {
    ({ values, positionals: inputs } = parseArgs({ args, options, allowPositionals: true }));
  } catch {
    return undefined;
  }
  const out = values.out;
  if (typeof out !== 'string' || inputs.length === 0) return undefined;
  const bounds: Partial<ImportBounds> = {};
  for (const [name, bound, unit] of BOUND_OPTIONS) {
    const value = values[name];
    if (value === undefined) continue;
    const number = Number(value);
    if (typeof value !== 'string' || !(number > 0)) return undefined;
    bounds[bound] = Math.round(number * unit);
  }
  const { scratch, workers } = values;
  const lanes = workers === undefined ? defaultWorkers() : Number(workers);
  if (!Number.isInteger(lanes) || lanes < 1) return undefined;
  return {
    out,
    inputs,
    bounds,
    workers: lanes,
    ...(typeof scratch === 'string' ? { scratch } : {}),
  };
}

const SIGNALS = { SIGINT: 2, SIGTERM: 15 } as const;

/**
 * The command line: the summary on stdout, each skipped or lossy page on stderr; 0 when a
 * page was written. SIGINT or SIGTERM stops every worker and run of mandoc first.
 */
export async function main(args: string[]): Promise<number> {
  const options = parsed(args);
  if (options === undefined) {
    console.error(USAGE);
    return 2;
  }
  const stop = new AbortController();
  let stoppedBy: keyof typeof SIGNALS | undefined;
  // Heard until the import has ended: a second signal while stopping would otherwise end
  // the program before its clean-up, which then goes on as the first one asked.
  const onSignal = (signal: keyof typeof SIGNALS): void => {
    stoppedBy ??= signal;
    stop.abort();
  };
  for (const signal of Object.keys(SIGNALS) as (keyof typeof SIGNALS)[])
    process.on(signal, onSignal);
  try {
    const summary = await importManPages({ ...options, signal: stop.signal });
    if (summary.unconfined !== undefined) console.error(`import-man: ${summary.unconfined}`);
    for (const { file, reason } of summary.unread) console.error(`not read ${file}: ${reason}`);
    for (const { file, reason } of summary.skipped) console.error(`skipped ${file}: ${reason}`);
    for (const { file, reason } of summary.notWritten) {
      console.error(`not written ${file}: ${reason}`);
    }
    for (const { file, words } of summary.lossy) {
      console.error(`words lost from ${file}: ${words.slice(0, 8).join(' ')}`);
    }
    for (const { file, words } of summary.glued) {
      console.error(`words run together in ${file}: ${words.slice(0, 8).join(' ')}`);
    }
    console.log(summaryLine(summary));
    console.log(indexLine(summary.index));
    return summary.written > 0 ? 0 : 1;
  } catch (error) {
    if (stoppedBy === undefined) throw error;
    console.error(`import-man: stopped by ${stoppedBy}; no file is half-written`);
    return 128 + SIGNALS[stoppedBy];
  } finally {
    for (const signal of Object.keys(SIGNALS)) process.off(signal, onSignal);
  }
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: Error) => {
      console.error(`import-man: ${error.message}`);
      process.exit(1);
    },
  );
}
