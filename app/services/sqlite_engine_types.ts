import type { SqlValue } from './sqlite_types';

/** A statement prepared on the engine, run as often as needed until it is finalized. */
export interface EngineStatement {
  executeAsync<T>(params: SqlValue[]): Promise<{ changes: number; getAllAsync(): Promise<T[]> }>;
  finalizeAsync(): Promise<void>;
}

/** The engine calls the database layer makes on one open file. */
export interface SqlEngine {
  prepareAsync(source: string): Promise<EngineStatement>;
  /** Runs one or more statements without arguments. */
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params: SqlValue[]): Promise<{ changes: number }>;
  getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]>;
  closeAsync(): Promise<void>;
  /**
   * Runs `task` as one turn on the file: no statement of another window of the app comes
   * between its statements, so a whole transaction is one turn.
   */
  turn<T>(task: () => Promise<T>): Promise<T>;
  /**
   * Keeps the file that cannot be read under `keptName` (an older kept copy goes) and goes
   * on with a new empty file in its place.
   */
  setAside(): Promise<void>;
}

/** The one copy kept of a file set aside, for a report. */
export const keptName = (name: string): string => `${name}.unreadable`;
/** The files the engine may keep beside a database, which belong to it alone. */
export const companionsOf = (name: string): string[] =>
  ['-journal', '-wal', '-shm'].map((suffix) => `${name}${suffix}`);
