import { PdfBuildError, type PdfPool } from './pdf_pool';
import type { CatalogueStore } from './store';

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

type Entry = { pdf: Promise<Buffer>; bytes: number; failedAt?: number };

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

  /** The command's PDF; undefined for an unknown name. */
  document(name: string): Promise<Buffer> | undefined {
    const kept = this.entries.get(name);
    if (kept !== undefined && !this.stale(kept)) {
      // Most recently asked for goes last, the end the budget drops from last.
      this.entries.delete(name);
      this.entries.set(name, kept);
      return kept.pdf;
    }
    this.drop(name);
    const record = this.store.record(name);
    if (record === undefined) return undefined;
    const pdf = this.pool.build(record).catch((error: Error) => {
      throw new PdfBuildError(
        `the document of ${JSON.stringify(name)} cannot be built: ${error.message}`,
      );
    });
    const entry: Entry = { pdf, bytes: 0 };
    this.entries.set(name, entry);
    entry.pdf.then(
      (pdf) => {
        if (this.entries.get(name) !== entry) return;
        entry.bytes = pdf.length;
        this.keptBytes += pdf.length;
        this.keepWithinBudget();
      },
      () => {
        entry.failedAt = Date.now();
      },
    );
    return entry.pdf;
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
