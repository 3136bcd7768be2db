import { ALWAYS_GRANTED } from './permissions_types';

/** The browser's downloads need no permission. */
export const storagePermission = ALWAYS_GRANTED;
