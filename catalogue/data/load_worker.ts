// Reads, checks and encodes a share of the catalogue's files for the loader, handing back
// every answer in a few large byte blocks that move to the loader's thread without a copy.
import { parentPort, workerData } from 'node:worker_threads';

import { readCommand } from './command_file';

/** `versioned`: each answer's version too, for the folder's index. */
export type LoadRequest = { dataDir: string; files: string[]; versioned: boolean };
/** A file's answer is `bytes` bytes at `at` in block `arena`. */
export type LoadedOutcome =
  | { name: string; version?: string; arena: number; at: number; bytes: number }
  | { problem: string };
export type LoadedChunk = { outcomes: LoadedOutcome[]; arenas: ArrayBuffer[] };

const ARENA_BYTES = 8 << 20;

function load({ dataDir, files, versioned }: LoadRequest): LoadedChunk {
  const arenas: ArrayBuffer[] = [];
  let arena = Buffer.alloc(0);
  let at = 0;
  const outcomes = files.map((file): LoadedOutcome => {
    const read = readCommand(dataDir, file, versioned);
    if ('problem' in read) return read;
    const bytes = Buffer.byteLength(read.answer);
    if (at + bytes > arena.length) {
      arena = Buffer.from(new ArrayBuffer(Math.max(ARENA_BYTES, bytes)));
      arenas.push(arena.buffer);
      at = 0;
    }
    arena.write(read.answer, at);
    at += bytes;
    return {
      name: read.name,
      version: read.version,
      arena: arenas.length - 1,
      at: at - bytes,
      bytes,
    };
  });
  // The last block keeps only what it holds.
  if (arenas.length > 0) arenas[arenas.length - 1] = arena.buffer.slice(0, at);
  return { outcomes, arenas };
}

const chunk = load(workerData as LoadRequest);
parentPort?.postMessage(chunk, chunk.arenas);
