import type { PlatformFetch } from '../app/services/fetch_client_types';

/**
 * A transport as React Native's fetch is: it follows every redirect whatever the request's
 * `redirect` asks, and its answer tells only the address it ended at (no `redirected`).
 */
export const followingFetch: PlatformFetch = async (url, init) => {
  const followed = await fetch(url, { ...init, redirect: 'follow' });
  const answer = new Response(followed.body, {
    status: followed.status,
    headers: followed.headers,
  });
  Object.defineProperty(answer, 'url', { value: followed.url });
  return answer;
};
