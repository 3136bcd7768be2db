import type { PushMessagingClient } from './push_messaging_types';

// The browser build has no push service: nothing is ever delivered.
export function createMessagingClient(): PushMessagingClient {
  return {
    requestPermission: async () => undefined,
    getToken: async () => '',
    configure: () => undefined,
  };
}
