import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
} from '@react-native-firebase/messaging';

import type { PushMessagingClient } from './push_messaging_types';

export function createMessagingClient(): PushMessagingClient {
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
