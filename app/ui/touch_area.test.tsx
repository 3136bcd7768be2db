import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { CommandDetails } from '../details/command_details';
import { ScreenStack } from '../navigation/screen_stack';
import { grownTouchArea, MIN_TOUCH_SIZE } from './touch_area';

// The platform web view at its boundary: a view that reports ready when told.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { WebView: (props: object) => <View testID="web-view" {...props} /> };
});

type ReactTestInstance = ReturnType<typeof screen.getByRole>;
type Side = 'Left' | 'Right' | 'Top' | 'Bottom';
type Axis = { start: Side; end: Side; across: 'Horizontal' | 'Vertical' };
const AXES: Axis[] = [
  { start: 'Left', end: 'Right', across: 'Horizontal' },
  { start: 'Top', end: 'Bottom', across: 'Vertical' },
];

/** One side of a padding or margin, as the layout resolves the shorthands. */
function side(style: ViewStyle, kind: 'padding' | 'margin', which: Side, across: string): number {
  const value =
    style[`${kind}${which}`] ?? style[`${kind}${across}` as keyof ViewStyle] ?? style[kind];
  return typeof value === 'number' ? value : 0;
}

/** Along one axis: the touch box, the room it takes in the layout, and where its icon sits. */
function measure(style: ViewStyle, icon: number, { start, end, across }: Axis) {
  const padding = side(style, 'padding', start, across) + side(style, 'padding', end, across);
  const margin = side(style, 'margin', start, across) + side(style, 'margin', end, across);
  const offset = side(style, 'padding', start, across) + side(style, 'margin', start, across);
  return { box: icon + padding, room: icon + padding + margin, iconAt: offset };
}

describe('the touch area of a control', () => {
  it('grows by the given sides and gives the room back', () => {
    const style = grownTouchArea({ left: 4, top: 2, bottom: 2 }, 8);
    expect(AXES.map((axis) => measure(style, 24, axis))).toEqual([
      { box: 44, room: 40, iconAt: 8 },
      { box: 44, room: 40, iconAt: 8 },
    ]);
  });
});

describe('the details screen controls', () => {
  // Lets the icon fonts load and the page report ready, so the find bar is there.
  async function renderDetails() {
    const record = { NAME: 'qsbackup', SUMMARY: 'backs up a client', DESCRIPTION: 'Backs up.' };
    render(<ScreenStack home={<CommandDetails name="qsbackup" data={record} />} />);
    await act(async () => undefined);
    fireEvent(screen.getByTestId('web-view'), 'loadEnd');
    await act(async () => undefined);
  }

  // Room and icon place as drawn before the touch boxes grew; the find controls, packed
  // against each other and the right edge, now take a full box each.
  it.each([
    ['Back', 24, 0],
    ['Download PDF', 40, 8],
    ['Share link to the command', 40, 8],
    ['Find next', 44, 10],
    ['Find previous', 44, 10],
    ['Clear page search', 44, 10],
  ])('%s takes touches over 44 by 44 at least, drawn where it was', async (label, room, iconAt) => {
    await renderDetails();
    const control = screen.getByRole('button', { name: label });
    const style = StyleSheet.flatten(control.props.style) as ViewStyle;
    const [icon] = control.findAll(
      (node: ReactTestInstance) => typeof node.props.size === 'number',
    );
    for (const axis of AXES) {
      const measured = measure(style, icon.props.size, axis);
      expect(measured.box).toBeGreaterThanOrEqual(MIN_TOUCH_SIZE);
      expect([measured.room, measured.iconAt]).toEqual([room, iconAt]);
    }
  });
});
