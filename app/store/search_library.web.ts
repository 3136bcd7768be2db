import type MiniSearch from 'minisearch';

// The search library comes with the catalogue's index, after the first screen: the browser's
// start needs none of it.
export const searchLibrary = async (): Promise<typeof MiniSearch> =>
  (await import('minisearch')).default;
