import type { ShareSheet } from './share_sheet_types';

// Replaced by the browser form (Web Share API, else copy).
export const shareSheet: ShareSheet = {
  async share() {},
};
