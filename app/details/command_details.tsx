/*
 * Draws the screen of one command: title row, summary, find bar and the manual page in a web view.
 * The state builds the page's HTML from the record in initState, and pageAddress turns it into the
 * address that PageView loads. When PageView reports its controller, the find bar replaces an
 * empty space of the same height. Searches are then scripts run in the page through that
 * controller.
 */
import { type ReactNode, useRef } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

import { AppFrame } from '../shell/app_frame';
import { SECTIONS } from '../../contract/command_columns';
import { htmlBody, htmlHead, pageAddress } from './command_page_document';
import type { ShownRecord } from '../store/command_table';
import { DownloadButton } from './download_file_button';
import { CLEAR_SCRIPT, findScript } from './find_script';
import { useNavigator } from '../navigation/screen_stack';
import type { Navigator } from '../navigation/screen_types';
import type { WebViewController } from '../services/web_view_types';
import { useServices } from '../services/services_context';
import { CommandShareButton } from './share_button';
import { Colors, Fonts } from '../ui/theme';
import { grownTouchArea, MIN_TOUCH_SIZE } from '../ui/touch_area';
import { Variables } from '../store/variables';
import { useViewState, ViewState } from '../ui/view_state';
import { MaterialCommunityIcons, MaterialIcons } from '../ui/icons';
import { DETAILS_TEXTS } from '../ui/texts';

const TITLE_SIZE = 32;
const LONG_TITLE_SIZE = 24;
/**
 * The first length that takes the smaller title: 16 characters are still drawn at 32, 17 at 24.
 */
const LONG_TITLE_FROM = 17;
const STATUS_BAR_BAND = 40;
const HEADER_RIGHT_INSET = 10;
const ICON_SIZE = 24;
const SUMMARY_SIZE = 12;
const SUMMARY_INDENT = 48;
const SUMMARY_INSET = 10;
const FIND_BAR_HEIGHT = 40;
const FIND_BAR_INDENT = 20;
const FIND_FIELD_SIZE = 18;
/**
 * Taken off the window's height to size the page, so a window 800 high leaves 555. The status bar
 * band, find bar and banner band make up 40 + 40 + 50 = 130 of it; the other 115 are for the title
 * row and summary. Keep it in step with those heights.
 */
const ABOVE_AND_BELOW_PAGE = 245;
const BANNER_BAND = 50;
// What a 24 icon lacks of a full touch box, on each axis.
const TOUCH_GROWTH = MIN_TOUCH_SIZE - ICON_SIZE;

/** The header's summary: NAME - SUMMARY without line feeds and blank runs of eight, then four. */
export function summaryLine(record: ShownRecord): string {
  // Line feeds go first, so the blanks around one join into a single run: three before it and one
  // after make four, and are removed. A run of ten loses eight and keeps two, and single spaces
  // stay. A missing field counts as empty, but the dash remains.
  return `${record.NAME ?? ''} - ${record.SUMMARY ?? ''}`
    .replaceAll('\n', '')
    .replaceAll(' '.repeat(8), '')
    .replaceAll(' '.repeat(4), '');
}

export type CommandDetailsProps = {
  name: string;
  data: ShownRecord;
  /** Opens the command a link of the page names, on the stack the screen is on. */
  onCommandLink?: (name: string, navigator: Navigator) => void;
};

/**
 * Holds what the screen shows and the handlers that its controls call. Handlers are arrow
 * functions, since they are passed on as bare callbacks.
 */
export class _CommandDetailsState extends ViewState {
  readonly name: string;
  readonly record: ShownRecord;
  readonly _sections = SECTIONS;
  readonly _htmlHead = htmlHead(Variables.fontStylesheetAddress);
  _htmlBody = '';
  _titleFontSize = TITLE_SIZE;
  _searchController = '';
  _searchFocused = false;
  /**
   * Settles with the controller at the first ready report, for code that has to wait for the page.
   */
  readonly _webViewReady: Promise<WebViewController>;
  private _completeReady: (controller: WebViewController) => void = () => undefined;
  webViewController: WebViewController | null = null;
  /**
   * The address once formed, kept so that later draws hand PageView the same one.
   */
  private _pageAddress: string | null = null;
  private _bodyBuilt = false;

