import type { UrlLauncher } from './url_launcher_types';

// A new page that cannot reach back into the app.
export const urlLauncher: UrlLauncher = {
  async open(address) {
    window.open(address, '_blank', 'noopener,noreferrer');
  },
};
