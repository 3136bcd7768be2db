import * as FileSystem from 'expo-file-system/legacy';
import { Platform } from 'react-native';

// Granted once per run: the downloads collection through the Storage Access Framework,
// which needs no storage permission on any Android version.
let androidDownloads: Promise<string> | null = null;

async function askForAndroidDownloads(): Promise<string> {
  const SAF = FileSystem.StorageAccessFramework;
  const grant = await SAF.requestDirectoryPermissionsAsync(
    SAF.getUriForDirectoryInRoot('Download'),
  );
  if (!grant.granted) throw new Error('No access to the downloads folder');
  return grant.directoryUri;
}

function documentsFolder(): string {
  const folder = FileSystem.documentDirectory;
  if (!folder) throw new Error('No documents folder');
  return folder.replace(/\/+$/, '');
}

/** Android: the public downloads folder; elsewhere the app's documents folder. */
export async function downloadFolder(): Promise<string> {
  if (Platform.OS !== 'android') return documentsFolder();
  androidDownloads ??= askForAndroidDownloads().catch((error: unknown) => {
    androidDownloads = null;
    throw error;
  });
  return androidDownloads;
}
