import { registerRootComponent } from 'expo';
import { Platform, StyleSheet, View } from 'react-native';

import { AdManager } from './ad_manager';
import { AppFrame } from './app_frame';
import { useAppFonts } from './fonts';
import { type MessageBar, MessageBarHost, messageBar } from './message_bar';
import { adService } from './services/ads';
import type { AdService } from './services/ads_types';
import { createMessagingClient } from './services/push_messaging';
import type {
  PermissionFlags,
  PushMessage,
  PushMessagingClient,
} from './services/push_messaging_types';
import { urlLauncher } from './services/url_launcher';
import type { UrlLauncher } from './services/url_launcher_types';
import { Splash } from './splash_screen';
import { useViewState, ViewState } from './view_state';

export const PERMISSION_FLAGS: PermissionFlags = {
  sound: true,
  alert: true,
  badge: true,
  provisional: false,
};

export type MainServices = {
  messaging: () => PushMessagingClient;
  platform: typeof Platform.OS;
  urlLauncher: UrlLauncher;
  messageBar: MessageBar;
  ads: Pick<AdService, 'initialize'>;
  adAppId: () => string;
};

const platformServices = (): MainServices => ({
  messaging: createMessagingClient,
  platform: Platform.OS,
  urlLauncher,
  messageBar,
  ads: adService,
  adAppId: () => AdManager.appId,
});

const ignore = () => undefined;

function linkOf(message: PushMessage): string | null {
  const url = message.data?.url;
  return typeof url === 'string' && url !== '' ? url : null;
}

export class _MainState extends ViewState {
  readonly _messaging: PushMessagingClient;

  constructor(private readonly services: MainServices = platformServices()) {
    super();
    this._messaging = services.messaging();
  }

  /** Start-up, in this order and without waiting: the push set-up, then the ad service. */
  override initState(): void {
    if (this.services.platform === 'ios') {
      this._messaging.requestPermission(PERMISSION_FLAGS).catch(ignore);
    }
    // The token registers the device; the app keeps no copy of it.
    this._messaging.getToken().catch(ignore);
    this._messaging.configure({
      onMessage: (message) => this.onMessage(message),
      onLaunch: (message) => this.onLaunch(message),
      onResume: (message) => this.onResume(message),
    });
    void this._initAdMob();
  }

  // Async, so that any other failure ends the pending result and never the root itself.
  async _initAdMob(): Promise<void> {
    let appId: string;
    try {
      appId = this.services.adAppId();
    } catch (error) {
      // No ad identifiers here (the browser build): the app runs without ads.
      if (error instanceof Error && error.message === 'Unsupported platform') {
        console.log('Ads are off: Unsupported platform');
        return;
      }
      throw error;
    }
    return this.services.ads.initialize(appId);
  }

  onMessage(message: PushMessage): void {
    console.log(`onMessage : ${JSON.stringify(message)}`);
    const title = message.notification?.title;
    // A message without a title has nothing to announce.
    if (typeof title === 'string' && title !== '') {
      this.services.messageBar.show({ text: title, actionLabel: 'Go' });
    }
  }

  onLaunch(message: PushMessage): void {
    const link = linkOf(message);
    console.log(`onLaunch : ${link}`);
    if (link !== null) void this.services.urlLauncher.open(link);
  }

  onResume(message: PushMessage): void {
    console.log(`onResume : ${JSON.stringify(message)}`);
    const link = linkOf(message);
    if (link !== null) void this.services.urlLauncher.open(link);
  }
}

/** The application root: starts the services, then shows the splash for good. */
export function Main() {
  useViewState(() => new _MainState());
  const fontsReady = useAppFonts();
  return (
    <View style={styles.root}>
      {fontsReady ? (
        <AppFrame>
          <Splash />
        </AppFrame>
      ) : null}
      <MessageBarHost />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

// Builds for the benchmarks and journeys carry their entry points (app/test_hooks.web.ts).
if (process.env.EXPO_PUBLIC_QSC_TEST_HOOKS === '1') {
  void import('./test_hooks').then(({ installTestHooks }) => installTestHooks());
}

registerRootComponent(Main);
