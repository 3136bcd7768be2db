import { openBrowserAsync } from 'expo-web-browser';
import { Linking, Platform } from 'react-native';

import type { UrlLauncher } from './url_launcher_types';

const WEB_ADDRESS = /^https?:/i;

// iOS opens web addresses in its in-app browser sheet; everything else goes to the system.
export const urlLauncher: UrlLauncher = {
  async open(address) {
    if (Platform.OS === 'ios' && WEB_ADDRESS.test(address)) {
      await openBrowserAsync(address);
      return;
    }
    await Linking.openURL(address);
  },
};
