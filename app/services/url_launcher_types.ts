/** Opens an address outside the app: the browser, or the app that owns the address. */
export interface UrlLauncher {
  /** Resolves once the platform has taken the address; fails when nothing can open it. */
  open(address: string): Promise<void>;
}
