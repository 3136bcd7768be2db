import { checkDownloadStatus, type DownloadClient, fileNameOf } from './download_client_types';
import { announcedLength, appBounds, boundedExchange, readBounded } from './http';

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

/** A streamed fetch; only a complete body is handed over, so a failure saves nothing. */
export function createDownloadClient(
  saveToBrowser: SaveToBrowser = clickDownloadLink,
): DownloadClient {
  return {
    async download(url, savePath, onProgress) {
      // Bounded as every answer is: one that stalls or trickles fails as no answer does.
      const bounds = appBounds();
      const { response, chunks } = await boundedExchange(url, {}, bounds, async (response) => {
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
      });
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
