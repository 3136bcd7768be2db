/** Whether the app is in front of the user, and word when that changes. */
export interface Foreground {
  isActive(): boolean;
  /** Calls `listener` on each change; yields the call that stops it. */
  onChange(listener: (active: boolean) => void): () => void;
}
