import * as schemas from './answer_schemas';

// The phone's bundle holds every module: the schemas are there from the start.
export const laterChecks = async (): Promise<typeof schemas> => schemas;
