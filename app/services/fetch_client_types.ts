/** The one HTTP call the app's requests go through. */
export type PlatformFetch = (url: string, init: RequestInit) => Promise<Response>;