  constructor(props: CommandDetailsProps) {
    super();
    this.name = props.name;
    this.record = props.data;
    // The promise runs this function at once, so _completeReady is the real resolver before the
    // constructor ends.
    this._webViewReady = new Promise((resolve) => {
      this._completeReady = resolve;
    });
  }

  override initState(): void {
    this._htmlBody = htmlBody(this.record, this._sections);
    // Spreading the name counts whole code points, so a character stored as two UTF-16 units
    // counts once.
    if ([...this.name].length >= LONG_TITLE_FROM) this._titleFontSize = LONG_TITLE_SIZE;
    // Set last: from here on pageAddress may form and keep the address.
    this._bodyBuilt = true;
  }

  /** Formed on first use once the body is built (the view's first draw comes before). */
  get pageAddress(): string | null {
    // Without this check the first draw would form an address from the empty body, and the `??=`
    // below would keep it for good.
    if (!this._bodyBuilt) return null;
    this._pageAddress ??= pageAddress(this._htmlHead, this._htmlBody);
    return this._pageAddress;
  }

  get summaryLine(): string {
    return summaryLine(this.record);
  }

  /** The first ready report brings the find bar; later ones are ignored. */
  readonly _onWebViewReady = (controller: WebViewController): void => {
    if (this.webViewController !== null) return;
    // Settles the promise before the redraw is asked for; the find bar appears through the state
    // change that follows.
    this._completeReady(controller);
    this.setState(() => {
      this.webViewController = controller;
    });
  };

  // Typing only keeps the page's window focused; searching waits for next or previous.
  readonly _searchStringChanged = (text: string): void => {
    // The field shows the value held in the state, so each keystroke has to be stored for it to
    // appear.
    this.setState(() => {
      this._searchController = text;
    });
    this.webViewController?.evaluate('self.focus()');
  };

  readonly _findNext = (): void => {
    // The second argument is the direction: false searches forward, true backward. The text is
    // read at the press, so it is what the field holds by then. Without a controller nothing runs.
    this.webViewController?.evaluate(findScript(this._searchController, false));
  };

  readonly _findPrevious = (): void => {
    this.webViewController?.evaluate(findScript(this._searchController, true));
  };

  readonly _clearSearch = (): void => {
    // Empties the field and runs the clearing script in one step, so the field and the page do not
    // go out of step.
    this.setState(() => {
      this._searchController = '';
      this.webViewController?.evaluate(CLEAR_SCRIPT);
    });
  };

  readonly _setSearchFocused = (focused: boolean): void => {
    // Affects only the colour of the line under the find field.
    this.setState(() => {
      this._searchFocused = focused;
    });
  };
}

/**
 * A pressable icon. The icon carries no text, so the label is what a screen reader announces.
 */
function IconControl(props: {
  label: string;
  onPress: () => void;
  style: ViewStyle;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={props.style}
    >
      {props.children}
    </Pressable>
  );
}

/**
 * Drawn only once the page has reported its controller, so its buttons have a page to search.
 */
function FindBar({ state }: { state: _CommandDetailsState }) {
  return (
    <View style={styles.findBar}>
      <TextInput
        style={[
          styles.findField,
          { borderBottomColor: state._searchFocused ? Colors.midGreen : Colors.green },
        ]}
        placeholder={DETAILS_TEXTS.findPlaceholder}
        value={state._searchController}
        onChangeText={state._searchStringChanged}
        onFocus={() => state._setSearchFocused(true)}
        onBlur={() => state._setSearchFocused(false)}
      />
      <IconControl
        label={DETAILS_TEXTS.findNext}
        style={styles.findControl}
        onPress={state._findNext}
      >
        <MaterialCommunityIcons
          name="arrow-down-circle-outline"
          size={ICON_SIZE}
          color={Colors.darkGreen}
        />
      </IconControl>
      <IconControl
        label={DETAILS_TEXTS.findPrevious}
        style={styles.findControl}
        onPress={state._findPrevious}
      >
        <MaterialCommunityIcons name="arrow-up-circle" size={ICON_SIZE} color={Colors.darkGreen} />
      </IconControl>
      <IconControl
        label={DETAILS_TEXTS.clearFind}
        style={styles.findControl}
        onPress={state._clearSearch}
      >
        <MaterialIcons name="clear" size={ICON_SIZE} color={Colors.darkGreen} />
      </IconControl>
    </View>
  );
}

