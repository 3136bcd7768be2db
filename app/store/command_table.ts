import type { CommandRecord, ShownRecord } from '../../contract/catalogue_schema';
import { buildSettings } from '../services/build_settings';
import { databasesFolder } from '../services/database_folder';
import { platformFetch } from '../services/fetch_client';
import type { PlatformFetch } from '../services/fetch_client_types';
import { openDatabase } from '../services/sqlite';
import type { SqlDatabase } from '../services/sqlite_types';
import { CatalogueClient, type ClientSettings } from './catalogue_client';
import {
  CREATE_TABLE,
  DATABASE_FILE,
  type DatabaseDeps,
  NAME_PAGES,
  StoredCommands,
  TABLE_NAME,
} from './command_store';
import { CatalogueRefresh } from './refresh';

/** One command as column name -> text; absent or null means no value. */
export type { CommandRecord, ShownRecord };

/** What the store works with: the settings it reads, the network and the database. */
export type StoreDeps = DatabaseDeps & { settings: ClientSettings; transport: PlatformFetch };

/** The platform's own: the build's settings, its fetch and its SQLite. */
export const defaultDeps: StoreDeps = {
  settings: buildSettings,
  transport: platformFetch,
  databasesFolder,
  openDatabase,
};

/**
 * The command store on the device and the client of the catalogue service; holds no state.
 * Its jobs are apart: the SQLite table (`StoredCommands`), the service's requests
 * (`CatalogueClient`) and the refresh of the names (`CatalogueRefresh`).
 */
export class CommandsTable {
  static readonly TABLE = TABLE_NAME;
  /** The store's file in the platform's databases folder. */
  static readonly FILE = DATABASE_FILE;
  /** The statement that makes the table in a new file. */
  static readonly CREATE = CREATE_TABLE;

  private readonly store: StoredCommands;
  private readonly client: CatalogueClient;
  private readonly refresh: CatalogueRefresh;

  constructor(deps: StoreDeps = defaultDeps) {
    this.store = new StoredCommands(deps);
    this.client = new CatalogueClient(deps.settings, deps.transport);
    this.refresh = new CatalogueRefresh(this.client, this.store);
  }

  openDB(): Promise<SqlDatabase> {
    return this.store.openDB();
  }

  /**
   * Names containing `text` (SQLite LIKE: ASCII case ignored, "%" and "_" are wildcards):
   * the name as typed first, then those beginning with it, then the rest, each in name order.
   */
  getCommads(text: string): Promise<CommandRecord[]> {
    return this.store.getCommads(text);
  }

  /**
   * The names `getCommads` yields, a page at a time in the same order, so that a
   * catalogue's every name never crosses from the engine in one piece. `onPage` gets
   * each page's names in turn and stops the query by answering false.
   */
  getCommadPages(
    text: string,
    onPage: (names: string[]) => boolean,
    pageSizes: readonly number[] = NAME_PAGES,
  ): Promise<void> {
    return this.store.getCommadPages(text, onPage, pageSizes);
  }

  /** Writes the record's texts into the row of its NAME; never inserts, never fails on the write. */
  addToDatabase(record: ShownRecord): Promise<void> {
    return this.store.addToDatabase(record);
  }

  /** The first refresh: adds the names the service lists; yields the answer's status. */
  insertCommandNamesDB(): Promise<string> {
    return this.refresh.insertCommandNamesDB();
  }

  /** The refresh when the search page goes: adds the new names in one all-or-nothing commit. */
  checkForNewCommands(): Promise<void> {
    return this.refresh.checkForNewCommands();
  }

  /**
   * The record of one command: the stored row once its texts were fetched, otherwise the
   * service's answer (kept in the store for next time). Null for an empty name or when
   * the service has no record.
   */
  async getCommadDetails(name: string): Promise<ShownRecord | null> {
    const row = await this.store.rowNamed(name);
    if (name.length === 0) return null;
    if (row === undefined) throw new Error(`No stored command is named ${JSON.stringify(name)}`);
    if (row.DESCRIPTION !== null && row.DESCRIPTION !== undefined) return row;
    const record = await this.client.details(name);
    if (record === undefined || record === null) return null;
    // Another command's record would overwrite that command's texts for good; a record
    // without a name is shown and stored nowhere.
    if (typeof record.NAME === 'string' && record.NAME !== name) return null;
    void this.store.addToDatabase(record);
    return record;
  }

  /** Whether the store holds no command at all (as after a first start with no answer). */
  storeIsEmpty(): Promise<boolean> {
    return this.store.storeIsEmpty();
  }
}
