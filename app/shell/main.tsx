import { registerRootComponent } from 'expo';
import { StrictMode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { startAds } from '../ads/ad_manager';
import { AppFrame } from './app_frame';
import { MessageBarHost } from '../ui/message_bar';
import type {
  PermissionFlags,
  PushMessage,
  PushMessagingClient,
} from '../services/push_messaging_types';
import { type AppServices, useServices } from '../services/services_context';
import { Splash } from './splash_screen';
import { useViewState, ViewState } from '../ui/view_state';
import { ROOT_TEXTS } from '../ui/texts';

export const PERMISSION_FLAGS: PermissionFlags = {
  sound: true,
  alert: true,
  badge: true,
  provisional: false,
};

export type MainServices = Pick<AppServices, 'messaging' | 'urlLauncher' | 'messageBar'> & {
  ads: Pick<AppServices['ads'], 'initialize'>;
};

const ignore = () => undefined;

function linkOf(message: PushMessage): string | null {
  const url = message.data?.url;
  return typeof url === 'string' && url !== '' ? url : null;
}

export class _MainState extends ViewState {
  readonly _messaging: PushMessagingClient;

  constructor(private readonly services: MainServices) {
    super();
    this._messaging = services.messaging();
  }

  /** Start-up, in this order and without waiting: the push set-up, then the ad service. */
  override initState(): void {
    if (Platform.OS === 'ios') {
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
    const started = startAds(this.services.ads);
    if (started !== null) return started;
    // No ad identifiers here (the browser build): the app runs without ads.
    console.log(ROOT_TEXTS.adsOffLine);
  }

  onMessage(message: PushMessage): void {
    console.log(ROOT_TEXTS.onMessageLine + JSON.stringify(message));
    const title = message.notification?.title;
    // A message without a title has nothing to announce.
    if (typeof title === 'string' && title !== '') {
      this.services.messageBar.show({ text: title, actionLabel: ROOT_TEXTS.messageAction });
    }
  }

  onLaunch(message: PushMessage): void {
    const link = linkOf(message);
    console.log(ROOT_TEXTS.onLaunchLine + link);
    if (link !== null) void this.services.urlLauncher.open(link);
  }

  onResume(message: PushMessage): void {
    console.log(ROOT_TEXTS.onResumeLine + JSON.stringify(message));
    const link = linkOf(message);
    if (link !== null) void this.services.urlLauncher.open(link);
  }
}

/** The application root: starts the services, then shows the splash for good. */
export function Main() {
  const services = useServices();
  useViewState(() => new _MainState(services));
  return (
    <View style={styles.root}>
      <AppFrame>
        <Splash />
      </AppFrame>
      <MessageBarHost bar={services.messageBar} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

/** Development builds run under StrictMode, which renders and mounts each view twice. */
export function Root() {
  return __DEV__ ? (
    <StrictMode>
      <Main />
    </StrictMode>
  ) : (
    <Main />
  );
}

registerRootComponent(Root);
