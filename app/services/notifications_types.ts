/** Settings given once when the service is taken into use. */
export type NotificationSettings = {
  /** Android: the drawable resource of the small icon. */
  androidDefaultIcon: string;
  ios: {
    requestAlertPermission: boolean;
    requestSoundPermission: boolean;
    requestBadgePermission: boolean;
    /** How a notification that arrives while the app is in front is presented. */
    presentAlert: boolean;
    presentSound: boolean;
    presentBadge: boolean;
  };
};

export type AndroidNotificationDetails = {
  channelId: string;
  channelName: string;
  channelDescription: string;
  importance: 'max';
  priority: 'high';
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  channelShowBadge: boolean;
  showWhen: boolean;
  autoCancel: boolean;
  showProgress: boolean;
  onlyAlertOnce: boolean;
  icon: string;
};

export type NotificationRequest = {
  /** A newer notification with the same id replaces the older one. */
  id: number;
  title: string;
  body: string;
  android: AndroidNotificationDetails;
  payload: string;
};

export type TapHandler = (payload: string) => unknown;

/** The app-wide local notification service. */
export interface LocalNotifications {
  /** Takes the settings; `onTap` replaces the handler of any earlier initialisation. */
  initialise(settings: NotificationSettings, onTap: TapHandler): Promise<void>;
  show(request: NotificationRequest): Promise<void>;
}
