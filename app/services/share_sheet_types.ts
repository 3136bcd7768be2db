import type { View } from 'react-native';

/** The screen rectangle a share sheet opens from, in logical pixels. */
export type ShareAnchor = { x: number; y: number; width: number; height: number };

export type ShareRequest = {
  text: string;
  subject?: string;
  anchor?: ShareAnchor;
  /** The view whose box `anchor` is: the iPad's sheet points at the view itself. */
  anchorView?: View;
};

/** The platform's share sheet: hands one plain text to an app the user picks. */
export interface ShareSheet {
  share(request: ShareRequest): Promise<void>;
}
