import { findNodeHandle, Share } from 'react-native';

import type { ShareSheet } from './share_sheet_types';

// React Native anchors the iPad's popover by the handle of a view, not by a rectangle: the
// view whose box the rectangle is. Without one the sheet opens from the platform's place.
export const shareSheet: ShareSheet = {
  async share({ text, subject, anchorView }) {
    const anchor = anchorView === undefined ? null : findNodeHandle(anchorView);
    await Share.share(
      { message: text, title: subject },
      { subject, dialogTitle: subject, ...(typeof anchor === 'number' ? { anchor } : {}) },
    );
  },
};
