import type * as schemas from './answer_schemas';

// The schema library and the checks that use it, which no start needs: the browser loads them
// once the first screen is drawn, or at the first answer that needs them.
export const laterChecks = (): Promise<typeof schemas> => import('./answer_schemas');
