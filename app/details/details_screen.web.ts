import type * as details from './command_details';

// The details screen brings the page filter, a large module that no start needs: the browser
// loads it while the first command is looked up.
export const detailsScreen = (): Promise<typeof details> => import('./command_details');
