import ReactNativeBlobUtil from 'react-native-blob-util';

import {
  checkDownloadStatus,
  type DownloadClient,
  fileNameOf,
  type ProgressListener,
} from './download_client_types';
import { AnswerTooLargeError, type Bounds, NoAnswerError } from './http';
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
 * GET into `temporary` under `bounds`. The library's own timeout bounds only the connection
 * on Android (reads of a body written to a file never time out there) and idle time on
 * iOS, so the whole answer is bounded here, and so are its bytes, by what has arrived.
 */
async function fetchInto(
  temporary: string,
  url: string,
  bounds: Bounds,
  onProgress: ProgressListener,
) {
  let failure: Error | null = null;
  const task = ReactNativeBlobUtil.config({ path: temporary, timeout: bounds.answerStartMs })
    .fetch('GET', url)
    .progress((received, total) => {
      if (failure !== null) return;
      if (Math.max(Number(received), Number(total)) > bounds.maxBytes) {
        stop(new AnswerTooLargeError(`The answer from ${url} is over ${bounds.maxBytes} bytes`));
      } else onProgress(Number(received), Number(total));
    });
  const stop = (reason: Error) => {
    failure = reason;
    void task.cancel();
  };
  const ms = bounds.wholeAnswerMs;
  const timer = setTimeout(
    () => stop(new NoAnswerError(`No answer from ${url}: the whole answer took over ${ms} ms`)),
    ms,
  );
  try {
    const answer = await task;
    if (failure !== null) throw failure;
    return answer;
  } catch (error) {
    throw failure ?? error;
  } finally {
    clearTimeout(timer);
  }
}

let transfers = 0;

/**
 * The body goes into the cache first and reaches the download folder only when it is
 * complete and its status carries a document, so a failure leaves nothing under its name.
 * Bounded as the browser's form is: one that stalls or trickles fails as no answer does.
 */
export function createDownloadClient(bounds: Bounds): DownloadClient {
  return {
    async download(url, savePath, onProgress) {
      const { fs } = ReactNativeBlobUtil;
      transfers += 1;
      const temporary = `${fs.dirs.CacheDir}/transfer-${Date.now()}-${transfers}.part`;
      try {
        const status = (await fetchInto(temporary, url, bounds, onProgress)).info().status;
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
