import { availableParallelism } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { ConvertedPage } from './convert';

/** One page of a batch: its file, and its name as the file gives it (no section). */
export type PageJob = { file: string; fileName: string };
export type BatchRequest = { id: number; pages: PageJob[]; root: string; timeoutMs: number };
export type PageOutcome = { page: ConvertedPage } | { skipped: string };
export type BatchAnswer = { id: number; outcomes: PageOutcome[] };

const WORKER_FILE = path.join(__dirname, 'man_worker.cjs');

function ask(worker: Worker, request: BatchRequest): Promise<PageOutcome[]> {
  return new Promise((resolve, reject) => {
    const settle = (): void => {
      worker.off('message', answered);
      worker.off('error', reject);
      worker.off('exit', stopped);
    };
    const answered = (answer: BatchAnswer): void => {
      settle();
      resolve(answer.outcomes);
    };
    const stopped = (): void => {
      settle();
      reject(new Error('its worker stopped'));
    };
    worker.on('message', answered);
    worker.once('error', reject);
    worker.once('exit', stopped);
    worker.postMessage(request);
  });
}

const startWorker = (): Worker => new Worker(WORKER_FILE, { execArgv: [] });

/**
 * Batches of pages that share a manual root, spread over one worker thread per core. A
 * worker that fails costs its batch (reported per page) and is replaced.
 */
export async function runPool(
  batches: { pages: PageJob[]; root: string }[],
  timeoutMs: number,
  workers = availableParallelism(),
): Promise<PageOutcome[][]> {
  const results: PageOutcome[][] = new Array(batches.length);
  let next = 0;
  const lane = async (): Promise<void> => {
    let worker = startWorker();
    while (next < batches.length) {
      const id = next++;
      try {
        results[id] = await ask(worker, { id, ...batches[id], timeoutMs });
      } catch (error) {
        const skipped = `worker failed (${(error as Error).message})`;
        results[id] = batches[id].pages.map(() => ({ skipped }));
        await worker.terminate();
        worker = startWorker();
      }
    }
    await worker.terminate();
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(workers, batches.length)) }, lane));
  return results;
}
