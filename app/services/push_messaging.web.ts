import { type PushMessagingClient, SILENT_MESSAGING_CLIENT } from './push_messaging_types';

// The browser build has no push service: nothing is ever delivered.
export function createMessagingClient(): PushMessagingClient {
  return SILENT_MESSAGING_CLIENT;
}
