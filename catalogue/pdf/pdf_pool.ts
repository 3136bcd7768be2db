import { availableParallelism } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { CommandRecord } from '../data/record';

/** Bounds of the PDF builds: how many run at once, and how long and large each may grow. */
export type PdfLimits = {
  /** The most builds at once; fewer when the memory budget holds fewer. */
  workers: number;
  /** From the moment a worker takes the build; a worker's start is not counted. */
  timeoutMs: number;
  /** The worker's JavaScript heap (its old generation). */
  memoryMb: number;
  /**
   * All the memory PDFs may take together: each worker counted at its most (its heap, what
   * it holds beside it, the document it makes) and the documents kept once built.
   */
  budgetMb: number;
  /** The largest document one build may make; a larger one fails. */
  maxPdfMb: number;
  /** Builds that may wait for a worker; past it a build is refused at once. */
  queueLength: number;
  /**
   * The most characters of text one document may hold. A thread's heap bound holds for memory
   * that grows; one allocation far past it (a text too large to copy in) ends the process.
   */
  maxTextLength: number;
};

export const DEFAULT_PDF_LIMITS: PdfLimits = {
  // One core is left to the request thread.
  workers: Math.max(1, Math.min(8, availableParallelism() - 1)),
  timeoutMs: 20_000,
  memoryMb: 96,
  budgetMb: 512,
  maxPdfMb: 16,
  queueLength: 64,
  maxTextLength: 4 * 1024 * 1024,
};

// A worker beside its old generation: its young generation (bounded below), and what an
// idle worker holds outside its heap, measured at some 52 MB: its code, stacks and fonts.
const YOUNG_GENERATION_MB = 8;
export const WORKER_OVERHEAD_MB = 56;
/** The share of the budget that built documents are kept in. */
const KEPT_SHARE = 1 / 4;

/** The most memory one worker takes: heap, overhead and the document it makes. */
export const workerFootprintMb = (limits: PdfLimits): number =>
  limits.memoryMb + YOUNG_GENERATION_MB + WORKER_OVERHEAD_MB + limits.maxPdfMb;

/** The memory the built documents are kept in, out of the budget. */
export const keptDocumentsMb = (limits: PdfLimits): number =>
  Math.floor(limits.budgetMb * KEPT_SHARE);

/** The least budget that holds `workers` workers (one, the least there is) beside the documents kept. */
export const budgetForWorkersMb = (limits: PdfLimits, workers = 1): number =>
  Math.ceil((workers * workerFootprintMb(limits)) / (1 - KEPT_SHARE));

/** How many builds run at once: as many workers as the budget holds, at most `workers`. */
export function concurrentBuilds(limits: PdfLimits): number {
  const kept = keptDocumentsMb(limits);
  const fit = Math.floor((limits.budgetMb - kept) / workerFootprintMb(limits));
  if (fit < 1) {
    throw new RangeError(
      `a PDF memory budget of ${limits.budgetMb} MB holds no worker of ${workerFootprintMb(limits)} MB beside ${kept} MB of documents kept`,
    );
  }
  return Math.min(limits.workers, fit);
}

export type BuildRequest = { id: number; record: CommandRecord; maxBytes: number };
export type BuildAnswer = 'ready' | { id: number; pdf: Uint8Array } | { id: number; error: string };

/** A document that could not be built within the bounds, or at all. */
export class PdfBuildError extends Error {}

/** Every worker is busy and the queue is full: asked again later, the build may start. */
export class PdfQueueFull extends PdfBuildError {}

/** Whoever asked for the build no longer waits for it. */
export class PdfBuildCancelled extends PdfBuildError {}

const WORKER_FILE = path.join(__dirname, 'pdf_worker.cjs');

type Job = {
  record: CommandRecord;
  resolve(pdf: Buffer): void;
  reject(error: Error): void;
  signal?: AbortSignal;
};

/** One worker thread, one build at a time; a build over its time ends the thread. */
class PdfWorker {
  private readonly worker: Worker;
  private ready = false;
  private job: Job | undefined;
  private jobId = 0;
  private timer: NodeJS.Timeout | undefined;
  private ended = false;

  constructor(
    private readonly limits: PdfLimits,
    private readonly onFree: (worker: PdfWorker) => void,
    private readonly onEnd: (worker: PdfWorker) => void,
  ) {
    this.worker = new Worker(WORKER_FILE, {
      execArgv: [],
      resourceLimits: {
        maxOldGenerationSizeMb: limits.memoryMb,
        maxYoungGenerationSizeMb: YOUNG_GENERATION_MB,
      },
    });
    this.worker.on('message', (answer: BuildAnswer) => this.answered(answer));
    this.worker.on('error', (error: Error & { code?: string }) =>
      this.fail(
        new PdfBuildError(
          error.code === 'ERR_WORKER_OUT_OF_MEMORY'
            ? `it needs more than ${limits.memoryMb} MB of memory`
            : `its worker failed: ${error.message}`,
        ),
      ),
    );
    this.worker.on('exit', () => {
      this.fail(new PdfBuildError('its worker stopped'));
      this.ended = true;
      this.onEnd(this);
    });
  }

