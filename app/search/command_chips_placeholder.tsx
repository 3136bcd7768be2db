import { StyleSheet, View, type ViewStyle } from 'react-native';

import { Colors } from '../ui/theme';

const BAR_COUNT = 42;
const BAR_HEIGHT = 40;
const BAR_MIN_WIDTH = 50;
const BAR_WIDTH_STEPS = 50;
const BAR_RADIUS = 20;
const BAR_MARGIN = 10;
const INSET = 10;
// 0x55 of 0xFF: one third opaque.
const BAR_COLOUR = `${Colors.midGreen}55`;

/** The pale bars shown while the query runs; new random widths on every draw. */
export function CommandChipsPlaceholder({ random = Math.random }: { random?: () => number }) {
  const widths = Array.from(
    { length: BAR_COUNT },
    () => BAR_MIN_WIDTH + Math.floor(random() * BAR_WIDTH_STEPS),
  );
  return (
    <View style={styles.inset}>
      <View style={styles.row}>
        {widths.map((width, index) => (
          <View key={index} testID="placeholder-bar" style={[styles.bar, { width }]} />
        ))}
      </View>
    </View>
  );
}

/** Between neighbours in a run of the wrapping row, and between runs. */
export const WRAPPING_GAP = 5;

/** Runs that wrap, 5 apart, free space spread evenly around the children, centred as a block. */
export const WRAPPING_ROW: ViewStyle = {
  flexDirection: 'row',
  flexWrap: 'wrap',
  justifyContent: 'space-evenly',
  alignContent: 'center',
  rowGap: WRAPPING_GAP,
  columnGap: WRAPPING_GAP,
};

const styles = StyleSheet.create({
  inset: { padding: INSET },
  row: WRAPPING_ROW,
  bar: {
    height: BAR_HEIGHT,
    backgroundColor: BAR_COLOUR,
    borderRadius: BAR_RADIUS,
    marginLeft: BAR_MARGIN,
    marginRight: BAR_MARGIN,
    marginBottom: BAR_MARGIN,
    marginTop: 0,
  },
});
