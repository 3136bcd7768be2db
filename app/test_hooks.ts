// The test hooks exist in the browser build only.
export function installTestHooks(): void {}
