/*
 * Uses the answer to a request sent ahead, otherwise fetches.
 */
import type { PlatformFetch } from './fetch_client_types';
import { takeSentAhead } from './sent_ahead.web';

export const platformFetch: PlatformFetch = (url, init) =>
  takeSentAhead(url, init) ?? fetch(url, init);
