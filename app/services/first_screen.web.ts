import type { FirstScreenShown } from './first_screen_types';

/** What the page's own script waits for before it registers the offline worker. */
export const FIRST_SCREEN_EVENT = 'qsc-first-screen';

export const firstScreenShown: FirstScreenShown = () => {
  window.dispatchEvent(new Event(FIRST_SCREEN_EVENT));
};
