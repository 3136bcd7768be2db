import { createRoot, type Root } from 'react-dom/client';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors, Fonts } from '../ui/theme';
import type { NotificationRequest } from './notifications_types';

const NOTICE_INSET = 12;
const NOTICE_PADDING = 14;
const NOTICE_RADIUS = 8;
const TITLE_SIZE = 16;
const BODY_SIZE = 14;

let root: Root | null = null;

function noticeRoot(): Root {
  if (root) return root;
  const container = document.createElement('div');
  container.id = 'heads-up-notice';
  // Fixed at the foot of the page (the banner's band, empty in the browser), so the
  // title row's controls stay usable while a notice waits for its tap.
  Object.assign(container.style, {
    position: 'fixed',
    bottom: `${NOTICE_INSET}px`,
    left: `${NOTICE_INSET}px`,
    right: `${NOTICE_INSET}px`,
    zIndex: '1000',
  });
  document.body.appendChild(container);
  root = createRoot(container);
  return root;
}

const dismiss = (): void => noticeRoot().render(null);

type NoticeProps = { request: NotificationRequest; onTap: (payload: string) => void };

function HeadsUpNotice({ request, onTap }: NoticeProps) {
  const tap = () => {
    dismiss();
    onTap(request.payload);
  };
  return (
    <Pressable role="alert" accessibilityLabel={request.title} onPress={tap} style={styles.notice}>
      <Text style={styles.title}>{request.title}</Text>
      <Text style={styles.body}>{request.body}</Text>
    </Pressable>
  );
}

/** Shows `request` as an in-page heads-up notice in the place of any earlier one. */
export function showHeadsUpNotice(request: NotificationRequest, onTap: NoticeProps['onTap']): void {
  // The key makes a newer notice a fresh element rather than an edit of the old one.
  noticeRoot().render(<HeadsUpNotice key={Date.now()} request={request} onTap={onTap} />);
}

const styles = StyleSheet.create({
  notice: {
    padding: NOTICE_PADDING,
    borderRadius: NOTICE_RADIUS,
    backgroundColor: Colors.white,
    boxShadow: '0 2px 8px rgba(0, 0, 0, 0.3)',
  },
  title: { fontFamily: Fonts.robotoBold, fontSize: TITLE_SIZE, color: Colors.black },
  body: { fontFamily: Fonts.roboto, fontSize: BODY_SIZE, color: Colors.black },
});
