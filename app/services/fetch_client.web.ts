/*
 * Passes each request to the global fetch, looked up at call time.
 */
import type { PlatformFetch } from './fetch_client_types';

export const platformFetch: PlatformFetch = (url, init) => fetch(url, init);
