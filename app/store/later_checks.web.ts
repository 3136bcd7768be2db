import type * as schemas from './answer_schemas';

// The schema library and the checks that use it, which no start needs: the browser loads them
// beside the first request whose answer needs them.
export const laterChecks = (): Promise<typeof schemas> => import('./answer_schemas');
