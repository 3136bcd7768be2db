/*
 * Shows a header button that opens a dialog offering an interstitial ad. The state object holds
 * whether the dialog is open, how to settle the promise that waits on it, and how to stop
 * listening for Escape. "Yes", "Nope", Escape and the system's close request all end in
 * closeDialog, which clears the three together. "Yes" first asks the ad service for an ad where
 * the platform has any.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AdManager } from './ad_manager';
import type { AdService } from '../services/ads_types';
import type { BrowserHistory } from '../services/browser_history_types';
import { useServices } from '../services/services_context';
import { Colors, Fonts } from '../ui/theme';
import { TooltipButton } from '../ui/tooltip_button';
import { grownTouchArea, MIN_TOUCH_SIZE } from '../ui/touch_area';
import { useViewState, ViewState } from '../ui/view_state';
import { MaterialIcons } from '../ui/icons';
import { AD_TEXTS } from '../ui/texts';

const ICON_SIZE = 24;
const OFFER_PADDING = 8;
/**
 * Half of what the icon and its padding lack of a full touch box, for each side. With a minimum of
 * 48, for example, it is (48 - 24 - 16) / 2 = 4.
 */
const OFFER_GROWTH = (MIN_TOUCH_SIZE - ICON_SIZE - 2 * OFFER_PADDING) / 2;
const OFFER_TOUCH_GROWTH = {
  left: OFFER_GROWTH,
  right: OFFER_GROWTH,
  top: OFFER_GROWTH,
  bottom: OFFER_GROWTH,
};

export class _ShowInterstitialsAdsState extends ViewState {
  dialogOpen = false;
  /**
   * Settles the promise of the open dialog; null while nobody waits.
   */
  private closed: (() => void) | null = null;
  /**
   * Ends the Escape listener; null while none is registered.
   */
  private stopEscape: (() => void) | null = null;

  constructor(
    private readonly ads: AdService,
    private readonly keys: Pick<BrowserHistory, 'onDialogEscape'>,
  ) {
    super();
  }

  /** Opens the ad offer; settles once the dialog has been closed (Escape closes it too). */
  _showMyDialog(): Promise<void> {
    // Opening the offer while it is already open keeps the listener it has, so there is never a
    // second one to release.
    this.stopEscape ??= this.keys.onDialogEscape(this.closeDialog);
    return new Promise((resolve) => {
      this.closed = resolve;
      this.setState(() => (this.dialogOpen = true));
    });
  }

  /**
   * Covers a view that goes away with the dialog still open; after a normal close there is nothing
   * left to release.
   */
  override dispose(): void {
    this.stopEscape?.();
    this.stopEscape = null;
  }

  /**
   * Reading the unit identifier throws where there are no ads, so callers check
   * AdManager.available first.
   */
  _showAds(): void {
    const ad = this.ads.createInterstitial(AdManager.interstitialAdUnitId, (event) =>
      console.log(AD_TEXTS.interstitialEventLine + event),
    );
    ad.load();
    // Called without waiting for the load: the ad service holds the show back until the ad has
    // loaded.
    ad.show();
  }

  readonly onYes = (): void => {
    try {
      // Where there are no ads, "Yes" only closes the offer.
      if (AdManager.available) this._showAds();
    } finally {
      // In `finally`, so the dialog closes even if creating the ad throws; the error still goes on
      // to the caller.
      this.closeDialog();
    }
  };

  /**
   * An arrow function, because it is handed out as a bare callback and must keep its `this`. The
   * dialog is marked closed before the promise settles, so whoever waited sees dialogOpen as
   * false. A repeated call finds both callbacks already null.
   */
  readonly closeDialog = (): void => {
    this.stopEscape?.();
    this.stopEscape = null;
    this.setState(() => (this.dialogOpen = false));
    this.closed?.();
    this.closed = null;
  };
}

/** The header button that offers an interstitial ad to support the developer. */
export function ShowInterstitialsAds() {
  const { ads, browserHistory } = useServices();
  const state = useViewState(() => new _ShowInterstitialsAdsState(ads, browserHistory));
  return (
    <>
      <TooltipButton
        tooltip={AD_TEXTS.offerTooltip}
        onPress={() => void state._showMyDialog()}
        style={styles.offerButton}
      >
        <MaterialIcons name="celebration" size={ICON_SIZE} color={Colors.white} />
      </TooltipButton>
      <Modal
        transparent
        animationType="fade"
        visible={state.dialogOpen}
        onRequestClose={state.closeDialog}
      >
        {/* The barrier takes the taps outside the dialog, and does nothing with them. */}
        <View style={styles.barrier} testID="ad-offer-barrier">
          <View style={styles.dialog} accessibilityRole="alert">
            <Text style={styles.title}>{AD_TEXTS.offerTitle}</Text>
            <ScrollView style={styles.body}>
              <Text style={styles.explanation}>{AD_TEXTS.offerExplanation}</Text>
              <Text style={styles.question}>{AD_TEXTS.offerQuestion}</Text>
            </ScrollView>
            <View style={styles.actions}>
              <DialogButton label={AD_TEXTS.yes} style={styles.yes} onPress={state.onYes} />
              <DialogButton label={AD_TEXTS.nope} style={styles.nope} onPress={state.closeDialog} />
            </View>
          </View>
        </View>
      </Modal>
    </>
  );
}

/**
 * The given style applies to the label alone; the padding that makes up the pressable area is the
 * same for both buttons.
 */
function DialogButton(props: { label: string; style: object; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={props.onPress} style={styles.action}>
      <Text style={props.style}>{props.label}</Text>
    </Pressable>
  );
}

const DIALOG_RADIUS = 4;
const DIALOG_PADDING = 24;
const BARRIER_COLOUR = 'rgba(0, 0, 0, 0.54)';

/**
 * The dialog's height is capped to the room inside the barrier's padding, and the body does not
 * grow past its content: short texts give a small dialog, long ones scroll while the buttons stay
 * in view.
 */
const styles = StyleSheet.create({
  // The icon's 8 of padding all round, grown to a full touch box in the same room.
  offerButton: grownTouchArea(OFFER_TOUCH_GROWTH, OFFER_PADDING),
  barrier: {
    flex: 1,
    backgroundColor: BARRIER_COLOUR,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
  dialog: {
    backgroundColor: Colors.white,
    borderRadius: DIALOG_RADIUS,
    paddingTop: DIALOG_PADDING,
    paddingHorizontal: DIALOG_PADDING,
    paddingBottom: 8,
    maxWidth: 560,
    maxHeight: '100%',
  },
  title: { fontFamily: Fonts.robotoSlab, fontSize: 24, color: Colors.darkGreen },
  body: { marginTop: 20, flexGrow: 0 },
  explanation: { fontFamily: Fonts.robotoSlab, fontSize: 16, color: Colors.darkGreen },
  question: { fontFamily: Fonts.robotoSlab, fontSize: 18, color: Colors.green },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  action: { paddingHorizontal: 8, paddingVertical: 8 },
  yes: { fontFamily: Fonts.robotoSlab, fontSize: 18, color: Colors.green },
  nope: { fontFamily: Fonts.robotoSlab, fontSize: 16, color: Colors.darkGreen },
});
