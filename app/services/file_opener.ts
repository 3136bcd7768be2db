import * as FileSystem from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';

import { savedFileAddress } from './download_client';
import type { FileOpener } from './file_opener_types';

const PDF_TYPE = 'application/pdf';
const FLAG_GRANT_READ_URI_PERMISSION = 1;

async function viewOnAndroid(path: string): Promise<void> {
  const address = savedFileAddress(path) ?? path;
  const data = address.startsWith('content://')
    ? address
    : await FileSystem.getContentUriAsync(address);
  await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
    data,
    type: PDF_TYPE,
    flags: FLAG_GRANT_READ_URI_PERMISSION,
  });
}

/** Android: the viewer the system picks for PDF; iOS: the document preview. */
export const openFile: FileOpener = async (path) => {
  if (Platform.OS === 'android') return viewOnAndroid(path);
  await Sharing.shareAsync(savedFileAddress(path) ?? path, {
    mimeType: PDF_TYPE,
    UTI: 'com.adobe.pdf',
  });
};
