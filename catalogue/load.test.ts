// The service under concurrent clients on 127.0.0.1: every answer must be right, none may fail.
// Latency is printed, never asserted.
import { performance } from 'node:perf_hooks';

import { generateCatalogue } from '../tools/generate_catalogue';
import { loadCatalogue } from './loader';
import { DEFAULT_DATA_DIR, DOCUMENT_FOLDER_PATH, startCatalogueService } from './server';
import type { CatalogueStore } from './store';
import { dataFolder, jsonOf, postJson, recordingReporter, send, type Answer } from './test_helpers';

const KEY = 'load-test-key';
const CLIENTS = 32;
const REQUESTS_PER_CLIENT = 24;
// Building a PDF takes tens of milliseconds, so documents come from a working set: the first
// requests build them (several at once for one name), the rest are served from memory.
const DOCUMENT_NAMES = 40;
const UNKNOWN_NAME = 'qs-no-such-command';

type Kind = 'names' | 'details' | 'document';
type Sample = { kind: Kind; ms: number };

// A seeded generator, so that a failing mix can be replayed.
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

const documentPath = (name: string): string =>
  new URL(`${DOCUMENT_FOLDER_PATH}${name.replaceAll(' ', '%20')}.pdf`, 'http://x').pathname;

function expectJson(answer: Answer, status: number): unknown {
  expect(answer.status).toBe(status);
  expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
  return jsonOf(answer);
}

/** One client's requests in turn; each answer is checked against the store read directly. */
async function runClient(
  url: string,
  oracle: CatalogueStore,
  documentNames: readonly string[],
  seed: number,
  documents: Map<string, Buffer>,
): Promise<Sample[]> {
  const random = randomSource(seed);
  const names = oracle.names();
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const samples: Sample[] = [];
  for (let i = 0; i < REQUESTS_PER_CLIENT; i += 1) {
    const roll = random();
    const kind: Kind = roll < 0.2 ? 'names' : roll < 0.65 ? 'details' : 'document';
    const name =
      kind === 'document' ? pick(documentNames) : random() < 0.1 ? UNKNOWN_NAME : pick(names);
    const start = performance.now();
    const answer =
      kind === 'names'
        ? await postJson(url, '/names', { SECRET: KEY })
        : kind === 'details'
          ? await postJson(url, '/get-command-details', { SECRET: KEY, NAME: name })
          : await send(url, { path: documentPath(name) });
    samples.push({ kind, ms: performance.now() - start });
    if (kind === 'names') {
      expect(expectJson(answer, 200)).toEqual({ data: names });
    } else if (kind === 'details') {
      const record = oracle.record(name);
      expect(expectJson(answer, record === undefined ? 404 : 200)).toEqual({
        data: record ?? null,
      });
    } else {
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('application/pdf');
      expect(answer.body.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      expect(answer.body.toString('latin1').trimEnd().endsWith('%%EOF')).toBe(true);
      // Every client gets the same bytes for a name: one build, shared.
      const first = documents.get(name) ?? answer.body;
      documents.set(name, first);
      expect(answer.body.equals(first)).toBe(true);
    }
  }
  return samples;
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function report(label: string, samples: readonly Sample[], elapsedMs: number): void {
  const lines = (['names', 'details', 'document'] as const).map((kind) => {
    const ms = samples
      .filter((s) => s.kind === kind)
      .map((s) => s.ms)
      .sort((a, b) => a - b);
    const figures = [50, 90, 99].map((p) => `p${p} ${percentile(ms, p).toFixed(1)}`);
    return `  ${kind.padEnd(8)} n=${ms.length} ${figures.join(' ')} max ${ms[ms.length - 1].toFixed(1)} ms`;
  });
  const rate = (samples.length / (elapsedMs / 1000)).toFixed(0);
  console.log(
    `${label}: ${samples.length} requests from ${CLIENTS} clients in ${elapsedMs.toFixed(0)} ms (${rate}/s)\n${lines.join('\n')}`,
  );
}

async function loadRun(
  label: string,
  dataDir: string,
  documentNames: readonly string[],
): Promise<void> {
  const log = recordingReporter();
  const oracle = loadCatalogue(dataDir, recordingReporter());
  const service = await startCatalogueService({ accessKey: KEY, dataDir, log });
  try {
    const documents = new Map<string, Buffer>();
    // The first round builds the documents; the second finds them all built.
    for (const round of ['cold', 'warm']) {
      const start = performance.now();
      const runs = await Promise.all(
        Array.from({ length: CLIENTS }, (_, client) =>
          runClient(service.url, oracle, documentNames, client + 1, documents),
        ),
      );
      report(`${label}, ${round}`, runs.flat(), performance.now() - start);
    }
    expect(log.errors).toEqual([]);
  } finally {
    await service.close();
    oracle.close();
  }
}

describe('the catalogue service under concurrent clients', () => {
  it('answers every request of the sample catalogue correctly', async () => {
    const store = loadCatalogue(DEFAULT_DATA_DIR, recordingReporter());
    const names = store.names();
    store.close();
    expect(names).toContain('qsjob list');
    await loadRun('sample catalogue', DEFAULT_DATA_DIR, names);
  }, 30_000);

  it('answers every request of a 2,000-command catalogue correctly', async () => {
    const folder = dataFolder({});
    try {
      const names = generateCatalogue({ count: 2000, outDir: folder.dir });
      // Every fifth synthetic name has a blank, so the working set has several.
      const documentNames = names.slice(0, DOCUMENT_NAMES);
      expect(documentNames.filter((name) => name.includes(' ')).length).toBeGreaterThan(1);
      await loadRun('2,000 commands', folder.dir, documentNames);
    } finally {
      folder.remove();
    }
  }, 30_000);
});
