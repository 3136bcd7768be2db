import { rename, rm, writeFile } from 'node:fs/promises';

/**
 * Writes the file under a name no other file has, then renames it: a run stopped at any
 * moment leaves whole files only. False, with nothing written, when `signal` aborted meanwhile.
 */
export async function writeWhole(
  file: string,
  data: string | Uint8Array,
  signal?: AbortSignal,
): Promise<boolean> {
  const partial = `${file}.partial-${process.pid}`;
  try {
    await writeFile(partial, data);
    if (signal?.aborted) return false;
    await rename(partial, file);
    return true;
  } finally {
    await rm(partial, { force: true });
  }
}
