export type PermissionStatus = 'granted' | 'denied' | 'not determined';

/** The storage permission group needed to save into the download folder. */
export interface StoragePermission {
  status(): Promise<PermissionStatus>;
  /** May ask the user; what it answers is not relied on. */
  request(): Promise<PermissionStatus>;
}

export const ALWAYS_GRANTED: StoragePermission = {
  status: async () => 'granted',
  request: async () => 'granted',
};
