/**
 * A stand-in for the push messaging library at its edge (its modular calls): it keeps the
 * listeners and what it was asked, and lets a test deliver or open a message.
 * Every component test has it in place of the library (test/library_mocks.ts).
 */
type RemoteMessage = { notification?: { title?: string; body?: string }; data?: object };
type Listener = (message: RemoteMessage) => void;

const MESSAGING = 'messaging';

export const recorded = {
  permissionRequests: [] as unknown[],
  inFront: null as Listener | null,
  opened: null as Listener | null,
  /** The message whose notification started the app, if any. */
  initial: null as RemoteMessage | null,
  reset(): void {
    this.permissionRequests = [];
    this.inFront = null;
    this.opened = null;
    this.initial = null;
  },
};

export const getMessaging = () => MESSAGING;

export async function requestPermission(_: string, flags?: unknown): Promise<number> {
  recorded.permissionRequests.push(flags);
  return 1;
}

export const getToken = async () => 'device-token';

export function onMessage(_: string, listener: Listener): () => void {
  recorded.inFront = listener;
  return () => (recorded.inFront = null);
}

export function onNotificationOpenedApp(_: string, listener: Listener): () => void {
  recorded.opened = listener;
  return () => (recorded.opened = null);
}

export const getInitialNotification = async () => recorded.initial;
