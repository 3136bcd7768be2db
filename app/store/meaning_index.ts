import type { IndexEntry } from '../../contract/command_index';
import { recordVersion } from '../../contract/command_index_base';
import { CatalogueClient } from './catalogue_client';
import { StoredIndex } from './command_index_store';
import { StoredCommands } from './command_store';
import type { StoreDeps } from './command_table';
import { MeaningFinder } from './meaning_finder';

/**
 * The catalogue's index on the device: kept in its own file, asked for again at each start
 * with the entity tag held, searched in memory by what commands do. It also keeps the
 * commands read so far as the catalogue has them now. A catalogue without an index, or
 * none in reach, leaves everything as it was and says nothing.
 */
export class MeaningIndex {
  private readonly index: StoredIndex;
  private readonly commands: StoredCommands;
  private readonly client: CatalogueClient;
  private loading: Promise<MeaningFinder | null> | null = null;
  private syncing: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(deps: StoreDeps) {
    this.index = new StoredIndex(deps);
    this.commands = new StoredCommands(deps);
    this.client = new CatalogueClient(deps.settings, deps.transport);
  }

  /** The finder over the index held; null while the app holds none. Loaded once. */
  finder(): Promise<MeaningFinder | null> {
    this.loading ??= this.load();
    return this.loading;
  }

  /** Calls `listener` each time a new index has been fetched and its finder built. */
  onNewFinder(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Asks the catalogue for its index, once per run; later calls wait for the same. */
  sync(): Promise<void> {
    this.syncing ??= this.syncOnce().catch(() => {
      // Out of reach or a broken answer: what is held stays, and the next start asks again.
      this.syncing = null;
    });
    return this.syncing;
  }

  private async load(): Promise<MeaningFinder | null> {
    const held = await this.index.held().catch(() => undefined);
    // A file that cannot be read now is tried again at the next question.
    if (held === undefined) this.loading = null;
    return held ? MeaningFinder.of(held.entries) : null;
  }

  private async syncOnce(): Promise<void> {
    // The index held is ready for the first question while the catalogue is asked.
    void this.finder();
    const answer = await this.client.index(await this.index.tag());
    if (answer.kind === 'none') return;
    let entries: readonly IndexEntry[];
    if (answer.kind === 'new') {
      await this.index.replace({ tag: answer.tag, entries: answer.entries });
      entries = answer.entries;
      // The finder held until now serves until the new one is built.
      const finder = await MeaningFinder.of(entries);
      this.loading = Promise.resolve(finder);
      this.listeners.forEach((listener) => listener());
    } else {
      entries = (await this.index.held())?.entries ?? [];
    }
    await this.followCatalogue(entries);
  }

  /**
   * Fetches anew each command read whose record the index says has changed, one at a time,
   * and stores it whole in place of the old; the first request that fails ends the round.
   */
  private async followCatalogue(entries: readonly IndexEntry[]): Promise<void> {
    const versions = new Map(entries.map((entry) => [entry.NAME, entry.VERSION]));
    const changed = (await this.commands.readRecords()).filter((row) => {
      const version = row.NAME ? versions.get(row.NAME) : undefined;
      return version !== undefined && version !== recordVersion(row);
    });
    for (const { NAME: name } of changed) {
      const record = await this.client.details(name as string);
      if (record && record.NAME === name) await this.commands.replaceRecord(record);
    }
  }
}
