/*
 * Downloads a command's PDF at a press and reports the outcome in a local notification; tapping
 * that opens the file or shows the error in a dialog. The state object does the work, and the
 * component only forwards presses and renders its error text. The outcome travels as JSON in the
 * notification's payload and comes back through the handler that initState registers, so initState
 * has to run before a download. A set of save paths shared by all buttons lets one transfer at a
 * time write to a path.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DownloadClient } from '../services/download_client_types';
import type {
  AndroidNotificationDetails,
  LocalNotifications,
  NotificationSettings,
} from '../services/notifications_types';
import { type AppServices, useServices } from '../services/services_context';
import { Colors, Fonts } from '../ui/theme';
import { grownTouchArea, MIN_TOUCH_SIZE } from '../ui/touch_area';
import { documentAddress, pdfFileName } from '../store/variables';
import { useViewState, ViewState } from '../ui/view_state';
import { MaterialIcons } from '../ui/icons';
import { DOWNLOAD_TEXTS } from '../ui/texts';

/** One attempt's outcome; the keys keep this order in the notification's JSON payload. */
export type DownloadResult = { isSuccess: boolean; filePath: string | null; error: string | null };

export type DownloadServices = Pick<
  AppServices,
  'makeDownloadClient' | 'notifications' | 'storagePermission' | 'downloadFolder' | 'openFile'
>;

const NOTIFICATION_ICON = '@drawable/quillstone_command_icon';

export const NOTIFICATION_SETTINGS: NotificationSettings = {
  androidDefaultIcon: NOTIFICATION_ICON,
  ios: {
    requestAlertPermission: true,
    requestSoundPermission: true,
    requestBadgePermission: true,
    presentAlert: true,
    presentSound: true,
    presentBadge: true,
  },
};

/**
 * Android fixes a channel's importance, sound and vibration when the channel is first created, so
 * changing them here under the same channelId does not affect devices that already have it.
 */
export const ANDROID_DETAILS: AndroidNotificationDetails = {
  channelId: DOWNLOAD_TEXTS.channelId,
  channelName: DOWNLOAD_TEXTS.channelName,
  channelDescription: DOWNLOAD_TEXTS.channelDescription,
  importance: 'max',
  priority: 'high',
  playSound: true,
  enableVibration: true,
  enableLights: false,
  channelShowBadge: true,
  showWhen: true,
  autoCancel: true,
  showProgress: false,
  onlyAlertOnce: false,
  icon: NOTIFICATION_ICON,
};

/**
 * Every outcome uses this one id, and Android replaces a showing notification when another is
 * posted under its id, so the latest outcome takes the place of the one before.
 */
const NOTIFICATION_ID = 0;

// Transfers under way in the whole app, by save path: two buttons of one command (two
// details screens) must not write the same file at once either.
const transfersUnderWay = new Set<string>();

export type DownloadButtonProps = { name: string };

export class _DownloadButtonState extends ViewState {
  readonly name: string;
  readonly _downloadClient: DownloadClient;
  _pdfFileName = '';
  /**
   * Set by initState, like the file name: a download started earlier would have no name to save
   * under and nowhere to report.
   */
  _notifications!: LocalNotifications;
  /** The text of the open "Error" dialog; null while none is shown. */
  _errorText: string | null = null;
  private readonly services: DownloadServices;

  constructor({ name }: DownloadButtonProps, services: DownloadServices) {
    super();
    this.name = name;
    this.services = services;
    this._downloadClient = services.makeDownloadClient();
  }

  override initState(): void {
    this._pdfFileName = pdfFileName(this.name);
    this._notifications = this.services.notifications;
    void this._notifications.initialise(NOTIFICATION_SETTINGS, (payload) =>
      this._onSelectNotification(payload),
    );
  }

  /**
   * Ends quietly when permission is refused, the name holds a "/" or the path is already being
   * written. A missing folder rejects before any permission prompt, while a failed transfer still
   * resolves and is reported by notification.
   */
  async _download(): Promise<void> {
    const folder = await this._getDownloadDirectory();
    if (!(await this._requestPermission())) return;
    // A name holding a separator would write outside the download folder.
    if (this._pdfFileName.includes('/')) return;
    // Trailing slashes go so that "/storage/Download/" and "/storage/Download" give the same path,
    // which is also the key in the set of running transfers.
    const savePath = `${folder.replace(/\/+$/, '')}/${this._pdfFileName}`;
    // No await stands between this check and the add, so two presses cannot both pass.
    if (transfersUnderWay.has(savePath)) return;
    transfersUnderWay.add(savePath);
    try {
      // Awaited so that the finally frees the path when the transfer is over, not as soon as it
      // has started.
      await this._startDownload(savePath);
    } finally {
      transfersUnderWay.delete(savePath);
    }
  }

  async _getDownloadDirectory(): Promise<string> {
    const folder = await this.services.downloadFolder();
    if (!folder) throw new Error('No download folder');
    return folder;
  }

  /**
   * Prompts only when permission is not granted yet, then reads the status again: the request's
   * own answer is ignored.
   */
  async _requestPermission(): Promise<boolean> {
    const { storagePermission: permission } = this.services;
    if ((await permission.status()) === 'granted') return true;
    await permission.request();
    return (await permission.status()) === 'granted';
  }

