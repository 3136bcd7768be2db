// PDF builds in real worker threads, with their time and memory bounds.
import { PDFDocument } from 'pdf-lib';

import { DocumentCache } from '../http/documents';
import {
  budgetForWorkersMb,
  concurrentBuilds,
  DEFAULT_PDF_LIMITS,
  PdfBuildCancelled,
  PdfBuildError,
  PdfPool,
  PdfQueueFull,
  type PdfLimits,
} from './pdf_pool';
import type { CommandRecord } from '../data/record';
import { CatalogueStore } from '../data/store';

const small = (name: string): CommandRecord => ({ NAME: name, SUMMARY: `the ${name} command` });
// Many seconds of honest layout: a million short words, each drawn in two fonts.
const SLOW: CommandRecord = { NAME: 'qsslow', DESCRIPTION: 'a⟨ '.repeat(1_000_000) };
// Far past a small heap: a table's cells are all read and measured before its first row.
const LARGE: CommandRecord = {
  NAME: 'qslarge',
  DESCRIPTION: `<table><tr>${'<td>x</td>'.repeat(350_000)}</tr></table>`,
};

/**
 * A build that fails rejects here too, since its promise is awaited before anything is parsed. The
 * title read back tells whose document a promise was given.
 */
const titleOf = async (pdf: Promise<Buffer>): Promise<string | undefined> =>
  (await PDFDocument.load(await pdf)).getTitle();

/**
 * Call it in the body of a `describe`, where hooks may be registered. It hands back a getter
 * because the pool exists only once `beforeAll` has run; reading it while tests are being
 * collected gives undefined.
 */
function withPool(limits: Partial<PdfLimits>): () => PdfPool {
  let pool: PdfPool;
  beforeAll(() => {
    pool = new PdfPool({ ...DEFAULT_PDF_LIMITS, ...limits });
  });
  // The promise of `close` is returned, so the runner waits until the threads have ended.
  afterAll(() => pool.close());
  return () => pool;
}

describe('PdfPool', () => {
  const pool = withPool({ workers: 2 });

  it('builds more documents than it has workers, each its own', async () => {
    const names = ['qsa', 'qsb', 'qsc', 'qsd', 'qse'];
    // All five are asked for in one go: two jobs start a worker each and three wait, to be taken
    // by whichever worker comes free. Comparing titles in order shows that no answer went to
    // another job.
    const titles = await Promise.all(names.map((name) => titleOf(pool().build(small(name)))));
    expect(titles).toEqual(names);
  }, 30_000);

  it('refuses a document with more text than its bound, without a worker', async () => {
    // The two texts of the record hold 9 + 21 = 30 characters, over the bound of 10, so `build`
    // rejects before it queues a job or starts a thread.
    const limited = new PdfPool({ ...DEFAULT_PDF_LIMITS, maxTextLength: 10 });
    await expect(limited.build(small('qstoolong'))).rejects.toThrow(
      new PdfBuildError('its texts hold more than 10 characters'),
    );
    await limited.close();
  });
});

describe('the memory budget', () => {
  // Each worker 176 MB at a heap of 96 (256 MB at 176), a quarter of the budget for documents kept.
  it.each<[Partial<PdfLimits>, number]>([
    [{ budgetMb: 512, memoryMb: 96, workers: 8 }, 2],
    [{ budgetMb: 512, memoryMb: 96, workers: 1 }, 1],
    [{ budgetMb: 4096, memoryMb: 96, workers: 8 }, 8],
    [{ budgetMb: 235, memoryMb: 96, workers: 8 }, 1],
    [{ budgetMb: 1024, memoryMb: 176, workers: 8 }, 3],
  ])('%j runs %d builds at once', (limits, builds) => {
    // At 512 MB, 128 are kept for documents and the other 384 hold two workers of 176. At 4096 MB,
    // 17 would fit and `workers` caps them at 8. At 235 MB, 58 are kept and 177 hold just one.
    expect(concurrentBuilds({ ...DEFAULT_PDF_LIMITS, ...limits })).toBe(builds);
  });

  it('refuses a budget that holds no worker beside the documents it keeps', () => {
    // One worker of 176 MB must fit in three quarters of the budget: 176 / 0.75 = 234.7, rounded
    // up to 235.
    expect(budgetForWorkersMb(DEFAULT_PDF_LIMITS)).toBe(235);
    // A quarter of 200 is 50, and the 150 left are less than one worker of 176. The constructor
    // itself throws, before any thread is started.
    expect(() => new PdfPool({ ...DEFAULT_PDF_LIMITS, budgetMb: 200 })).toThrow(
      'a PDF memory budget of 200 MB holds no worker of 176 MB beside 50 MB of documents kept',
    );
  });

  it('fails a build whose document grows past its bound', async () => {
    const pool = new PdfPool({ ...DEFAULT_PDF_LIMITS, workers: 1, maxPdfMb: 0.05 });
    // The text is some 140,000 characters, well under `maxTextLength`, so the job does reach a
    // worker and fails on the size of its output. A build of usual size must still succeed
    // afterwards in the same pool.
    await expect(pool.build({ NAME: 'qsbig', OPTIONS: 'a line\n'.repeat(20_000) })).rejects.toThrow(
      new PdfBuildError('its PDF is larger than 0.05 MB'),
    );
    expect(await titleOf(pool.build(small('qssmall')))).toBe('qssmall');
    await pool.close();
  }, 30_000);
});