/** One command: title row, summary line, find bar and the manual page. */
export function CommandDetails(props: CommandDetailsProps) {
  // The state copies the name and record when it is made, while onCommandLink is read from the
  // current props at each draw.
  const state = useViewState(() => new _CommandDetailsState(props));
  const { PageView } = useServices();
  const navigator = useNavigator();
  // Handed to the share button as its anchor.
  const screen = useRef<View>(null);
  const { width, height } = useWindowDimensions();
  // The download and share buttons go by the record's own name and fall back to the name the
  // screen was opened with; the title always shows the latter.
  const commandName = state.record.NAME ?? state.name;

  // The page is drawn only when its address exists. The space held for the find bar is as high as
  // the bar, so the page does not move when the bar appears.
  return (
    <AppFrame>
      <View ref={screen} style={styles.screen}>
        <View style={styles.statusBarBand} />
        <View style={styles.titleRow}>
          <IconControl
            label={DETAILS_TEXTS.back}
            style={styles.back}
            onPress={() => void navigator.pop()}
          >
            <MaterialIcons name="arrow-back" size={ICON_SIZE} color={Colors.white} />
          </IconControl>
          <Text style={[styles.title, { fontSize: state._titleFontSize }]}>{state.name}</Text>
          <View style={styles.gap} />
          <DownloadButton name={commandName} />
          <CommandShareButton name={commandName} anchor={screen} />
        </View>
        <Text style={styles.summary}>{state.summaryLine}</Text>
        {state.webViewController === null ? (
          <View style={styles.findBarSpace} />
        ) : (
          <FindBar state={state} />
        )}
        {state.pageAddress === null ? null : (
          <PageView
            address={state.pageAddress}
            width={width}
            height={height - ABOVE_AND_BELOW_PAGE}
            onReady={state._onWebViewReady}
            onCommandLink={(linked) => props.onCommandLink?.(linked, navigator)}
          />
        )}
        <View style={styles.bannerBand} />
      </View>
    </AppFrame>
  );
}

/**
 * Shared by the title and the summary, which both stand in white on the dark green.
 */
const titleShadow = {
  textShadowColor: Colors.titleShadow,
  textShadowOffset: { width: 2, height: 2 },
  textShadowRadius: 2,
};

/**
 * The gap takes the free width of the title row and so pushes the download and share buttons to
 * the right edge, short of the row's inset.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.darkGreen },
  statusBarBand: { height: STATUS_BAR_BAND },
  // Over the summary line: the controls' touch boxes and tooltips reach into it.
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: HEADER_RIGHT_INSET,
    zIndex: 1,
  },
  // The arrow stays at the left edge: its touch box grows right, over the title, and up and down.
  back: {
    ...grownTouchArea({ right: TOUCH_GROWTH, top: TOUCH_GROWTH / 2, bottom: TOUCH_GROWTH / 2 }),
    zIndex: 1,
  },
  title: { fontFamily: Fonts.robotoSlab, color: Colors.white, ...titleShadow },
  gap: { flex: 1 },
  summary: {
    fontFamily: Fonts.robotoSlab,
    fontSize: SUMMARY_SIZE,
    color: Colors.white,
    ...titleShadow,
    marginLeft: SUMMARY_INDENT,
    marginRight: SUMMARY_INSET,
    marginBottom: SUMMARY_INSET,
  },
  findBarSpace: { width: FIND_BAR_HEIGHT, height: FIND_BAR_HEIGHT },
  // Over the page: the controls' boxes are a little taller than the bar.
  findBar: {
    zIndex: 1,
    height: FIND_BAR_HEIGHT,
    backgroundColor: Colors.midGreen,
    paddingLeft: FIND_BAR_INDENT,
    flexDirection: 'row',
    alignItems: 'center',
  },
  // A full box each, so the three no longer touch each other or the right edge.
  findControl: { padding: TOUCH_GROWTH / 2 },
  findField: {
    flex: 1,
    // Else the browser's input keeps its own width and pushes the controls off the screen.
    minWidth: 0,
    fontFamily: Fonts.robotoSlab,
    fontSize: FIND_FIELD_SIZE,
    fontStyle: 'normal',
    color: Colors.darkGreen,
    borderBottomWidth: 1,
  },
  bannerBand: { height: BANNER_BAND },
});
