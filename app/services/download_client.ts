import ReactNativeBlobUtil from 'react-native-blob-util';

import { Variables } from '../store/variables';
import {
  checkDownloadStatus,
  type DownloadClient,
  fileNameOf,
  type ProgressListener,
} from './download_client_types';
import { hasScopedStorage } from './permissions';

const PDF_TYPE = 'application/pdf';

// The native side reads `name`; the package's typings call the same entry `path`.
const downloadsEntry = (fileName: string) => ({
  name: fileName,
  path: fileName,
  parentFolder: '',
  mimeType: PDF_TYPE,
});

/**
 * Android 10 and later: the public downloads folder takes files only through MediaStore,
 * which answers with the entry's own address. A copy of ours saved earlier under the
 * same name goes first, or MediaStore would number the new one; one we may not remove
 * (not ours, or Android 10, which hides the folder from paths) stays.
 */
async function placeInDownloads(temporary: string, savePath: string): Promise<string> {
  const { fs, MediaCollection } = ReactNativeBlobUtil;
  await fs.unlink(savePath).catch(() => undefined);
  return MediaCollection.copyToMediaStore(
    downloadsEntry(fileNameOf(savePath)),
    'Download',
    temporary,
  );
}

/** Before Android 10 (with the storage permission) and on iOS the save path is a plain file. */
async function placeAtPath(temporary: string, savePath: string): Promise<string> {
  const { fs } = ReactNativeBlobUtil;
  if (await fs.exists(savePath)) await fs.unlink(savePath);
  await fs.cp(temporary, savePath);
  return savePath;
}

/**
 * GET into `temporary`. The library's own timeout bounds only the connection on Android
 * (reads of a body written to a file never time out there) and idle time on iOS, so the
 * whole answer is bounded here.
 */
async function fetchInto(temporary: string, url: string, onProgress: ProgressListener) {
  const limit = Variables.DOWNLOAD_TIMEOUT_MS;
  const task = ReactNativeBlobUtil.config({ path: temporary, timeout: limit })
    .fetch('GET', url)
    .progress((received, total) => onProgress(Number(received), Number(total)));
  let late = false;
  const timer = setTimeout(() => {
    late = true;
    void task.cancel();
  }, limit);
  try {
    return await task;
  } catch (error) {
    if (late) throw new Error(`Download of ${url} took longer than ${limit} ms`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

let transfers = 0;

/**
 * The body goes into the cache first and reaches the download folder only when it is
 * complete and its status carries a document, so a failure leaves nothing under its name.
 */
export function createDownloadClient(): DownloadClient {
  return {
    async download(url, savePath, onProgress) {
      const { fs } = ReactNativeBlobUtil;
      transfers += 1;
      const temporary = `${fs.dirs.CacheDir}/transfer-${Date.now()}-${transfers}.part`;
      try {
        const status = (await fetchInto(temporary, url, onProgress)).info().status;
        checkDownloadStatus(url, status);
        const place = hasScopedStorage() ? placeInDownloads : placeAtPath;
        return { status, location: await place(temporary, savePath) };
      } finally {
        // Nothing is there when the transfer failed before its body.
        await fs.unlink(temporary).catch(() => undefined);
      }
    },
  };
}
