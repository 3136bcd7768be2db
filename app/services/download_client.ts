import * as FileSystem from 'expo-file-system/legacy';

import { checkDownloadStatus, type DownloadClient, fileNameOf } from './download_client_types';

const PDF_TYPE = 'application/pdf';

// Saved files in a Storage Access Framework folder get a document address of their own.
const savedFiles = new Map<string, string>();

/** The address the file saved at `savePath` can be opened from, if it was saved in this run. */
export function savedFileAddress(savePath: string): string | undefined {
  return savedFiles.get(savePath);
}

const folderOf = (savePath: string): string => savePath.slice(0, savePath.lastIndexOf('/'));

/** Replaces the document of the same name in a downloads folder granted through the SAF. */
async function placeInSafFolder(temporary: string, savePath: string): Promise<string> {
  const SAF = FileSystem.StorageAccessFramework;
  const folder = folderOf(savePath);
  const fileName = fileNameOf(savePath);
  const existing = (await SAF.readDirectoryAsync(folder)).filter((uri) =>
    decodeURIComponent(uri).endsWith(`/${fileName}`),
  );
  await Promise.all(existing.map((uri) => SAF.deleteAsync(uri, { idempotent: true })));
  const document = await SAF.createFileAsync(folder, fileName.replace(/\.pdf$/, ''), PDF_TYPE);
  const base64 = { encoding: FileSystem.EncodingType.Base64 };
  await SAF.writeAsStringAsync(
    document,
    await FileSystem.readAsStringAsync(temporary, base64),
    base64,
  );
  return document;
}

async function placeInFolder(temporary: string, savePath: string): Promise<string> {
  await FileSystem.deleteAsync(savePath, { idempotent: true });
  await FileSystem.moveAsync({ from: temporary, to: savePath });
  return savePath;
}

let transfers = 0;

/**
 * expo-file-system's resumable download with progress. The body goes into the cache first
 * and reaches the save path only when complete, so a failure leaves nothing under its name.
 */
export function createDownloadClient(): DownloadClient {
  return {
    async download(url, savePath, onProgress) {
      transfers += 1;
      const temporary = `${FileSystem.cacheDirectory}transfer-${Date.now()}-${transfers}.part`;
      const task = FileSystem.createDownloadResumable(url, temporary, {}, (progress) =>
        onProgress(progress.totalBytesWritten, progress.totalBytesExpectedToWrite),
      );
      try {
        const answer = await task.downloadAsync();
        if (!answer) throw new Error(`Download of ${url} was cancelled`);
        checkDownloadStatus(url, answer.status);
        const place = savePath.startsWith('content://') ? placeInSafFolder : placeInFolder;
        savedFiles.set(savePath, await place(temporary, savePath));
        return { status: answer.status };
      } finally {
        await FileSystem.deleteAsync(temporary, { idempotent: true });
      }
    },
  };
}
