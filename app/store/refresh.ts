import {
  type Batch,
  DatabaseError,
  type SqlDatabase,
  type SqlExecutor,
} from '../services/sqlite_types';
import type { CatalogueClient } from './catalogue_client';
import { type StoredCommands, TABLE_NAME } from './command_store';

// In KiB when negative: room for every page of a 200,000-name insert.
const REFRESH_CACHE_KIB = -65_536;

// The listed names that are not stored yet, each looked up along the key: no walk over every
// stored name, and one round trip to the engine however many are listed. json_each walks the
// list in its order, so the rows go in in list order.
const NEW_NAMES =
  `SELECT value AS NAME FROM json_each(?) AS listed ` +
  `WHERE NOT EXISTS (SELECT 1 FROM ${TABLE_NAME} WHERE NAME = listed.value)`;
// The same names put in by the engine itself, with the default conflict handling: a name
// listed twice fails the whole statement.
const INSERT_NEW_NAMES = `INSERT INTO ${TABLE_NAME} (NAME) ${NEW_NAMES}`;
// Every listed name in list order, as a row-by-row commit that goes on past failures adds
// them: a name stored already, or listed twice, fails only on the primary key and is skipped.
const INSERT_SKIPPING_STORED = `INSERT OR IGNORE INTO ${TABLE_NAME} (NAME) SELECT value FROM json_each(?)`;

/**
 * Every listed name in one statement; false, with nothing changed, when the statement fails
 * for any other reason than a name already there (the row-by-row batch then keeps the rest).
 */
async function insertedAtOnce(txn: SqlExecutor, listed: string): Promise<boolean> {
  await txn.execute('SAVEPOINT new_names');
  try {
    await txn.execute(INSERT_SKIPPING_STORED, [listed]);
    return true;
  } catch (error) {
    if (!(error instanceof DatabaseError)) throw error;
    await txn.execute('ROLLBACK TO new_names');
    return false;
  } finally {
    await txn.execute('RELEASE new_names');
  }
}

/** A batch of inserts for the listed names not stored yet, in list order. */
async function batchOfNewNames(db: SqlExecutor, listed: string): Promise<Batch> {
  const fresh = await db.rawQuery(NEW_NAMES, [listed]);
  const batch = db.batch();
  for (const { NAME } of fresh) batch.insert(TABLE_NAME, { NAME });
  return batch;
}

/** The names the service lists, brought into the store: added, never removed or changed. */
export class CatalogueRefresh {
  constructor(
    private readonly client: CatalogueClient,
    private readonly store: StoredCommands,
  ) {}

  /** The first refresh: adds the names the service lists; yields the answer's status. */
  async insertCommandNamesDB(): Promise<string> {
    const status = await this.refresh((db, listed) =>
      db.transaction(async (txn) => {
        if (await insertedAtOnce(txn, listed)) return;
        const batch = await batchOfNewNames(txn, listed);
        try {
          await batch.commit({ continueOnError: true });
        } catch (error) {
          if (!(error instanceof DatabaseError)) throw error;
          console.log(`Exceptions has been cause : ${error.message}`);
        }
      }),
    );
    if (status !== 200) console.log(`Request failed with status: ${status}.`);
    return String(status);
  }

  /** The refresh when the search page goes: adds the new names in one all-or-nothing commit. */
  async checkForNewCommands(): Promise<void> {
    // One statement is all or nothing on its own.
    await this.refresh((db, listed) => db.execute(INSERT_NEW_NAMES, [listed]));
    console.log('Table After');
  }

  /**
   * Asks for the names; after a 200 answer, runs `add` on the open store with the names list
   * as JSON, which the engine walks itself. Yields the status.
   */
  private async refresh(add: (db: SqlDatabase, listed: string) => Promise<void>): Promise<number> {
    const asking = this.client.names();
    // The engine starts while the names are on their way; a failed start counts only once
    // a 200 answer is in hand, and an answer never waits for the start.
    const opening = this.store.openDB();
    try {
      const { status, names } = await asking;
      if (names !== null) {
        // Encoded while the engine may still be starting, rather than once it is waiting.
        const listed = JSON.stringify(names);
        const db = await opening;
        // A catalogue's names go in as one transaction; pages that spill from the cache
        // to the file mid-way cost the browser's file store a minute for 100,000 names.
        await db.execute(`PRAGMA cache_size = ${REFRESH_CACHE_KIB}`);
        await add(db, listed);
      }
      return status;
    } finally {
      void opening.then(
        (db) => db.close(),
        () => undefined,
      );
    }
  }
}
