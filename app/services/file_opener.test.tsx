/*
 * Checks what the opener asks of the system: a view intent on Android, a preview on iOS. The fake
 * library records both kinds of call and is reset before each test, so a record holds that test's
 * calls alone.
 */
import { Platform } from 'react-native';

import { blobUtil, DIRS } from '../../test/fake_blob_util';
import { openFile } from './file_opener';

describe('the phone file opener', () => {
  beforeEach(() => blobUtil.reset());

  // The payload of a notification from an earlier run holds all the opener needs.
  it.each([
    ['a MediaStore entry', 'content://media/external_primary/downloads/7'],
    ['a file in the public downloads', `${DIRS.LegacyDownloadDir}/save%20set.pdf`],
  ])('on Android views %s as a PDF', async (_case, location) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await openFile(location);
    expect(blobUtil.viewIntents).toEqual([{ path: location, mime: 'application/pdf' }]);
  });

  it('on Android fails when no app views PDF files', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    blobUtil.pdfViewer = false;
    await expect(openFile('content://media/external_primary/downloads/7')).rejects.toThrow(
      'No app installed for application/pdf',
    );
  });

  it('on iOS previews the file in the documents folder, which moved since it was saved', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const now = `${DIRS.DocumentDir}/save%20set.pdf`;
    blobUtil.files.set(now, '%PDF-1.7');
    // The container in this path is no longer the current one. Only the last component,
    // save%20set.pdf, is kept and joined to today's documents folder, which gives `now`.
    await openFile('/var/mobile/Containers/Data/Application/RUN-1/Documents/save%20set.pdf');
    expect(blobUtil.previews).toEqual([now]);
    expect(blobUtil.viewIntents).toEqual([]);
  });
});
