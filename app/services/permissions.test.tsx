/*
 * Checks when saving a file needs Android's write permission, using a fake permission API that
 * logs each call with the permission it names. The platform, version and API are passed in, so no
 * test changes global state. API level 29 is the dividing line: 28 asks, 29 does not.
 */
import { PermissionsAndroid } from 'react-native';

import { storagePermissionFor } from './permissions';

function fakeAndroid(granted: boolean, answer: string) {
  const calls: string[] = [];
  return {
    calls,
    android: {
      check: async (permission: string) => {
        calls.push(`check ${permission}`);
        return granted;
      },
      request: async (permission: string) => {
        calls.push(`request ${permission}`);
        return answer;
      },
    } as unknown as Pick<typeof PermissionsAndroid, 'check' | 'request'>,
  };
}

describe('the storage permission', () => {
  it.each([
    ['Android 10', 'android', 29],
    ['Android 14', 'android', 34],
    ['iOS', 'ios', '17.4'],
  ])('is granted without asking on %s', async (_case, os, version) => {
    // The fake would refuse everything, so a 'granted' here can only come from the constant
    // answer.
    const { android, calls } = fakeAndroid(false, PermissionsAndroid.RESULTS.DENIED);
    const permission = storagePermissionFor(os, version, android);
    expect([await permission.status(), await permission.request()]).toEqual(['granted', 'granted']);
    expect(calls).toEqual([]);
  });

  // Any answer other than GRANTED counts as 'denied', including NEVER_ASK_AGAIN. The last row
  // shows that request still goes to the system when the permission is already held.
  it.each([
    [false, PermissionsAndroid.RESULTS.GRANTED, ['denied', 'granted']],
    [false, PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, ['denied', 'denied']],
    [true, PermissionsAndroid.RESULTS.GRANTED, ['granted', 'granted']],
  ])(
    'asks for the write permission on Android 9 (held %s, answer %s)',
    async (held, answer, statuses) => {
      const { android, calls } = fakeAndroid(held, answer);
      const permission = storagePermissionFor('android', 28, android);
      expect([await permission.status(), await permission.request()]).toEqual(statuses);
      const write = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;
      expect(calls).toEqual([`check ${write}`, `request ${write}`]);
    },
  );
});
