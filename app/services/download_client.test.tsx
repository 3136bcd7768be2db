/*
 * Runs the phone's download client against a fake of the blob library and checks what ends up in
 * its files and its MediaStore entries. Each test first sets the platform, since the download
 * folder and the way a file is placed there are both chosen when a download runs. The fake's
 * served answers and files are shared by the whole file, so both suites reset it before each test.
 * The second suite takes its cases and bounds from a contract the browser's client is tested with
 * too.
 */
import { Platform } from 'react-native';

import { blobUtil, DIRS, savedBody } from '../../test/fake_blob_util';
import { CONTRACT_BOUNDS, DOWNLOAD_CONTRACT } from '../../test/download_contract';
import { createDownloadClient } from './download_client';
import { DownloadStatusError } from './download_client_types';
import { downloadFolder } from './download_folder';
import { buildSettings } from './build_settings';
import { appBounds } from './http';

const PDF = 'https://store.example.org/command_files_pdf/save%20set.pdf';
const BODY = '%PDF-1.7 save set';

/**
 * Both replacements last until `restoreAllMocks` in the suites' `afterEach`. The version is a
 * number on Android and a string on iOS, as React Native gives it.
 */
function onPlatform(os: 'android' | 'ios', version: number | string) {
  jest.replaceProperty(Platform, 'OS', os);
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

/**
 * Builds the save path from the platform's own folder, so `onPlatform` has to come first. A failed
 * transfer rejects here, before anything is returned.
 */
async function download(url = PDF, bounds = appBounds(buildSettings)) {
  const progress: [number, number][] = [];
  const savePath = `${await downloadFolder()}/save%20set.pdf`;
  const answer = await createDownloadClient(bounds).download(url, savePath, (received, total) =>
    progress.push([received, total]),
  );
  return { answer, progress, savePath };
}

/** Files left anywhere but in the folder the app saves into. */
const strayFiles = (folder: string) =>
  [...blobUtil.files.keys()].filter((path) => !path.startsWith(`${folder}/`));

/**
 * Android's API levels, on both sides of the change: 29 and up go through MediaStore, 28 is still
 * written as a plain file.
 */
const PLATFORMS = [
  ['Android 14', 'android', 34, DIRS.LegacyDownloadDir],
  ['Android 10', 'android', 29, DIRS.LegacyDownloadDir],
  ['Android 9', 'android', 28, DIRS.LegacyDownloadDir],
  ['iOS', 'ios', '17.4', DIRS.DocumentDir],
] as const;

describe('the phone download client', () => {
  afterEach(() => jest.restoreAllMocks());
  // The announced 5000 is deliberately not the body's real length of 17, so a total of 5000 can
  // come from the announcement and not from counting bytes.
  beforeEach(() => {
    blobUtil.reset();
    blobUtil.served.set(PDF, { status: 200, body: BODY, announced: 5000 });
  });

  it.each(PLATFORMS)(
    'on %s saves the document in the public downloads or the documents, with progress',
    async (_case, os, version, folder) => {
      onPlatform(os, version);
      const { answer, progress, savePath } = await download();

      // The name stays percent-encoded as in the address: `%20` is not turned into a space.
      expect(savePath).toBe(`${folder}/save%20set.pdf`);
      // The transfer is aimed at the cache, not at the save path. The file's name there holds the
      // time and a counter, so just its folder is matched.
      expect(blobUtil.requests).toEqual([
        {
          method: 'GET',
          url: PDF,
          config: {
            path: expect.stringMatching(new RegExp(`^${DIRS.CacheDir}/`)),
            timeout: appBounds(buildSettings).answerStartMs,
          },
        },
      ]);
      expect(progress.length).toBeGreaterThan(0);
      expect(progress.every(([, total]) => total === 5000)).toBe(true);
      expect(answer.status).toBe(200);
      expect(savedBody(answer.location!)).toBe(BODY);
      expect(blobUtil.files.get(savePath)).toBe(BODY);
      // Shows that the temporary file in the cache is gone after a success as well.
      expect(strayFiles(folder)).toEqual([]);
      // Android 10 and later: through MediaStore, which answers with the entry's address.
      const mediaStore = os === 'android' && Number(version) >= 29;
      expect(blobUtil.mediaStore).toEqual(
        mediaStore
          ? [
              {
                uri: answer.location,
                name: 'save%20set.pdf',
                mimeType: 'application/pdf',
                collection: 'Download',
              },
            ]
          : [],
      );
      // A plain file is opened from its path, so the location repeats the save path.
      if (!mediaStore) expect(answer.location).toBe(savePath);
    },
  );

  // Android 10 hides the folder from paths, so there the earlier copy stays (as below).
  const WITH_PATHS = PLATFORMS.filter(([name]) => name !== 'Android 10');

  // The second download finds the first one's file under its name. With MediaStore it must be
  // unlinked before the copy, or the new entry would be numbered; elsewhere it is unlinked before
  // the plain copy.
  it.each(WITH_PATHS)('on %s replaces its earlier copy', async (_case, os, version) => {
    onPlatform(os, version);
    await download();
    blobUtil.served.set(PDF, { status: 200, body: `${BODY}, second edition` });
    const { answer, savePath } = await download();
    expect(savedBody(answer.location!)).toBe(`${BODY}, second edition`);
    expect(blobUtil.files.get(savePath)).toBe(`${BODY}, second edition`);
    // One entry on Android 14, none where files are placed by path.
    expect(blobUtil.mediaStore.length).toBeLessThanOrEqual(1);
  });

  it('keeps a file of that name it may not remove, and MediaStore names the new one', async () => {
    // Another app's file, or any file on Android 10.
    onPlatform('android', 34);
    // Unlinking this file fails, and the client ignores that and goes on to MediaStore. The new
    // file then has another name than the save path, so the returned location is what leads to it.
    const other = `${DIRS.LegacyDownloadDir}/save%20set.pdf`;
    blobUtil.files.set(other, 'a file of another app');
    blobUtil.undeletable.add(other);
    const { answer } = await download();
    expect(blobUtil.files.get(other)).toBe('a file of another app');
    expect(blobUtil.mediaStore.map(({ name }) => name)).toEqual(['save%20set (1).pdf']);
    expect(savedBody(answer.location!)).toBe(BODY);
  });

  it.each([
    ['Android 14', 'android', 34],
    ['Android 9', 'android', 28],
    ['iOS', 'ios', '17.4'],
  ] as const)('on %s saves nothing when the transfer fails', async (_case, os, version) => {
    // The three failures stop at different points: the 404 after its body came but before placing,
    // the dropped one in the middle of the body, the last before any answer.
    onPlatform(os, version);
    const missing = 'https://store.example.org/command_files_pdf/nothing.pdf';
    const dropped = 'https://store.example.org/command_files_pdf/dropped.pdf';
    blobUtil.served.set(missing, { status: 404, body: 'Not Found' });
    blobUtil.served.set(dropped, { status: 200, body: BODY, dropAfter: 4 });

    await expect(download(missing)).rejects.toEqual(new DownloadStatusError(missing, 404));
    await expect(download(dropped)).rejects.toThrow('unexpected end of stream');
    await expect(download('https://unreachable.example.org/x.pdf')).rejects.toThrow(
      'Could not connect',
    );
    // No files at all, so the partial body in the cache was removed too.
    expect(blobUtil.files.size).toBe(0);
    expect(blobUtil.mediaStore).toEqual([]);
  });

  // Statuses 200 to 299 pass the client's check, so 203 is saved and handed back as it is.
  it('saves an answer of another success status, which the button reports', async () => {
    onPlatform('android', 34);
    blobUtil.served.set(PDF, { status: 203, body: BODY });
    const { answer } = await download();
    expect(answer.status).toBe(203);
    expect(savedBody(answer.location!)).toBe(BODY);
  });
});

describe('the phone download client under the bounds both forms keep', () => {
  afterEach(() => jest.restoreAllMocks());
  beforeEach(() => {
    blobUtil.reset();
    onPlatform('android', 34);
  });

  // `outcome` is either 'saved' or what the error must match. An answer that stalls is ended by
  // the client's own timer for the whole answer, which cancels the task.
  it.each(DOWNLOAD_CONTRACT)('on %s', async (_case, answer, outcome) => {
    blobUtil.served.set(PDF, {
      status: answer.status,
      body: 'q'.repeat(answer.bytes),
      // The library reports an unannounced length as -1.
      announced: answer.announced ? answer.bytes : -1,
      stalls: !answer.ends,
    });
    const attempt = download(PDF, CONTRACT_BOUNDS);
    if (outcome === 'saved') {
      const { answer: saved } = await attempt;
      // Each 'q' is one byte, so the text's length equals the bytes served.
      expect(savedBody(saved.location!)).toHaveLength(answer.bytes);
    } else {
      await expect(attempt).rejects.toThrow(outcome);
      expect(blobUtil.files.size).toBe(0);
      expect(blobUtil.mediaStore).toEqual([]);
    }
  });
});
