import { PermissionsAndroid, Platform } from 'react-native';

import { ALWAYS_GRANTED, type PermissionStatus, type StoragePermission } from './permissions_types';

// From Android 10 the downloads collection takes files without any storage permission
// (and from 13 the old permission is refused at once), so there is nothing to ask for.
const FIRST_SCOPED_STORAGE_API = 29;

/** Android 10 and later: shared folders take files through MediaStore only. */
export function hasScopedStorage(
  os: string = Platform.OS,
  version: string | number = Platform.Version,
): boolean {
  return os === 'android' && Number(version) >= FIRST_SCOPED_STORAGE_API;
}

type AndroidPermissions = Pick<typeof PermissionsAndroid, 'check' | 'request'>;

const WRITE = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;

const statusOf = (granted: boolean): PermissionStatus => (granted ? 'granted' : 'denied');

export function storagePermissionFor(
  os: string,
  version: string | number,
  android: AndroidPermissions = PermissionsAndroid,
): StoragePermission {
  if (os !== 'android' || hasScopedStorage(os, version)) return ALWAYS_GRANTED;
  return {
    status: async () => statusOf(await android.check(WRITE)),
    request: async () =>
      statusOf((await android.request(WRITE)) === PermissionsAndroid.RESULTS.GRANTED),
  };
}

export const storagePermission = storagePermissionFor(Platform.OS, Platform.Version);