  async _startDownload(savePath: string): Promise<void> {
    const result: DownloadResult = { isSuccess: false, filePath: null, error: null };
    try {
      const answer = await this._downloadClient.download(
        documentAddress(this.name),
        savePath,
        (received, total) => this._onRecieveProgress(received, total),
      );
      // Exactly 200 is a success. A 206 leaves isSuccess false with a file path and a null error,
      // and the dialog then reads "null".
      result.isSuccess = answer.status === 200;
      result.filePath = answer.location ?? savePath;
    } catch (error) {
      // Kept as text such as "TypeError: fetch failed", because JSON.stringify would turn an Error
      // object into "{}".
      result.error = String(error);
    }
    this._showNotification(result);
  }

  _onRecieveProgress(_received: number, total: number): void {
    console.log(DOWNLOAD_TEXTS.progressLine + total);
  }

  _showNotification(result: DownloadResult): void {
    const payload = JSON.stringify(result);
    const isSuccess = result.isSuccess;
    // Not awaited, so the save path is freed without waiting for the notification to appear.
    void this._notifications.show({
      id: NOTIFICATION_ID,
      title: isSuccess ? DOWNLOAD_TEXTS.successTitle : DOWNLOAD_TEXTS.failureTitle,
      body: isSuccess ? DOWNLOAD_TEXTS.successBody : DOWNLOAD_TEXTS.failureBody,
      android: ANDROID_DETAILS,
      payload,
    });
  }

  /**
   * Works from the payload alone, so the button that receives the tap need not be the one that
   * downloaded the file.
   */
  async _onSelectNotification(payload: string): Promise<void> {
    const result = JSON.parse(payload) as DownloadResult;
    if (result.isSuccess === true) {
      // No viewer for PDF files: the request fails and nobody is told.
      this.services.openFile(String(result.filePath)).catch(() => undefined);
      return;
    }
    // A button that has left has no screen to show the dialog over.
    if (!this.mounted) return;
    this.setState(() => {
      this._errorText = String(result.error);
    });
  }

  _closeDialog(): void {
    this.setState(() => {
      this._errorText = null;
    });
  }
}

const ICON_SIZE = 24;
const ICON_PADDING = 8;
/**
 * What the icon and its padding, 24 + 2 * 8 = 40, lack to the minimum touch size. A minimum of 48
 * would give 8: all of it added on the left, and 4 each above and below.
 */
const TOUCH_GROWTH = MIN_TOUCH_SIZE - ICON_SIZE - 2 * ICON_PADDING;

/** The title row's download control: fetches the command's PDF and announces the outcome. */
export function DownloadButton(props: DownloadButtonProps) {
  const services = useServices();
  const state = useViewState(() => new _DownloadButtonState(props, services));
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={DOWNLOAD_TEXTS.download}
        onPress={() => void state._download()}
        style={styles.button}
      >
        <MaterialIcons name="file-download" size={ICON_SIZE} color={Colors.white} />
      </Pressable>
      <ErrorDialog text={state._errorText} onClose={() => state._closeDialog()} />
    </>
  );
}

/**
 * A null text hides the dialog, while an empty one would still open it. The barrier is a sibling
 * drawn before the dialog, not its parent, so a press on the dialog itself does not close it;
 * onRequestClose covers Android's back button.
 */
function ErrorDialog({ text, onClose }: { text: string | null; onClose: () => void }) {
  return (
    <Modal transparent visible={text !== null} onRequestClose={onClose}>
      <View style={styles.centre}>
        <Pressable
          accessibilityLabel={DOWNLOAD_TEXTS.closeDialog}
          style={[StyleSheet.absoluteFill, styles.barrier]}
          onPress={onClose}
        />
        <View role="dialog" aria-label={DOWNLOAD_TEXTS.errorTitle} style={styles.dialog}>
          <Text style={styles.dialogTitle}>{DOWNLOAD_TEXTS.errorTitle}</Text>
          <Text style={styles.dialogContent}>{text}</Text>
        </View>
      </View>
    </Modal>
  );
}

const BARRIER_COLOUR = 'rgba(0, 0, 0, 0.54)';
const DIALOG_MARGIN = 40;
const DIALOG_PADDING = 24;
const DIALOG_RADIUS = 4;
const DIALOG_TITLE_SIZE = 20;
const DIALOG_CONTENT_SIZE = 16;
const DIALOG_TITLE_GAP = 20;

const styles = StyleSheet.create({
  // Grown left into the gap, and up and down: the icon stays where it was.
  button: grownTouchArea(
    { left: TOUCH_GROWTH, top: TOUCH_GROWTH / 2, bottom: TOUCH_GROWTH / 2 },
    ICON_PADDING,
  ),
  centre: { flex: 1, justifyContent: 'center', padding: DIALOG_MARGIN },
  barrier: { backgroundColor: BARRIER_COLOUR },
  dialog: { padding: DIALOG_PADDING, borderRadius: DIALOG_RADIUS, backgroundColor: Colors.white },
  dialogTitle: {
    fontFamily: Fonts.robotoSlab,
    fontSize: DIALOG_TITLE_SIZE,
    color: Colors.black,
    marginBottom: DIALOG_TITLE_GAP,
  },
  dialogContent: {
    fontFamily: Fonts.robotoSlab,
    fontSize: DIALOG_CONTENT_SIZE,
    color: Colors.black,
  },
});
