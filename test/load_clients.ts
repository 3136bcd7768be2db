// Timed requests of the catalogue service's clients on 127.0.0.1, for the load test and the
// benchmark: the three kinds the app sends, and their latency figures.
import { performance } from 'node:perf_hooks';

import {
  DETAILS_PATH,
  detailsRequest,
  documentAddressUnder,
  NAMES_PATH,
  namesRequest,
  STORE_PATH,
} from '../contract/catalogue_contract';
import { postJson, send, type Answer } from './catalogue_helpers';

export type Kind = 'names' | 'details' | 'document';
export type Sample = { kind: Kind; name: string; ms: number; answer: Answer };

/** A seeded generator, so that a mix of requests can be replayed. */
export function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

/** The document's path as the app asks for it: blanks as "%20", the URL layer escapes the rest. */
export const documentPath = (name: string): string =>
  new URL(documentAddressUnder(STORE_PATH, name), 'http://x').pathname;

/** One request of `kind` for `name` (unused for the names), timed from send to last byte. */
export async function timedRequest(
  url: string,
  key: string,
  kind: Kind,
  name: string,
): Promise<Sample> {
  const start = performance.now();
  const answer =
    kind === 'names'
      ? await postJson(url, NAMES_PATH, namesRequest(key))
      : kind === 'details'
        ? await postJson(url, DETAILS_PATH, detailsRequest(key, name))
        : await send(url, { path: documentPath(name) });
  return { kind, name, ms: performance.now() - start, answer };
}

/** The latencies of the samples of the given kinds, sorted. */
export const latencies = (samples: readonly Sample[], kinds: readonly Kind[]): number[] =>
  samples
    .filter((sample) => kinds.includes(sample.kind))
    .map((sample) => sample.ms)
    .sort((a, b) => a - b);

export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** "names n=.. p50 .. p90 .. p99 .. max .. ms" for each kind that has samples. */
export function latencyLines(samples: readonly Sample[]): string[] {
  return (['names', 'details', 'document'] as const).flatMap((kind) => {
    const ms = latencies(samples, [kind]);
    if (ms.length === 0) return [];
    const figures = [50, 90, 99].map((p) => `p${p} ${percentile(ms, p).toFixed(1)}`);
    return [
      `  ${kind.padEnd(8)} n=${ms.length} ${figures.join(' ')} max ${ms[ms.length - 1].toFixed(1)} ms`,
    ];
  });
}
