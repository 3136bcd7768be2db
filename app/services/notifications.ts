import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type {
  AndroidNotificationDetails,
  LocalNotifications,
  NotificationSettings,
  TapHandler,
} from './notifications_types';

// One handler for the whole app: the button shown last receives every tap.
let tapListener: { remove(): void } | null = null;

function listenForTaps(onTap: TapHandler): void {
  tapListener?.remove();
  tapListener = Notifications.addNotificationResponseReceivedListener((response) => {
    const payload = response.notification.request.content.data?.payload;
    if (typeof payload === 'string') void onTap(payload);
  });
}

async function setUpIos(ios: NotificationSettings['ios']): Promise<void> {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: ios.presentAlert,
      shouldShowList: ios.presentAlert,
      shouldPlaySound: ios.presentSound,
      shouldSetBadge: ios.presentBadge,
    }),
  });
  await Notifications.requestPermissionsAsync({
    ios: {
      allowAlert: ios.requestAlertPermission,
      allowSound: ios.requestSoundPermission,
      allowBadge: ios.requestBadgePermission,
    },
  });
}

// The small icon is the package's default notification icon, set by the app config.
async function ensureChannel(android: AndroidNotificationDetails): Promise<void> {
  await Notifications.setNotificationChannelAsync(android.channelId, {
    name: android.channelName,
    description: android.channelDescription,
    importance: Notifications.AndroidImportance.MAX,
    enableVibrate: android.enableVibration,
    enableLights: android.enableLights,
    showBadge: android.channelShowBadge,
    sound: android.playSound ? 'default' : null,
  });
}

export const notifications: LocalNotifications = {
  async initialise(settings, handler) {
    listenForTaps(handler);
    if (Platform.OS === 'ios') await setUpIos(settings.ios);
  },

  async show({ id, title, body, android, payload }) {
    if (Platform.OS === 'android') {
      await ensureChannel(android);
      // From Android 13 showing one needs the user's leave, asked for once a channel
      // exists; before, and once answered, the request returns at once.
      await Notifications.requestPermissionsAsync();
    }
    await Notifications.scheduleNotificationAsync({
      identifier: String(id),
      content: {
        title,
        body,
        data: { payload },
        priority: Notifications.AndroidNotificationPriority.HIGH,
        autoDismiss: android.autoCancel,
        sound: android.playSound ? 'default' : false,
      },
      trigger: Platform.OS === 'android' ? { channelId: android.channelId } : null,
    });
  },
};
