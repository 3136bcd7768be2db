import { checkDownloadStatus, type DownloadClient, fileNameOf } from './download_client_types';
import { platformFetch } from './fetch_client';
import type { PlatformFetch } from './fetch_client_types';
import { announcedLength, type Bounds, boundedExchange, readBounded } from './http';

const DOCUMENT_TYPE = 'application/pdf';

/** Hands a finished file to the browser's downloads under `fileName`. */
export type SaveToBrowser = (address: string, fileName: string) => void;

// The browser keeps the saved bytes behind a blob: address; the opener needs it later.
const savedFiles = new Map<string, string>();

/** The address the file saved at `savePath` can be opened from, if it was saved in this run. */
export function savedFileAddress(savePath: string): string | undefined {
  return savedFiles.get(savePath);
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

/** Where the browser form's bytes come from and where a finished file goes. */
export type BrowserParts = { transport: PlatformFetch; saveToBrowser: SaveToBrowser };

const browserParts: BrowserParts = { transport: platformFetch, saveToBrowser: clickDownloadLink };

/**
 * A streamed fetch; only a complete body is handed over, so a failure saves nothing.
 * Bounded as every answer is: one that stalls or trickles fails as no answer does.
 */
export function createDownloadClient(
  bounds: Bounds,
  { transport, saveToBrowser }: BrowserParts = browserParts,
): DownloadClient {
  return {
    async download(url, savePath, onProgress) {
      const read = async (response: Response) => {
        try {
          checkDownloadStatus(url, response.status);
        } catch (error) {
          void response.body?.cancel();
          throw error;
        }
        const total = announcedLength(response) ?? -1;
        const chunks = await readBounded(response, bounds.maxBytes, (received) =>
          onProgress(received, total),
        );
        return { response, chunks };
      };
      const { response, chunks } = await boundedExchange(url, {}, bounds, read, transport);
      // Typed as the document it must be, whatever the server says: saved as a page or an
      // image, its scripts would run in the app's origin when opened.
      const address = URL.createObjectURL(new Blob(chunks as BlobPart[], { type: DOCUMENT_TYPE }));
      const older = savedFiles.get(savePath);
      if (older) URL.revokeObjectURL(older);
      savedFiles.set(savePath, address);
      saveToBrowser(address, fileNameOf(savePath));
      return { status: response.status };
    },
  };
}
