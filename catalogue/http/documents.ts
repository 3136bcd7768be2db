import { DOCUMENT_FOLDER, STORE_PATH } from '../../contract/catalogue_contract';
import { PdfBuildCancelled, PdfBuildError, PdfQueueFull, type PdfPool } from '../pdf/pdf_pool';
import type { CatalogueStore } from '../data/store';

/** Where the documents lie: the app's document base address path, then "command_files_pdf/". */
export const DOCUMENT_FOLDER_PATH = `${STORE_PATH}${DOCUMENT_FOLDER}`;

const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/** Whether a name can be a document's file name: not empty, no way out of the folder. */
export const isDocumentName = (name: string): boolean =>
  name !== '' && !/[/\\]|\.\./.test(name) && !CONTROL_CHARACTER.test(name);

export type DocumentCacheOptions = {
  /** Built documents kept in memory, least recently asked for dropped first; default 256 MiB. */
  budgetBytes?: number;
  /** How long a document that could not be built is answered as such; default a minute. */
  failureMemoryMs?: number;
};

type Entry = {
  pdf: Promise<Buffer>;
  bytes: number;
  failedAt?: number;
  /** While it is built: how many requests wait for it, and how to drop it when none do. */
  waiters: number;
  build?: AbortController;
};

/**
 * Builds each command's PDF on its first request, in the pool, and keeps it within a budget.
 * Requests that come while a document is being built share that build. A document that could
 * not be built fails again at once for a while, so that asking for it over and over costs the
 * workers nothing.
 */
export class DocumentCache {
  private readonly entries = new Map<string, Entry>();
  private readonly budgetBytes: number;
  private readonly failureMemoryMs: number;
  private keptBytes = 0;

  constructor(
    private readonly store: CatalogueStore,
    private readonly pool: PdfPool,
    options: DocumentCacheOptions = {},
  ) {
    this.budgetBytes = options.budgetBytes ?? 256 * 1024 * 1024;
    this.failureMemoryMs = options.failureMemoryMs ?? 60_000;
  }

  /**
   * The command's PDF; undefined for an unknown name. When `gone` aborts, the request no
   * longer waits: a build that no other request waits for is dropped.
   */
  document(name: string, gone?: AbortSignal): Promise<Buffer> | undefined {
    const kept = this.entries.get(name);
    if (kept !== undefined && !this.stale(kept)) {
      // Most recently asked for goes last, the end the budget drops from last.
      this.entries.delete(name);
      this.entries.set(name, kept);
      this.wait(name, kept, gone);
      return kept.pdf;
    }
    this.drop(name);
    const record = this.store.record(name);
    if (record === undefined) return undefined;
    const build = new AbortController();
    const pdf = this.pool.build(record, build.signal).catch((error: Error) => {
      if (error instanceof PdfBuildCancelled || error instanceof PdfQueueFull) throw error;
      throw new PdfBuildError(
        `the document of ${JSON.stringify(name)} cannot be built: ${error.message}`,
      );
    });
    const entry: Entry = { pdf, bytes: 0, waiters: 0, build };
    this.entries.set(name, entry);
    this.wait(name, entry, gone);
    entry.pdf.then(
      (pdf) => {
        entry.build = undefined;
        if (this.entries.get(name) !== entry) return;
        entry.bytes = pdf.length;
        this.keptBytes += pdf.length;
        this.keepWithinBudget();
      },
      (error: Error) => {
        entry.build = undefined;
        // Only a document that cannot be built is remembered as such.
        if (error instanceof PdfBuildCancelled || error instanceof PdfQueueFull) {
          if (this.entries.get(name) === entry) this.entries.delete(name);
        } else {
          entry.failedAt = Date.now();
        }
      },
    );
    return entry.pdf;
  }

  /** Counts a request that waits for the entry's build, until it ends or the request goes. */
  private wait(name: string, entry: Entry, gone: AbortSignal | undefined): void {
    if (entry.build === undefined) return;
    // A caller that cannot go waits to the end.
    entry.waiters += 1;
    gone?.addEventListener(
      'abort',
      () => {
        entry.waiters -= 1;
        if (entry.waiters > 0 || entry.build === undefined) return;
        if (this.entries.get(name) === entry) this.entries.delete(name);
        entry.build.abort();
      },
      { once: true },
    );
  }

  private stale(entry: Entry): boolean {
    return entry.failedAt !== undefined && Date.now() - entry.failedAt >= this.failureMemoryMs;
  }

  private drop(name: string): void {
    this.keptBytes -= this.entries.get(name)?.bytes ?? 0;
    this.entries.delete(name);
  }

  private keepWithinBudget(): void {
    for (const [name, entry] of this.entries) {
      if (this.keptBytes <= this.budgetBytes) return;
      if (entry.bytes > 0) this.drop(name);
    }
  }
}
