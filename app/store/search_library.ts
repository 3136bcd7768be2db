// The phone's bundle holds every module: the search library is there from the start.
import MiniSearch from 'minisearch';

export const searchLibrary = async (): Promise<typeof MiniSearch> => MiniSearch;
