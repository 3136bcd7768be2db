/** What one manual page may cost the import; a page past a bound is skipped, naming it. */
export type ImportBounds = {
  /** The most bytes a page, or a file it pastes in, may hold once unpacked. */
  pageBytes: number;
  /** The most files one page may paste in with ".so", at every depth together. */
  includes: number;
  /** The longest the search for a page's pasted-in files may take. */
  includeWalkMs: number;
  /** One run of mandoc: its time (on the clock and on the processor) and its address space. */
  rendererMs: number;
  rendererMb: number;
  /** What one run of mandoc may write (`RLIMIT_FSIZE`): the scratch folder's use is bounded by it. */
  outputBytes: number;
  /** One page's conversion from mandoc's HTML to a command file. */
  conversionMs: number;
  /** The JavaScript heap of each worker. */
  workerHeapMb: number;
};

export const DEFAULT_BOUNDS: ImportBounds = {
  pageBytes: 16 << 20,
  includes: 64,
  includeWalkMs: 2_000,
  rendererMs: 20_000,
  rendererMb: 512,
  outputBytes: 64 << 20,
  conversionMs: 20_000,
  workerHeapMb: 512,
};

const MIB = 1 << 20;

/** "16 MiB", "20 s": a bound as the summary names it. */
export const mebibytes = (bytes: number): string =>
  bytes % MIB === 0 ? `${bytes / MIB} MiB` : `${bytes} bytes`;
export const seconds = (ms: number): string => `${ms / 1000} s`;
