// The service under concurrent clients on 127.0.0.1: every answer must be right, none may fail
// but the document that cannot be built. Latency is the benchmark's to measure, not asserted.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { generateCatalogue } from '../../tools/generate_catalogue';
import { randomSource, timedRequest, type Kind } from '../../test/load_clients';
import { loadCatalogue } from '../data/loader';
import type { PdfLimits } from '../pdf/pdf_pool';
import type { CommandRecord } from '../data/record';
import { DEFAULT_DATA_DIR, startCatalogueService } from './server';
import type { CatalogueStore } from '../data/store';
import { dataFolder, jsonOf, recordingReporter, type Answer } from '../../test/catalogue_helpers';

const KEY = 'load-test-key';
const CLIENTS = 32;
const REQUESTS_PER_CLIENT = 24;
// Building a PDF takes tens of milliseconds, so documents come from a working set: the first
// requests build them (several at once for one name), the rest are served from memory.
const DOCUMENT_NAMES = 40;
const UNKNOWN_NAME = 'qs-no-such-command';

// Documents of a hostile catalogue. Each once stalled every request, or ended the service.
const HOSTILE: CommandRecord[] = [
  { NAME: 'qshostile-word', DESCRIPTION: 'w'.repeat(40_000) },
  { NAME: 'qshostile-script', DESCRIPTION: '<script'.repeat(320 * 147) },
  { NAME: 'qshostile-lines', OPTIONS: 'a\n'.repeat(2_000_000) },
];
const UNBUILDABLE = 'qshostile-lines';
// Honestly laid out, a million words, each in two fonts, take far longer than the bound below.
const SLOW: CommandRecord = { NAME: 'qshostile-words', DESCRIPTION: 'a⟨b⟩ '.repeat(800_000) };
// Laid out, the lines need more than 96 MB of heap (past 32 MB within a second or two),
// every other document here less than 20: memory, unlike time, does not change with the
// machine's speed or load. Time is bounded far above any build (under half a second idle,
// some 5 s with every core busy).
const HOSTILE_LIMITS = { memoryMb: 32, timeoutMs: 120_000 };
// With four busy processes per core the largest sample document (some 1.3 s idle) passed the
// service's own 20 s bound: its worker yields to every other process. Here time is bounded far above.
const SAMPLE_LIMITS = { timeoutMs: 300_000 };
// Only the words are asked for as a document: the bound is short enough to meet in a test,
// and the words honestly take longer (17 s idle).
const SLOW_BUILD_LIMITS = { timeoutMs: 10_000 };

function expectJson(answer: Answer, status: number): unknown {
  expect(answer.status).toBe(status);
  expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
  return jsonOf(answer);
}

