/** Progress of one transfer: bytes received so far, bytes expected (-1 when not announced). */
export type ProgressListener = (received: number, total: number) => void;

/** What the app reads of a completed transfer. */
export type DownloadAnswer = {
  status: number;
  /** Where the saved file opens from when that is not the save path (a MediaStore entry). */
  location?: string;
};

/** Fetches a document by GET into a file, reporting progress while the body arrives. */
export interface DownloadClient {
  /**
   * Writes the body of `url` into the file at `savePath`. Fails on a transport failure, a
   * status outside 200..299 or a failed write; a failed transfer leaves no file behind.
   */
  download(url: string, savePath: string, onProgress: ProgressListener): Promise<DownloadAnswer>;
}

/** The answer came, but with a status that carries no document. */
export class DownloadStatusError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`Download of ${url} failed with status ${status}`);
    this.name = 'DownloadStatusError';
  }
}

export function checkDownloadStatus(url: string, status: number): void {
  if (status < 200 || status > 299) throw new DownloadStatusError(url, status);
}

/** The last path component: the file's name inside its folder. */
export function fileNameOf(savePath: string): string {
  return savePath.slice(savePath.lastIndexOf('/') + 1);
}
