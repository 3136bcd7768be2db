import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { IndexEntry } from '../data/command_index';
import type { ConvertedPage } from './convert';
import { type ImportBounds, seconds } from './bounds';
import type { Renderer } from './render';
import { workerCode } from '../data/worker_code';

/**
 * One page of a batch: its file, its name as the file gives it (no section), and the file
 * its command file waits in until the import knows the names of every page.
 */
export type PageJob = { file: string; fileName: string; staged: string };
export type BatchRequest = {
  id: number;
  pages: PageJob[];
  root: string;
  /** Where the root really was when the import found its pages: no page is read outside. */
  realRoot: string;
  /** The lane's own scratch folder, which the pool removes whatever becomes of the worker. */
  scratch: string;
  renderer: Renderer;
  bounds: ImportBounds;
};
/**
 * A converted page as the worker hands it over, its command file already written to the
 * page's `staged` file: the importer's thread neither makes nor holds any page's text.
 * `entries` are its NAME's, for its other names; `references` and `entry` (its index entry,
 * for a file the service reads) tell whether the file can go to its name as it is.
 */
export type ImportedPage = Pick<ConvertedPage, 'title' | 'entries' | 'lostWords' | 'gluedWords'> & {
  name: string;
  references: string;
  entry?: IndexEntry;
};
export type PageOutcome = { page: ImportedPage } | { skipped: string };
/** A batch to import, or the word that no batch follows. */
export type WorkerRequest = BatchRequest | { close: true };
export type WorkerMessage =
  | { closed: true }
  | { id: number; rendering: true }
  | { id: number; converting: number }
  | { id: number; index: number; outcome: PageOutcome }
  | { id: number; failed: string }
  | { id: number; done: true };

export type PoolOptions = {
  renderer: Renderer;
  bounds: ImportBounds;
  workers: number;
  /** The import's scratch folder: each worker has one of its own in it. */
  scratch: string;
  /** Stops every worker and run of mandoc and removes the scratch folders. */
  signal?: AbortSignal;
};

// A fresh worker loads its code before its first batch; loaded machines are slow at it.
const START_MS = 120_000;
// An idle worker's shell ends at once; a worker that does not say so is ended anyway.
const CLOSE_MS = 5_000;

/** A batch to run: which of its pages (by place), and the manual they belong to. */
type Job = { batch: number; places: number[] };
type Failure = { reason: string; converting?: number };
type Ran = { outcomes: Map<number, PageOutcome>; failure?: Failure };

/**
 * One worker thread; its runs of mandoc end with it, as the tree that starts them does
 * when the thread that started it ends.
 */
class Lane {
  private worker: Worker;
  private nextId = 0;
  private scratch = '';
  private starts = 0;

  constructor(
    private readonly name: string,
    private readonly options: PoolOptions,
    private readonly code: string,
  ) {
    this.worker = this.start();
  }

  // Each worker has a folder of its own: a worker that died may still be removing its own.
  private start(): Worker {
    this.starts += 1;
    this.scratch = path.join(this.options.scratch, `${this.name}-${this.starts}`);
    mkdirSync(this.scratch, { recursive: true });
    return new Worker(this.code, {
      eval: true,
      execArgv: [],
      resourceLimits: {
        maxOldGenerationSizeMb: this.options.bounds.workerHeapMb,
        // Each MB here is about 4 MB more of the whole import's peak, for 8 workers; less
        // costs the collector more time. 6 keeps the import under 450 MB.
        maxYoungGenerationSizeMb: 6,
      },
    });
  }

  run(pages: PageJob[], root: string, realRoot: string): Promise<Ran> {
    const { bounds, renderer } = this.options;
    const id = (this.nextId += 1);
    const outcomes = new Map<number, PageOutcome>();
    // Reading and rendering bound themselves; this only catches a worker that hangs.
    const ceiling =
      START_MS +
      bounds.includeWalkMs +
      (pages.length + 1) * (bounds.rendererMs + bounds.conversionMs);
    const overCeiling = `worker over ${seconds(ceiling)}`;
    return new Promise((resolve) => {
      let timer: NodeJS.Timeout | undefined;
      let converting: number | undefined;
      const finish = (failure?: Failure): void => {
        clearTimeout(timer);
        this.worker.off('message', told);
        this.worker.off('error', crashed);
        this.worker.off('exit', stopped);
        resolve({ outcomes, failure });
      };
      const fail = (reason: string): void => finish({ reason, converting });
      const bound = (ms: number, reason: string): void => {
        clearTimeout(timer);
        timer = setTimeout(() => fail(reason), ms);
      };
      const told = (message: WorkerMessage): void => {
        if ('closed' in message || message.id !== id) return;
        if ('rendering' in message) {
          // The worker waits for mandoc again, no longer for one page's conversion.
          bound(ceiling, overCeiling);
        } else if ('converting' in message) {
          converting = message.converting;
          bound(bounds.conversionMs, `conversion over ${seconds(bounds.conversionMs)}`);
        } else if ('outcome' in message) {
          outcomes.set(message.index, message.outcome);
          converting = undefined;
        } else if ('failed' in message) fail(message.failed);
        else finish();
      };
      const crashed = (error: Error & { code?: string }): void =>
        fail(
          error.code === 'ERR_WORKER_OUT_OF_MEMORY'
            ? `worker heap over ${bounds.workerHeapMb} MB`
            : `worker failed (${error.message})`,
        );
      const stopped = (): void => fail('worker stopped');
      this.worker.on('message', told);
      this.worker.once('error', crashed);
      this.worker.once('exit', stopped);
      bound(ceiling, overCeiling);
      this.worker.postMessage({
        id,
        pages,
        root,
        realRoot,
        scratch: this.scratch,
        renderer,
        bounds,
      } satisfies WorkerRequest);
    });
  }

