/*
 * Checks what a press of the share control hands to the share sheet. `shareOnce` renders the
 * button inside a provider whose sheet only records requests, presses it and returns the recorded
 * list, while `anchorAt` supplies a view with a fixed box. The tests then compare the link, the
 * subject and the anchor with the command's name and that box.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { ShareRequest, ShareSheet } from '../services/share_sheet_types';
import { ServicesProvider } from '../services/services_context';
import { buildSettings as settings } from '../services/build_settings';
import { CommandShareButton } from './share_button';

const BOX = { x: 0, y: 24, width: 400, height: 776 };

function anchorAt(box: typeof BOX): RefObject<View | null> {
  const view = {
    measureInWindow: (report: (x: number, y: number, width: number, height: number) => void) =>
      report(box.x, box.y, box.width, box.height),
  };
  return { current: view as unknown as View };
}

function recordingSheet(): { sheet: ShareSheet; requests: ShareRequest[] } {
  const requests: ShareRequest[] = [];
  return { requests, sheet: { share: async (request) => void requests.push(request) } };
}

async function shareOnce(name: string, anchor: RefObject<View | null>): Promise<ShareRequest[]> {
  const { sheet, requests } = recordingSheet();
  render(
    <ServicesProvider services={{ shareSheet: sheet }}>
      <CommandShareButton name={name} anchor={anchor} />
    </ServicesProvider>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Share link to the command' }));
  // The button measures the anchor through a promise before it shares, so the request is recorded
  // only after the press has returned.
  await waitFor(() => expect(requests).toHaveLength(1));
  return requests;
}

describe('the share control', () => {
  const folder = `${settings.documentBaseAddress}command_files_pdf/`;

  // A blank becomes `%20`, while `+` and `/` go into the link as they are.
  it.each([
    ['save set', 'save%20set.pdf'],
    ['qscopy+verify', 'qscopy+verify.pdf'],
    ['dir/name two', 'dir/name%20two.pdf'],
  ])('shares the bare link for %s, with the name unchanged in the subject', async (name, file) => {
    const anchor = anchorAt(BOX);
    const [request] = await shareOnce(name, anchor);
    expect(request).toEqual({
      text: `${folder}${file}`,
      subject: `Link to ${name}`,
      anchor: BOX,
      anchorView: anchor.current,
    });
  });

  it('shares without a rectangle when the screen is not laid out', async () => {
    // With no view there is nothing to measure: the rectangle resolves to undefined and the share
    // still goes out.
    const [request] = await shareOnce('save set', { current: null });
    expect([request.anchor, request.anchorView]).toEqual([undefined, undefined]);
  });
});
