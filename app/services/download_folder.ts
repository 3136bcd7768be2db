import ReactNativeBlobUtil from 'react-native-blob-util';
import { Platform } from 'react-native';

/**
 * Android: the public downloads folder, with no folder to pick (files go in through
 * MediaStore, or before Android 10 with the storage permission); iOS: the app's documents.
 */
export async function downloadFolder(): Promise<string> {
  const { dirs } = ReactNativeBlobUtil.fs;
  return Platform.OS === 'android' ? dirs.LegacyDownloadDir : dirs.DocumentDir;
}
