import {
  checkDownloadStatus,
  type DownloadClient,
  fileNameOf,
  type ProgressListener,
} from './download_client_types';

/** Hands a finished file to the browser's downloads under `fileName`. */
export type SaveToBrowser = (address: string, fileName: string) => void;

// The browser keeps the saved bytes behind a blob: address; the opener needs it later.
const savedFiles = new Map<string, string>();

/** The address the file saved at `savePath` can be opened from, if it was saved in this run. */
export function savedFileAddress(savePath: string): string | undefined {
  return savedFiles.get(savePath);
}

function announcedLength(response: Response): number {
  const length = Number(response.headers.get('content-length') ?? Number.NaN);
  return Number.isInteger(length) && length >= 0 ? length : -1;
}

async function readBody(response: Response, onProgress: ProgressListener): Promise<Uint8Array[]> {
  const total = announcedLength(response);
  const chunks: Uint8Array[] = [];
  if (!response.body) return chunks;
  const reader = response.body.getReader();
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return chunks;
    chunks.push(value);
    received += value.byteLength;
    onProgress(received, total);
  }
}

const clickDownloadLink: SaveToBrowser = (address, fileName) => {
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
};

/** A streamed fetch; only a complete body is handed over, so a failure saves nothing. */
export function createDownloadClient(
  saveToBrowser: SaveToBrowser = clickDownloadLink,
): DownloadClient {
  return {
    async download(url, savePath, onProgress) {
      const response = await fetch(url);
      try {
        checkDownloadStatus(url, response.status);
      } catch (error) {
        void response.body?.cancel();
        throw error;
      }
      const chunks = await readBody(response, onProgress);
      const type = response.headers.get('content-type') ?? 'application/pdf';
      const address = URL.createObjectURL(new Blob(chunks as BlobPart[], { type }));
      const older = savedFiles.get(savePath);
      if (older) URL.revokeObjectURL(older);
      savedFiles.set(savePath, address);
      saveToBrowser(address, fileNameOf(savePath));
      return { status: response.status };
    },
  };
}
