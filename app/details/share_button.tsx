import type { RefObject } from 'react';
import { StyleSheet, type View } from 'react-native';

import type { ShareAnchor } from '../services/share_sheet_types';
import { useServices } from '../services/services_context';
import { Colors } from '../ui/theme';
import { TooltipButton } from '../ui/tooltip_button';
import { grownTouchArea, MIN_TOUCH_SIZE } from '../ui/touch_area';
import { documentAddress } from '../store/variables';
import { MaterialIcons } from '../ui/icons';
import { DETAILS_TEXTS } from '../ui/texts';

export type CommandShareButtonProps = {
  name: string;
  /** The details screen's outer view: its box on the screen anchors the share sheet. */
  anchor: RefObject<View | null>;
};

function measureAnchor(anchor: RefObject<View | null>): Promise<ShareAnchor | undefined> {
  const view = anchor.current;
  if (!view) return Promise.resolve(undefined);
  return new Promise((resolve) =>
    view.measureInWindow((x, y, width, height) => resolve({ x, y, width, height })),
  );
}

const ICON_SIZE = 24;
const ICON_PADDING = 8;
const TOUCH_GROWTH = MIN_TOUCH_SIZE - ICON_SIZE - 2 * ICON_PADDING;

/** The title row's share control: hands the link to the command's PDF to the share sheet. */
export function CommandShareButton({ name, anchor }: CommandShareButtonProps) {
  const { shareSheet } = useServices();
  const _onClick = () => {
    const text = documentAddress(name);
    const subject = DETAILS_TEXTS.shareSubject + name;
    // Started and left: a sheet that cannot open leaves the screen as it was.
    const anchorView = anchor.current ?? undefined;
    void measureAnchor(anchor)
      .then((rect) => shareSheet.share({ text, subject, anchor: rect, anchorView }))
      .catch(() => undefined);
  };
  return (
    <TooltipButton tooltip={DETAILS_TEXTS.shareTooltip} onPress={_onClick} style={styles.button}>
      <MaterialIcons name="share" size={ICON_SIZE} color={Colors.white} />
    </TooltipButton>
  );
}

// Grown into the title row's right inset, and up and down: the icon stays where it was.
const styles = StyleSheet.create({
  button: grownTouchArea(
    { right: TOUCH_GROWTH, top: TOUCH_GROWTH / 2, bottom: TOUCH_GROWTH / 2 },
    ICON_PADDING,
  ),
});