function expectDocument(answer: Answer, name: string, documents: Map<string, Buffer>): void {
  if (name === UNBUILDABLE) {
    expect(expectJson(answer, 500)).toEqual(expect.objectContaining({ statusCode: 500 }));
    return;
  }
  expect(answer.status).toBe(200);
  expect(answer.headers['content-type']).toBe('application/pdf');
  expect(answer.body.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  expect(answer.body.toString('latin1').trimEnd().endsWith('%%EOF')).toBe(true);
  // Every client gets the same bytes for a name: one build, shared.
  const first = documents.get(name) ?? answer.body;
  documents.set(name, first);
  expect(answer.body.equals(first)).toBe(true);
}

/** One client's requests in turn; each answer is checked against the store read directly. */
async function runClient(
  url: string,
  oracle: CatalogueStore,
  documentNames: readonly string[],
  seed: number,
  documents: Map<string, Buffer>,
): Promise<void> {
  const random = randomSource(seed);
  const names = oracle.names();
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  for (let i = 0; i < REQUESTS_PER_CLIENT; i += 1) {
    const roll = random();
    const kind: Kind = roll < 0.2 ? 'names' : roll < 0.65 ? 'details' : 'document';
    const name =
      kind === 'document' ? pick(documentNames) : random() < 0.1 ? UNKNOWN_NAME : pick(names);
    const { answer } = await timedRequest(url, KEY, kind, name);
    if (kind === 'names') {
      expect(expectJson(answer, 200)).toEqual({ data: names });
    } else if (kind === 'details') {
      const record = oracle.record(name);
      expect(expectJson(answer, record === undefined ? 404 : 200)).toEqual({
        data: record ?? null,
      });
    } else {
      expectDocument(answer, name, documents);
    }
  }
}

async function loadRun(
  dataDir: string,
  documentNames: readonly string[],
  pdfLimits: Partial<PdfLimits> = {},
): Promise<string[]> {
  const log = recordingReporter();
  const oracle = loadCatalogue(dataDir, recordingReporter());
  const service = await startCatalogueService({
    accessKey: KEY,
    dataDir,
    log,
    pdfLimits,
  });
  try {
    const documents = new Map<string, Buffer>();
    // The first round builds the documents; the second finds them all built.
    for (let round = 0; round < 2; round += 1) {
      await Promise.all(
        Array.from({ length: CLIENTS }, (_, client) =>
          runClient(service.url, oracle, documentNames, client + 1, documents),
        ),
      ).catch((error: Error) => {
        // A wrong status says little without the service's own account of it.
        error.message += `\nthe service reported: ${JSON.stringify(log.errors, null, 2)}`;
        throw error;
      });
    }
    return log.errors;
  } finally {
    await service.close();
    oracle.close();
  }
}

/** A folder of `count` synthetic commands and the hostile ones. */
function hostileCatalogue(count: number): { dir: string; names: string[]; remove(): void } {
  const folder = dataFolder({});
  const names = generateCatalogue({ count, outDir: folder.dir });
  HOSTILE.forEach((record, i) =>
    writeFileSync(path.join(folder.dir, `hostile-${i}.json`), JSON.stringify(record)),
  );
  return { ...folder, names };
}

describe('the catalogue service under concurrent clients', () => {
  it('answers every request of the sample catalogue correctly', async () => {
    const store = loadCatalogue(DEFAULT_DATA_DIR, recordingReporter());
    const names = store.names();
    store.close();
    expect(names).toContain('qsjob list');
    expect(await loadRun(DEFAULT_DATA_DIR, names, SAMPLE_LIMITS)).toEqual([]);
    // Some 60 s measured with four busy processes per core (the 2,000-command run below: 29 s).
  }, 600_000);

  it('answers every request of a 2,000-command catalogue with hostile documents correctly', async () => {
    const folder = hostileCatalogue(2000);
    try {
      // Every fifth synthetic name has a blank, so the working set has several.
      const documentNames = [
        ...folder.names.slice(0, DOCUMENT_NAMES),
        ...HOSTILE.map((r) => r.NAME),
      ];
      expect(documentNames.filter((name) => name.includes(' ')).length).toBeGreaterThan(1);
      const errors = await loadRun(folder.dir, documentNames, HOSTILE_LIMITS);
      // The one document that cannot be built is reported as such, and nothing else is.
      expect(errors.length).toBeGreaterThan(0);
      expect(errors).toEqual(
        errors.map(() =>
          expect.stringMatching(
            /qshostile-lines" cannot be built: it needs more than 32 MB of memory$/,
          ),
        ),
      );
    } finally {
      folder.remove();
    }
  }, 240_000);

  it('answers names and details while a document takes long to build', async () => {
    const folder = hostileCatalogue(20);
    writeFileSync(path.join(folder.dir, 'slow.json'), JSON.stringify(SLOW));
    const log = recordingReporter();
    const service = await startCatalogueService({
      accessKey: KEY,
      dataDir: folder.dir,
      log,
      pdfLimits: SLOW_BUILD_LIMITS,
    });
    try {
      let built = false;
      const slow = timedRequest(service.url, KEY, 'document', SLOW.NAME).finally(() => {
        built = true;
      });
      // Had the build held the request thread, these would all wait for it to end.
      for (let i = 0; i < 50; i += 1) {
        const kind = i % 5 === 0 ? 'names' : 'details';
        const { answer } = await timedRequest(service.url, KEY, kind, folder.names[i % 20]);
        expect(answer.status).toBe(200);
      }
      expect(built).toBe(false);
      expect((await slow).answer.status).toBe(500);
    } finally {
      await service.close();
      folder.remove();
    }
  }, 30_000);
});
