// The browser's engine: the file shared by the app's windows where the browser can share it,
// opened only once no other page's engine holds it.
import * as ExpoSQLite from 'expo-sqlite';

import { buildSettings } from './build_settings';
import { companionsOf, keptName, type SqlEngine } from './sqlite_engine_types';
import { SingleFile } from './sqlite_single_file';
import { type Environment, openSharedEngine } from './sqlite_windows.web';
import { DatabaseError } from './sqlite_types';

// The engine keeps its files in this folder of the origin's private storage.
const ENGINE_FOLDER = 'expo-sqlite';
// How long an open waits for another page to let go of the file: a page that a reload or a
// hand-over replaces keeps its engine for a moment after its locks are free.
const FILE_WAIT_MS = 5000;
const FILE_POLL_MS = 25;
// The browser's file store answers each read and write of a page in a call of its own, at a
// cost of its own however small the page: in pages of 64 KiB (SQLite's largest) a catalogue
// of 18,000 names is written and read again in a sixteenth of the calls of the 4 KiB default.
// It takes effect on a new file only, before its first table.
export const FILE_PAGE_SIZE = 65_536;
// The engine's pool keeps each file after a header whose first bytes name the file's path.
const POOL_HEADER_BYTES = 4096;
const POOL_PATH_BYTES = 512;

const engineFolder = async (): Promise<FileSystemDirectoryHandle> =>
  (await navigator.storage.getDirectory()).getDirectoryHandle(ENGINE_FOLDER);

/** Whether any window's engine still holds one of the engine's files. */
async function engineFilesFree(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !('storage' in navigator)) return true;
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await engineFolder();
  } catch {
    return true; // no file yet
  }
  for await (const entry of folder.values()) {
    if (entry.kind !== 'file' || !('createWritable' in entry)) continue;
    try {
      // A writable is refused while an access handle is open, and its abort changes nothing.
      await (await entry.createWritable()).abort();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NoModificationAllowedError') {
        return false;
      }
    }
  }
  return true;
}

/** Waits until `isFree()`, for `waitMs` at most; an engine opened earlier would fail for good. */
export async function whenFileIsFree(
  isFree: () => Promise<boolean>,
  waitMs = FILE_WAIT_MS,
): Promise<void> {
  const until = Date.now() + waitMs;
  while (!(await isFree())) {
    if (Date.now() >= until) throw new DatabaseError('Another window holds the database file');
    await new Promise((resolve) => setTimeout(resolve, FILE_POLL_MS));
  }
}

// The engine's worker holds every file of its folder once it has opened one: a later file of
// this window's is free to it, though the check above sees it held. Opens go one at a time,
// so a second file waits for the first rather than for its own window to let go.
let holdsEngineFiles = false;
let opening: Promise<unknown> = Promise.resolve();

async function openFileWhenFree(name: string, directory?: string) {
  if (!holdsEngineFiles) await whenFileIsFree(engineFilesFree);
  const database = await ExpoSQLite.openDatabaseAsync(name, {}, directory);
  holdsEngineFiles = true;
  await database.execAsync(`PRAGMA page_size = ${FILE_PAGE_SIZE}`);
  return database;
}

function openWhenFree(name: string, directory?: string): Promise<ExpoSQLite.SQLiteDatabase> {
  const opened = opening.then(() => openFileWhenFree(name, directory));
  opening = opened.catch(() => undefined);
  return opened;
}

/** The pool's file that holds `name`, found by the path its header names. */
async function pooledFile(name: string): Promise<File | null> {
  for await (const entry of (await engineFolder()).values()) {
    if (entry.kind !== 'file') continue;
    const file = await (entry as FileSystemFileHandle).getFile();
    const header = new Uint8Array(await file.slice(0, POOL_PATH_BYTES).arrayBuffer());
    const end = header.indexOf(0);
    if (new TextDecoder().decode(header.subarray(0, end < 0 ? undefined : end)) === `/${name}`) {
      return file;
    }
  }
  return null;
}

/** Copies the file's bytes to its kept name at the top of the origin's private storage. */
async function keepCopy(name: string): Promise<void> {
  const file = await pooledFile(name);
  if (file === null) return;
  const root = await navigator.storage.getDirectory();
  const writable = await (
    await root.getFileHandle(keptName(name), { create: true })
  ).createWritable();
  await writable.write(file.slice(POOL_HEADER_BYTES));
  await writable.close();
}

/** Keeps a copy of the closed file, then removes it and what the engine kept beside it. */
async function setAsideFile(name: string, directory?: string): Promise<void> {
  // The copy is for a report: a file that cannot be copied goes all the same.
  await keepCopy(name).catch(() => undefined);
  await ExpoSQLite.deleteDatabaseAsync(name, directory);
  for (const companion of companionsOf(name)) {
    await ExpoSQLite.deleteDatabaseAsync(companion, directory).catch(() => undefined);
  }
}

let environment: Environment | null | undefined;

function browserEnvironment(): Environment | null {
  const shared =
    typeof navigator !== 'undefined' &&
    'locks' in navigator &&
    typeof BroadcastChannel === 'function';
  if (!shared) return null;
  return {
    locks: navigator.locks,
    channel: (name) => new BroadcastChannel(name),
    openFile: openWhenFree,
    setAsideFile,
    onPageHide: (listener) =>
      addEventListener('pagehide', (event) => {
        if (!event.persisted) listener();
      }),
    answerWaitMs: buildSettings.REQUEST_TIMEOUT_MS,
  };
}

/**
 * Opens the file shared with the app's other windows; a browser without Web Locks or
 * BroadcastChannel opens it for this window alone, as long as no other window holds it.
 */
export async function openEngine(name: string, directory?: string): Promise<SqlEngine> {
  // One environment for every file: the window's claim to them is kept by it.
  const env = (environment ??= browserEnvironment());
  if (env) return openSharedEngine(env, name, directory);
  return SingleFile.open({
    open: () => openWhenFree(name, directory),
    setAsideFile: () => setAsideFile(name, directory),
  });
}