  take(job: Job): void {
    this.job = job;
    this.jobId += 1;
    if (this.ready) this.post();
  }

  /** Ends the thread; a build still running fails. */
  end(): Promise<number> {
    return this.worker.terminate();
  }

  /** Drops the job if this worker runs it, ending the thread (a fresh one takes its place). */
  cancel(job: Job): boolean {
    if (this.job !== job) return false;
    this.fail(new PdfBuildCancelled('no one waits for it'));
    void this.worker.terminate();
    return true;
  }

  private post(): void {
    const job = this.job;
    if (job === undefined) return;
    const maxBytes = this.limits.maxPdfMb * 1024 * 1024;
    this.worker.postMessage({
      id: this.jobId,
      record: job.record,
      maxBytes,
    } satisfies BuildRequest);
    this.timer = setTimeout(() => {
      this.fail(new PdfBuildError(`it takes longer than ${this.limits.timeoutMs / 1000} s`));
      void this.worker.terminate();
    }, this.limits.timeoutMs);
  }

  private answered(answer: BuildAnswer): void {
    if (answer === 'ready') {
      this.ready = true;
      this.post();
      return;
    }
    if (answer.id !== this.jobId || this.job === undefined) return;
    const job = this.finish();
    if ('pdf' in answer) {
      job.resolve(Buffer.from(answer.pdf.buffer, answer.pdf.byteOffset, answer.pdf.byteLength));
    } else {
      job.reject(new PdfBuildError(answer.error));
    }
    if (!this.ended) this.onFree(this);
  }

  private finish(): Job {
    clearTimeout(this.timer);
    const job = this.job as Job;
    this.job = undefined;
    return job;
  }

  private fail(error: PdfBuildError): void {
    if (this.job !== undefined) this.finish().reject(error);
  }
}

/**
 * Builds PDFs in worker threads, so that a large or hostile document never holds up the
 * requests of others: builds beyond what the memory budget holds wait their turn in a
 * bounded queue, a build that no one waits for any more is dropped, and a build that goes
 * over its time or memory fails alone, its worker replaced by a fresh one.
 */
export class PdfPool {
  private readonly idle: PdfWorker[] = [];
  private readonly workers = new Set<PdfWorker>();
  private readonly waiting: Job[] = [];
  private readonly concurrent: number;
  private closed = false;

  constructor(private readonly limits: PdfLimits = DEFAULT_PDF_LIMITS) {
    this.concurrent = concurrentBuilds(limits);
  }

  /** Builds run at once at most. */
  get maxConcurrent(): number {
    return this.concurrent;
  }

  /** Builds the record's PDF; an abort of `signal` drops the build, waiting or running. */
  build(record: CommandRecord, signal?: AbortSignal): Promise<Buffer> {
    const refusal = this.refusal(record);
    if (refusal !== undefined) return Promise.reject(refusal);
    return new Promise((resolve, reject) => {
      const job: Job = { record, resolve, reject, signal };
      signal?.addEventListener('abort', () => this.cancel(job), { once: true });
      if (signal?.aborted) return this.cancel(job);
      this.waiting.push(job);
      this.dispatch();
    });
  }

  private refusal(record: CommandRecord): PdfBuildError | undefined {
    if (this.closed) return new PdfBuildError('the service is closing');
    const length = Object.values(record).reduce((sum, text) => sum + text.length, 0);
    if (length > this.limits.maxTextLength) {
      return new PdfBuildError(`its texts hold more than ${this.limits.maxTextLength} characters`);
    }
    const busy = this.idle.length === 0 && this.workers.size >= this.concurrent;
    if (busy && this.waiting.length >= this.limits.queueLength) {
      return new PdfQueueFull(`${this.limits.queueLength} builds already wait their turn`);
    }
    return undefined;
  }

  private cancel(job: Job): void {
    const at = this.waiting.indexOf(job);
    if (at !== -1) {
      this.waiting.splice(at, 1);
      job.reject(new PdfBuildCancelled('no one waits for it'));
      return;
    }
    for (const worker of this.workers) if (worker.cancel(job)) return;
    // Not yet queued (aborted before it was asked for) or already done.
    job.reject(new PdfBuildCancelled('no one waits for it'));
  }

  /** Ends every worker; builds still waiting or running fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) {
      job.reject(new PdfBuildError('the service is closing'));
    }
    await Promise.all([...this.workers].map((worker) => worker.end()));
  }

  private dispatch(): void {
    while (this.waiting.length > 0 && !this.closed) {
      const worker = this.idle.pop() ?? this.startWorker();
      if (worker === undefined) return;
      worker.take(this.waiting.shift() as Job);
    }
  }

  private startWorker(): PdfWorker | undefined {
    if (this.workers.size >= this.concurrent) return undefined;
    const worker = new PdfWorker(
      this.limits,
      (free) => {
        this.idle.push(free);
        this.dispatch();
      },
      (ended) => {
        this.workers.delete(ended);
        const at = this.idle.indexOf(ended);
        if (at !== -1) this.idle.splice(at, 1);
        this.dispatch();
      },
    );
    this.workers.add(worker);
    return worker;
  }
}
