import type { ShareSheet } from './share_sheet_types';

// Replaced by the phone form over React Native's Share.
export const shareSheet: ShareSheet = {
  async share() {},
};
