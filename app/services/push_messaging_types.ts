/** A push message as the messaging service delivers it; the app reads only these two entries. */
export type PushMessage = {
  notification?: { title?: string | null } | null;
  data?: { [key: string]: unknown } | null;
};

export type PushHandler = (message: PushMessage) => void;

export type PushHandlers = {
  /** A message arrived while the app is in front. */
  onMessage: PushHandler;
  /** The app was started by a tap on a message's notification. */
  onLaunch: PushHandler;
  /** The app was brought back from the background by such a tap. */
  onResume: PushHandler;
};

export type PermissionFlags = {
  sound: boolean;
  alert: boolean;
  badge: boolean;
  provisional: boolean;
};

/** The app's client of the push-messaging service. */
export interface PushMessagingClient {
  requestPermission(flags: PermissionFlags): Promise<unknown>;
  /** The device's registration token; asking for it registers the device. */
  getToken(): Promise<string>;
  configure(handlers: PushHandlers): void;
}

/** The client where push is off: asks nothing, delivers nothing. */
export const SILENT_MESSAGING_CLIENT: PushMessagingClient = {
  requestPermission: async () => undefined,
  getToken: async () => '',
  configure: () => undefined,
};
