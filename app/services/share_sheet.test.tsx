/*
 * Checks what the share sheet service passes to React Native's Share.share, with and without a
 * view to anchor to. Share.share is mocked, so no sheet opens, and the text and subject are
 * compared as the sheet's content and options.
 */
import { render } from '@testing-library/react-native';
import { createRef } from 'react';
import type * as ReactNative from 'react-native';
import { Share, View } from 'react-native';

import { shareSheet } from './share_sheet';

// The test renderer's views have no native tags: the platform's lookup stands in for one.
const TAG = 42;

describe("the phone's share sheet", () => {
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
  // Clears the recorded calls but keeps the mocked result.
  afterEach(() => jest.clearAllMocks());

  it('points the sheet at the view whose box anchors it, or at the default place', async () => {
    const screen = createRef<View>();
    render(<View ref={screen} />);
    const view = screen.current ?? undefined;
    jest
      .spyOn(jest.requireActual<typeof ReactNative>('react-native'), 'findNodeHandle')
      .mockImplementation((target) => (target === view ? TAG : null));
    const request = { text: 'https://x.test/a.pdf', subject: 'Link to a' };
    const box = { x: 0, y: 24, width: 400, height: 776 };

    // Both requests carry the same box, so the anchor tag in the first call can only come from the
    // view. toEqual treats an undefined anchor like a missing one.
    await shareSheet.share({ ...request, anchor: box, anchorView: view });
    await shareSheet.share({ ...request, anchor: box });
    const content = { message: request.text, title: request.subject };
    const sheet = { subject: 'Link to a', dialogTitle: 'Link to a' };
    expect(share.mock.calls).toEqual([
      [content, { ...sheet, anchor: TAG }],
      [content, sheet],
    ]);
  });
});
