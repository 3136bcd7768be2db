/**
 * A stand-in for the notifications library at its edge: it records what the app asks of it
 * and lets a test tap a notification the way the system reports it. The real library, on
 * import, warns that remote push left Expo Go, which says nothing about this app.
 * Every component test has it in place of the library (test/library_mocks.ts).
 */
import type {
  NotificationChannelInput,
  NotificationHandler,
  NotificationPermissionsRequest,
  NotificationRequestInput,
  NotificationResponse,
} from 'expo-notifications';

type ResponseListener = (response: NotificationResponse) => void;

export enum AndroidImportance {
  UNKNOWN = 0,
  UNSPECIFIED = 1,
  NONE = 2,
  MIN = 3,
  LOW = 4,
  DEFAULT = 5,
  HIGH = 6,
  MAX = 7,
}

export enum AndroidNotificationPriority {
  MIN = 'min',
  LOW = 'low',
  DEFAULT = 'default',
  HIGH = 'high',
  MAX = 'max',
}

export const recorded = {
  handler: null as NotificationHandler | null,
  permissionRequests: [] as NotificationPermissionsRequest[],
  channels: [] as { id: string; channel: NotificationChannelInput }[],
  scheduled: [] as NotificationRequestInput[],
  responseListeners: [] as ResponseListener[],
  reset(): void {
    this.handler = null;
    this.permissionRequests = [];
    this.channels = [];
    this.scheduled = [];
    this.responseListeners = [];
  },
};

/** The user taps the notification that was scheduled with this request. */
export function tap(request: NotificationRequestInput): void {
  const response = {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: 0,
      request: { identifier: request.identifier ?? '', content: request.content, trigger: null },
    },
  } as unknown as NotificationResponse;
  recorded.responseListeners.forEach((listener) => listener(response));
}

export function addNotificationResponseReceivedListener(listener: ResponseListener) {
  recorded.responseListeners.push(listener);
  return {
    remove: () => {
      recorded.responseListeners = recorded.responseListeners.filter((l) => l !== listener);
    },
  };
}

export function setNotificationHandler(handler: NotificationHandler | null): void {
  recorded.handler = handler;
}

export async function requestPermissionsAsync(request: NotificationPermissionsRequest) {
  recorded.permissionRequests.push(request);
  return { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
}

export async function setNotificationChannelAsync(id: string, channel: NotificationChannelInput) {
  recorded.channels.push({ id, channel });
  return null;
}

export async function scheduleNotificationAsync(request: NotificationRequestInput) {
  recorded.scheduled.push(request);
  return request.identifier ?? String(recorded.scheduled.length);
}