  /** Ends the worker's shell, once the worker has done its work, then the worker itself. */
  async finish(): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    let told: ((message: WorkerMessage) => void) | undefined;
    const closed = new Promise<void>((resolve) => {
      told = (message) => void ('closed' in message && resolve());
      this.worker.on('message', told);
      this.worker.once('exit', () => resolve());
      timer = setTimeout(resolve, CLOSE_MS);
    });
    this.worker.postMessage({ close: true } satisfies WorkerRequest);
    await closed;
    clearTimeout(timer);
    if (told !== undefined) this.worker.off('message', told);
    await this.end();
  }

  /** Ends the worker, every run of mandoc it started and its scratch files. */
  async end(): Promise<void> {
    await this.worker.terminate();
    rmSync(this.scratch, { recursive: true, force: true });
  }

  async restart(): Promise<void> {
    await this.end();
    this.worker = this.start();
  }
}

class Stopped extends Error {
  constructor() {
    super('the import was stopped');
  }
}

/**
 * Batches of pages that share a manual root, spread over worker threads. A worker that
 * fails is replaced; when the page it failed on is known, that page is skipped with the
 * reason and the rest of its batch runs again, else each of the batch's pages runs alone.
 */
export async function runPool(
  batches: { pages: PageJob[]; root: string; realRoot: string }[],
  options: PoolOptions,
): Promise<PageOutcome[][]> {
  const results = batches.map(({ pages }) => new Array<PageOutcome>(pages.length));
  const queue: Job[] = batches.map((batch, index) => ({
    batch: index,
    places: batch.pages.map((_, place) => place),
  }));
  const lanes: Lane[] = [];
  const { signal } = options;
  const stopping = new Promise<never>((_, reject) => {
    if (signal?.aborted) reject(new Stopped());
    signal?.addEventListener('abort', () => reject(new Stopped()), { once: true });
  });
  stopping.catch(() => undefined);

  const settle = (job: Job, ran: Ran): void => {
    const left: number[] = [];
    job.places.forEach((place, index) => {
      const outcome = ran.outcomes.get(index);
      if (outcome !== undefined) results[job.batch][place] = outcome;
      else if (
        ran.failure !== undefined &&
        (ran.failure.converting === index || job.places.length === 1)
      ) {
        results[job.batch][place] = { skipped: ran.failure.reason };
      } else left.push(place);
    });
    if (left.length === 0) return;
    // The page that failed is known: the others run again together; else each alone.
    if (ran.failure?.converting !== undefined) queue.push({ batch: job.batch, places: left });
    else queue.push(...left.map((place) => ({ batch: job.batch, places: [place] })));
  };

  const lane = async (lane: Lane): Promise<void> => {
    for (let job = queue.shift(); job !== undefined; job = queue.shift()) {
      const { pages, root, realRoot } = batches[job.batch];
      const ran = await Promise.race([
        lane.run(
          job.places.map((place) => pages[place]),
          root,
          realRoot,
        ),
        stopping,
      ]);
      settle(job, ran);
      if (ran.failure !== undefined) await lane.restart();
    }
  };

  try {
    const count = Math.max(1, Math.min(options.workers, batches.length));
    const code = await workerCode(path.join(__dirname, 'man_worker.ts'));
    for (let k = 0; k < count; k += 1) {
      lanes.push(new Lane(`lane-${k}`, options, code));
    }
    await Promise.all(lanes.map(lane));
    await Promise.all(lanes.map((lane) => lane.finish()));
    return results;
  } finally {
    await Promise.all(lanes.map((lane) => lane.end()));
  }
}
