import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
} from '@react-native-firebase/messaging';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { type PushMessagingClient, SILENT_MESSAGING_CLIENT } from './push_messaging_types';

type PushExtra = { pushMessaging?: Partial<Record<string, boolean>> };

/** Whether this build was given the platform's Firebase config file. */
function pushConfigured(): boolean {
  const extra = Constants.expoConfig?.extra as PushExtra | undefined;
  return extra?.pushMessaging?.[Platform.OS] === true;
}

export function createMessagingClient(): PushMessagingClient {
  // Without its config file the native Firebase app does not exist: push stays off.
  if (!pushConfigured()) return SILENT_MESSAGING_CLIENT;
  const messaging = getMessaging();
  return {
    requestPermission: (flags) => requestPermission(messaging, flags),
    getToken: () => getToken(messaging),
    configure({ onMessage: inFront, onLaunch, onResume }) {
      onMessage(messaging, inFront);
      onNotificationOpenedApp(messaging, onResume);
      void getInitialNotification(messaging).then((message) => {
        if (message !== null) onLaunch(message);
      });
    },
  };
}
