/** Opens a saved file in the system's viewer for its type; what the viewer does is not read. */
export type FileOpener = (path: string) => Promise<void>;
