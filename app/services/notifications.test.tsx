/*
 * Drives the native notifications service against a fake of expo-notifications and checks what
 * reaches the library on each platform. The fake's recorded object holds the arguments, while
 * mockCalls holds the order of three of the calls. The service reads Platform.OS at each call, so
 * a test sets the platform first and then calls initialise or show.
 */
import type { NotificationRequestInput } from 'expo-notifications';
import { Platform } from 'react-native';

import { recorded, tap } from '../../test/fake_notifications';
import { ANDROID_DETAILS as ANDROID, NOTIFICATION_SETTINGS } from '../details/download_file_button';
import { notifications } from './notifications';
import type { NotificationSettings } from './notifications_types';

// The library's calls in the order the app made them.
const mockCalls: string[] = [];
// Jest hoists this call above the imports, and its factory may refer to outer variables only if
// their names begin with "mock". mockCalls is touched only when a logged function runs, by which
// time it has been initialised.
jest.mock('expo-notifications', () => {
  const fake = jest.requireActual('../../test/fake_notifications');
  const logged =
    (name: string) =>
    (...args: unknown[]) => {
      mockCalls.push(name);
      return fake[name](...args);
    };
  // The logged versions come after the spread so that they replace the fake's own.
  return {
    ...fake,
    setNotificationChannelAsync: logged('setNotificationChannelAsync'),
    requestPermissionsAsync: logged('requestPermissionsAsync'),
    scheduleNotificationAsync: logged('scheduleNotificationAsync'),
  };
});

// The download button's own settings, with sound off on iOS to tell the flags apart.
const SETTINGS: NotificationSettings = {
  ...NOTIFICATION_SETTINGS,
  ios: { ...NOTIFICATION_SETTINGS.ios, requestSoundPermission: false, presentSound: false },
};

const REQUEST = {
  id: 0,
  title: 'Success',
  body: 'File has been downloaded successfully!',
  android: ANDROID,
  payload:
    '{"isSuccess":true,"filePath":"content://media/external_primary/downloads/7","error":null}',
};

const onPlatform = (os: 'android' | 'ios') => jest.replaceProperty(Platform, 'OS', os);

describe('the phone notifications', () => {
  beforeEach(() => {
    recorded.reset();
    // Emptied in place, because the logged functions hold on to this very array. The service's own
    // tap subscription lives in a module variable and carries over from test to test.
    mockCalls.length = 0;
  });

  it('on iOS asks for the permissions and presents notifications in front as set', async () => {
    onPlatform('ios');
    await notifications.initialise(SETTINGS, () => undefined);
    expect(recorded.permissionRequests).toEqual([
      { ios: { allowAlert: true, allowSound: false, allowBadge: true } },
    ]);
    // The handler ignores its argument, so an empty object will do. Banner and list both follow
    // presentAlert; the sound is off because SETTINGS turns presentSound off.
    const presentation = await recorded.handler?.handleNotification({} as never);
    expect(presentation).toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: true,
    });
  });

  it('on Android asks nothing when taken into use', async () => {
    onPlatform('android');
    await notifications.initialise(SETTINGS, () => undefined);
    // Only the iOS setup installs a presentation handler or asks for permission at this point; on
    // Android the request waits for show.
    expect([recorded.permissionRequests, recorded.handler]).toEqual([[], null]);
  });

  it('on Android shows on its channel, made first, once the user may be asked', async () => {
    onPlatform('android');
    await notifications.show(REQUEST);
    expect(mockCalls).toEqual([
      'setNotificationChannelAsync',
      'requestPermissionsAsync',
      'scheduleNotificationAsync',
    ]);
    expect(recorded.channels).toEqual([
      {
        id: 'channel id',
        channel: {
          name: 'channel name',
          description: 'channel description',
          importance: 7,
          enableVibrate: true,
          enableLights: false,
          showBadge: true,
          sound: 'default',
        },
      },
    ]);
    // The numeric id 0 becomes the string '0', and the payload travels unparsed under
    // data.payload, where the tap listener looks for it. A trigger with just a channel id shows
    // the notification at once on that channel.
    expect(recorded.scheduled).toEqual<NotificationRequestInput[]>([
      {
        identifier: '0',
        content: {
          title: 'Success',
          body: 'File has been downloaded successfully!',
          data: { payload: REQUEST.payload },
          priority: 'high',
          autoDismiss: true,
          sound: 'default',
        },
        trigger: { channelId: 'channel id' },
      },
    ]);
  });

  it('on iOS shows at once with the presentation set when taken into use', async () => {
    onPlatform('ios');
    await notifications.show({ ...REQUEST, android: { ...ANDROID, playSound: false } });
    // Creating the channel and asking for permission both sit in the Android branch of show, so
    // scheduling is the only call left. The playSound flag from the Android details still decides
    // the content's sound here.
    expect(mockCalls).toEqual(['scheduleNotificationAsync']);
    expect(recorded.scheduled[0]).toMatchObject({ identifier: '0', trigger: null });
    expect(recorded.scheduled[0].content.sound).toBe(false);
  });

  it('hands a tap to the handler given last, with the payload it was shown with', async () => {
    onPlatform('android');
    const first = jest.fn();
    const last = jest.fn();
    await notifications.initialise(SETTINGS, first);
    await notifications.initialise(SETTINGS, last);
    await notifications.show(REQUEST);
    tap(recorded.scheduled[0]);
    // A notification of some other sender carries no payload of ours.
    tap({ content: { title: 'Other', data: {} }, trigger: null });
    expect(first).not.toHaveBeenCalled();
    expect(last.mock.calls).toEqual([[REQUEST.payload]]);
    // Each initialise removes the previous subscription before adding its own. Without that, one
    // tap would reach both handlers.
    expect(recorded.responseListeners).toHaveLength(1);
  });
});
