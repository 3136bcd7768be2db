import { type CommandRecord, CommandsTable } from '../app/store/command_table';

/** Writes whole rows into the command store, as a refresh and earlier lookups would have. */
export async function seedStore(records: CommandRecord[]): Promise<void> {
  const db = await new CommandsTable().openDB();
  try {
    for (const record of records) {
      const columns = Object.keys(record);
      await db.execute(
        `INSERT INTO ${CommandsTable.TABLE} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        Object.values(record).map((value) => value ?? null),
      );
    }
  } finally {
    await db.close();
  }
}
