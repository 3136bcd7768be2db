import { Share } from 'react-native';

import type { ShareSheet } from './share_sheet_types';

// React Native anchors its iPad popover by a view handle, not a rectangle: the sheet
// opens from the platform's default place there.
export const shareSheet: ShareSheet = {
  async share({ text, subject }) {
    await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
  },
};