describe('builds no one waits for, and a full queue', () => {
  // The time bound lies beyond the 60 s of the test, so a rejection seen here cannot come from a
  // timeout.
  const pool = withPool({ workers: 1, queueLength: 1, timeoutMs: 120_000 });

  it('drops a waiting build and a running one when their signal aborts', async () => {
    const running = new AbortController();
    const waiting = new AbortController();
    // No await may come between these three calls. The first job leaves the queue at once for the
    // new worker, the second fills the single waiting place, and the third finds both taken.
    const slow = pool().build(SLOW, running.signal);
    const queued = pool().build(small('qsqueued'), waiting.signal);
    await expect(pool().build(small('qsrefused'))).rejects.toThrow(PdfQueueFull);
    waiting.abort();
    await expect(queued).rejects.toThrow(PdfBuildCancelled);
    // The queue has room again, behind the running build.
    const next = pool().build(small('qsnext'));
    // The job is rejected at once, but its worker counts against the limit until its thread exits;
    // only then does the pool start another for `next`.
    running.abort();
    await expect(slow).rejects.toThrow(PdfBuildCancelled);
    // Long before the slow one could end: its worker was ended and a fresh one builds.
    expect(await titleOf(next)).toBe('qsnext');
  }, 60_000);

  it('refuses a build whose signal has already aborted', async () => {
    // An aborted signal fires no further event, so the listener alone would miss it; `build`
    // checks `aborted` itself and never queues the job.
    await expect(pool().build(small('qslate'), AbortSignal.abort())).rejects.toThrow(
      PdfBuildCancelled,
    );
  });
});

describe.each<[string, Partial<PdfLimits>, CommandRecord, string]>([
  ['time', { workers: 1, timeoutMs: 3000 }, SLOW, 'it takes longer than 3 s'],
  ['memory', { workers: 1, memoryMb: 32 }, LARGE, 'it needs more than 32 MB of memory'],
])('a build over its %s', (_bound, limits, hostile, why) => {
  const pool = withPool(limits);

  it('fails alone, and a fresh worker builds the next', async () => {
    const failed = pool().build(hostile);
    // Asked for before the failure is known, this job waits behind the only worker and has to
    // outlive that worker's end.
    const next = pool().build(small('qsnext'));
    await expect(failed).rejects.toThrow(new PdfBuildError(why));
    expect(await titleOf(next)).toBe('qsnext');
  }, 60_000);
});

describe('DocumentCache', () => {
  const store = new CatalogueStore();
  store.insertAll([small('qsone'), small('qstwo'), LARGE]);
  // A heap of 32 MB makes `LARGE` fail, while the small records still build.
  const pool = withPool({ workers: 1, memoryMb: 32 });
  afterAll(() => store.close());

  it('shares one build between requests, and has nothing for an unknown name', async () => {
    const cache = new DocumentCache(store, pool());
    const first = cache.document('qsone');
    // `toBe` compares the promises themselves: the same one is given out while the build runs and,
    // below, after it has ended.
    expect(cache.document('qsone')).toBe(first);
    expect(await titleOf(first as Promise<Buffer>)).toBe('qsone');
    expect(cache.document('qsone')).toBe(first);
    expect(cache.document('qsother')).toBeUndefined();
  }, 30_000);

  it('answers a document that could not be built with its failure, without building again', async () => {
    const cache = new DocumentCache(store, pool());
    const failed = cache.document(LARGE.NAME);
    await expect(failed).rejects.toThrow(PdfBuildError);
    // The very same rejected promise comes back, which a second build could not give.
    expect(cache.document(LARGE.NAME)).toBe(failed);
  }, 30_000);

  it('drops a build once every request that waits for it has gone', async () => {
    // A store of its own, as the shared one does not hold `SLOW`.
    const slowStore = new CatalogueStore();
    slowStore.insertAll([SLOW, small('qsafter')]);
    const cache = new DocumentCache(slowStore, pool());
    const [first, second, third] = [
      new AbortController(),
      new AbortController(),
      new AbortController(),
    ];
    const building = cache.document(SLOW.NAME, first.signal);
    expect(cache.document(SLOW.NAME, second.signal)).toBe(building);
    first.abort();
    // Another request still waits: the same build goes on.
    expect(cache.document(SLOW.NAME, third.signal)).toBe(building);
    // With the first request gone already, the build ends only at the last of these two aborts.
    second.abort();
    third.abort();
    await expect(building).rejects.toThrow(PdfBuildCancelled);
    // Not remembered as a failure: asked again, it is built anew.
    const again = new AbortController();
    expect(cache.document(SLOW.NAME, again.signal)).not.toBe(building);
    // Dropped at once, so that the slow build does not hold the only worker, which the next test
    // needs.
    again.abort();
    slowStore.close();
  }, 60_000);

  it('tries again once the failure is old, and keeps no more than its budget', async () => {
    // Any PDF is larger than one byte, so none fits the budget, and a failure is old as soon as it
    // is known.
    const cache = new DocumentCache(store, pool(), { budgetBytes: 1, failureMemoryMs: 0 });
    const failed = cache.document(LARGE.NAME);
    await expect(failed).rejects.toThrow(PdfBuildError);
    expect(cache.document(LARGE.NAME)).not.toBe(failed);
    const built = cache.document('qstwo') as Promise<Buffer>;
    await built;
    const rebuilt = cache.document('qstwo');
    // Even a finished document is built anew, as a new promise shows; its title then proves the
    // second build complete.
    expect(rebuilt).not.toBe(built);
    expect(await titleOf(rebuilt as Promise<Buffer>)).toBe('qstwo');
    await expect(cache.document(LARGE.NAME)).rejects.toThrow(PdfBuildError);
  }, 60_000);
});
