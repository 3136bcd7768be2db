import { availableParallelism } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { CommandRecord } from './record';

/** Bounds of the PDF builds: how many run at once, and how long and large each may grow. */
export type PdfLimits = {
  workers: number;
  /** From the moment a worker takes the build; a worker's start is not counted. */
  timeoutMs: number;
  /** The worker's JavaScript heap. */
  memoryMb: number;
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
  memoryMb: 256,
  maxTextLength: 4 * 1024 * 1024,
};

export type BuildRequest = { id: number; record: CommandRecord };
export type BuildAnswer = 'ready' | { id: number; pdf: Uint8Array } | { id: number; error: string };

/** A document that could not be built within the bounds, or at all. */
export class PdfBuildError extends Error {}

const WORKER_FILE = path.join(__dirname, 'pdf_worker.cjs');

type Job = {
  record: CommandRecord;
  resolve(pdf: Buffer): void;
  reject(error: Error): void;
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
      resourceLimits: { maxOldGenerationSizeMb: limits.memoryMb },
    });
    this.worker.on('message', (answer: BuildAnswer) => this.answered(answer));
    this.worker.on('error', (error: Error & { code?: string }) =>
      this.fail(
        error.code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? `it needs more than ${limits.memoryMb} MB of memory`
          : `its worker failed: ${error.message}`,
      ),
    );
    this.worker.on('exit', () => {
      this.fail('its worker stopped');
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

  private post(): void {
    const job = this.job;
    if (job === undefined) return;
    this.worker.postMessage({ id: this.jobId, record: job.record } satisfies BuildRequest);
    this.timer = setTimeout(() => {
      this.fail(`it takes longer than ${this.limits.timeoutMs / 1000} s`);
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

  private fail(why: string): void {
    if (this.job !== undefined) this.finish().reject(new PdfBuildError(why));
  }
}

/**
 * Builds PDFs in worker threads, so that a large or hostile document never holds up the
 * requests of others: builds beyond the number of workers wait their turn, and a build
 * that goes over its time or memory fails alone, its worker replaced by a fresh one.
 */
export class PdfPool {
  private readonly idle: PdfWorker[] = [];
  private readonly workers = new Set<PdfWorker>();
  private readonly waiting: Job[] = [];
  private closed = false;

  constructor(private readonly limits: PdfLimits = DEFAULT_PDF_LIMITS) {}

  build(record: CommandRecord): Promise<Buffer> {
    if (this.closed) return Promise.reject(new PdfBuildError('the service is closing'));
    const length = Object.values(record).reduce((sum, text) => sum + text.length, 0);
    if (length > this.limits.maxTextLength) {
      return Promise.reject(
        new PdfBuildError(`its texts hold more than ${this.limits.maxTextLength} characters`),
      );
    }
    return new Promise((resolve, reject) => {
      this.waiting.push({ record, resolve, reject });
      this.dispatch();
    });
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
    if (this.workers.size >= this.limits.workers) return undefined;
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
