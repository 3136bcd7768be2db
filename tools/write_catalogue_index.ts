// Writes a data folder's index (command-index.json) from its command files, so that the
// index follows an edit of them: tsx tools/write_catalogue_index.ts [DIR] (default the sample).
import path from 'node:path';

import { indexEntry, type IndexEntry, writeIndexFile } from '../catalogue/data/command_index';
import { loadCatalogue, type Reporter } from '../catalogue/data/loader';
import { DEFAULT_DATA_DIR } from '../catalogue/http/server';

/** The index of the folder's commands, in name order. */
export function folderIndex(dataDir: string, log: Reporter): IndexEntry[] {
  const store = loadCatalogue(dataDir, log);
  try {
    return store.names().flatMap((name) => {
      const record = store.record(name);
      return record === undefined ? [] : [indexEntry(record)];
    });
  } finally {
    store.close();
  }
}

if (require.main === module) {
  const dataDir = path.resolve(process.argv[2] ?? DEFAULT_DATA_DIR);
  writeIndexFile(dataDir, folderIndex(dataDir, console)).then(
    (bytes) => console.log(`index of ${dataDir} written (${bytes} bytes)`),
    (error: Error) => {
      console.error(`write_catalogue_index: ${error.message}`);
      process.exit(1);
    },
  );
}
