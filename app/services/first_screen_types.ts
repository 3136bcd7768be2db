/** Tells the platform that the app's first screen has been drawn: what waited for it begins. */
export type FirstScreenShown = () => void;
