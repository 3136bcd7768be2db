import ReactNativeBlobUtil from 'react-native-blob-util';
import { Platform } from 'react-native';

import { fileNameOf } from './download_client_types';
import type { FileOpener } from './file_opener_types';

const PDF_TYPE = 'application/pdf';

/**
 * Android: a view intent for PDF on the MediaStore address or the file, with a read grant
 * made for this one intent, so a file saved in an earlier run opens too. iOS: the
 * document preview of the file in the documents folder, which moves when the app is
 * updated; the ".pdf" ending makes it a PDF to the preview.
 */
export const openFile: FileOpener = async (path) => {
  const { android, fs, ios } = ReactNativeBlobUtil;
  if (Platform.OS === 'android') {
    await android.actionViewIntent(path, PDF_TYPE);
    return;
  }
  // Typed as returning nothing; the native call answers with a promise all the same.
  await Promise.resolve(ios.presentPreview(`${fs.dirs.DocumentDir}/${fileNameOf(path)}`));
};
