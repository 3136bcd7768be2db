import type { FirstScreenShown } from './first_screen_types';

// Nothing of the phone's app waits for its first screen.
export const firstScreenShown: FirstScreenShown = () => undefined;
