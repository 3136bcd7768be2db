/*
 * Checks that the folder follows Platform.OS, which is read on each call, so replacing it before
 * the call is enough.
 */
import { Platform } from 'react-native';

import { DIRS } from '../../test/fake_blob_util';
import { downloadFolder } from './download_folder';

describe('the phone download folder', () => {
  it.each([
    ['android', DIRS.LegacyDownloadDir],
    ['ios', DIRS.DocumentDir],
  ] as const)('on %s is %s, with nothing to pick', async (os, folder) => {
    jest.replaceProperty(Platform, 'OS', os);
    await expect(downloadFolder()).resolves.toBe(folder);
  });
});
