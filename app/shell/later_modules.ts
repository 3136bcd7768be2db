// The phone's bundle holds every module: nothing to fetch once the first screen is drawn.
export const fetchLaterModules = (): void => undefined;
