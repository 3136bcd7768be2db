/*
 * Draws an information page in two absolute layers inside an app frame: a green one with the title
 * and the closing cross, and over it a white sheet whose text scrolls. Title and text arrive as
 * props, so the disclaimer is only a pair of texts handed to the shared layout. Closing goes
 * through the navigator of the stack that holds the page.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppFrame } from './app_frame';
import { useNavigator } from '../navigation/screen_stack';
import { Colors, Fonts } from '../ui/theme';
import { grownTouchArea, MIN_TOUCH_SIZE } from '../ui/touch_area';
import { FontAwesome5 } from '../ui/icons';
import { INFO_PAGE_TEXTS } from '../ui/texts';

const TITLE_INSET = 30;
const TITLE_SIZE = 32;
const CLOSE_ICON_SIZE = 24;
// The cross is 11/16 of its size wide: its touch box grows left, over the title's row, and
// up and down, to a full box in the room the cross takes.
const CLOSE_GLYPH_WIDTH = (CLOSE_ICON_SIZE * 11) / 16;
/**
 * The cross is 24 * 11 / 16 = 16.5 wide; rounding the left growth up keeps the box at least
 * MIN_TOUCH_SIZE across.
 */
const CLOSE_GROWTH = {
  left: Math.ceil(MIN_TOUCH_SIZE - CLOSE_GLYPH_WIDTH),
  top: (MIN_TOUCH_SIZE - CLOSE_ICON_SIZE) / 2,
  bottom: (MIN_TOUCH_SIZE - CLOSE_ICON_SIZE) / 2,
};
/**
 * The title row starts at 30, which leaves it 70 before the sheet; the sheet is drawn later, so it
 * would cover a title that grows past that.
 */
const SHEET_TOP = 100;
const SHEET_RADIUS = 20;
const SHEET_INSET = 30;
const BODY_SIZE = 16;

/** A fixed title over a white sheet holding one paragraph; the cross goes back. */
export function InformationPage({ title, text }: { title: string; text: string }) {
  // Read here, above the AppFrame this page renders, so it is the enclosing stack's navigator.
  // Taken inside the frame it would be the frame's own stack, where this page's content is the
  // home screen.
  const navigator = useNavigator();
  return (
    <AppFrame>
      <View style={styles.titleLayer}>
        <View style={styles.titleRow}>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <Pressable
            onPress={() => void navigator.pop()}
            accessibilityLabel={INFO_PAGE_TEXTS.close}
            accessibilityRole="button"
            style={styles.close}
          >
            <FontAwesome5 name="times" solid size={CLOSE_ICON_SIZE} color={Colors.white} />
          </Pressable>
        </View>
      </View>
      <View style={styles.sheet}>
        <ScrollView>
          <Text style={styles.body}>{text}</Text>
        </ScrollView>
      </View>
    </AppFrame>
  );
}

export function DisclaimerPage() {
  return (
    <InformationPage title={INFO_PAGE_TEXTS.disclaimerTitle} text={INFO_PAGE_TEXTS.disclaimer} />
  );
}

const styles = StyleSheet.create({
  titleLayer: { ...StyleSheet.absoluteFill, backgroundColor: Colors.darkGreen },
  titleRow: {
    position: 'absolute',
    top: TITLE_INSET,
    left: TITLE_INSET,
    right: TITLE_INSET,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  title: { fontFamily: Fonts.robotoSlab, fontSize: TITLE_SIZE, color: Colors.white },
  close: grownTouchArea(CLOSE_GROWTH),
  sheet: {
    position: 'absolute',
    top: SHEET_TOP,
    left: 0,
    right: 0,
    bottom: 0,
    padding: SHEET_INSET,
    backgroundColor: Colors.white,
    borderTopLeftRadius: SHEET_RADIUS,
    borderTopRightRadius: SHEET_RADIUS,
  },
  body: { fontFamily: Fonts.robotoSlab, fontSize: BODY_SIZE },
});
