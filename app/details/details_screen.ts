// The phone's bundle holds every module: the details screen is there from the start.
import * as details from './command_details';

export const detailsScreen = async (): Promise<typeof details> => details;
