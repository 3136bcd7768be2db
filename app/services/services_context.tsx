import { createContext, type ReactNode, useContext, useMemo } from 'react';

import { CommandsTable, defaultDeps } from '../store/command_table';
import { EmptyStoreRecovery } from '../store/empty_store_recovery';
import { MeaningIndex } from '../store/meaning_index';
import { type MessageBar, messageBar } from '../ui/message_bar';
import type { ScreenHistory } from '../navigation/screen_history';
import { adService } from './ads';
import type { AdService } from './ads_types';
import { browserHistory } from './browser_history';
import type { BrowserHistory } from './browser_history_types';
import { buildSettings, type Settings } from './build_settings';
import { createDownloadClient } from './download_client';
import type { DownloadClient } from './download_client_types';
import { downloadFolder } from './download_folder';
import { foreground } from './foreground';
import { appBounds } from './http';
import { openFile } from './file_opener';
import type { FileOpener } from './file_opener_types';
import { notifications } from './notifications';
import type { LocalNotifications } from './notifications_types';
import { storagePermission } from './permissions';
import type { StoragePermission } from './permissions_types';
import { createMessagingClient } from './push_messaging';
import type { PushMessagingClient } from './push_messaging_types';
import { shareSheet } from './share_sheet';
import type { ShareSheet } from './share_sheet_types';
import { urlLauncher } from './url_launcher';
import type { UrlLauncher } from './url_launcher_types';
import { ArtboardView, loadArtboard } from './vector_animation';
import type { Artboard, ArtboardViewProps } from './vector_animation_types';
import { PageView } from './web_view';
import type { PageViewProps } from './web_view_types';

/** What the screens use of the command store and the catalogue service. */
export type CommandStore = Pick<
  CommandsTable,
  | 'insertCommandNamesDB'
  | 'checkForNewCommands'
  | 'getCommads'
  | 'getCommadPages'
  | 'getCommadDetails'
>;

/** The catalogue's index on the device: asked for again at each start, searched offline. */
export type CommandIndexService = Pick<MeaningIndex, 'sync' | 'finder' | 'onNewFinder'>;

/** Everything the screens ask of the platform and the outside world, in one place. */
export type AppServices = {
  /** A new client at each use: the client holds no state. */
  /** The settings the app was built with. */
  settings: Settings;
  commandStore: () => CommandStore;
  /** One for the app's life; absent, no command is found by what it does. */
  commandIndex?: CommandIndexService;
  messaging: () => PushMessagingClient;
  messageBar: MessageBar;
  urlLauncher: UrlLauncher;
  shareSheet: ShareSheet;
  ads: AdService;
  /** Reads the animation file at an asset path and readies the named animation. */
  loadArtboard: (
    fileName: string,
    animationName: string,
    wanted?: AbortSignal,
  ) => Promise<Artboard>;
  ArtboardView: (props: ArtboardViewProps) => ReactNode;
  PageView: (props: PageViewProps) => ReactNode;
  makeDownloadClient: () => DownloadClient;
  notifications: LocalNotifications;
  storagePermission: StoragePermission;
  downloadFolder: () => Promise<string>;
  openFile: FileOpener;
  /** A uniform source in [0, 1). */
  random: () => number;
  /** Tries the first refresh again while the store is empty; absent, nothing is retried. */
  recoverEmptyStore?: (onNames: () => void) => { stop(): void };
  browserHistory: BrowserHistory;
  /** The main stack's: the screens' addresses in step with the history; absent, none. */
  screenHistory?: ScreenHistory;
};

/** The app's animation assets by path; Metro needs each require spelled out. */
function animationAsset(fileName: string): number {
  // A lazy require: the asset is resolved only when it is read.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  if (fileName === 'assets/floating-cloud.riv') return require('../../assets/floating-cloud.riv');
  throw new Error(`No animation asset ${fileName}`);
}

const commandIndex = new MeaningIndex(defaultDeps);

/** The services of the platform the app was built for (each service picks its form). */
export const platformServices: AppServices = {
  settings: buildSettings,
  commandStore: () => new CommandsTable(),
  commandIndex,
  messaging: createMessagingClient,
  messageBar,
  urlLauncher,
  shareSheet,
  ads: adService,
  loadArtboard: async (fileName, animationName, wanted) =>
    loadArtboard(animationAsset(fileName), animationName, wanted),
  ArtboardView,
  PageView,
  makeDownloadClient: () => createDownloadClient(appBounds(buildSettings)),
  notifications,
  storagePermission,
  downloadFolder,
  openFile,
  random: Math.random,
  browserHistory,
  recoverEmptyStore: (onNames) => {
    // The first names in hand: the index is asked for as after a first refresh.
    const recovery = new EmptyStoreRecovery(
      () => new CommandsTable(),
      foreground,
      () => {
        onNames();
        void commandIndex.sync();
      },
    );
    void recovery.start();
    return recovery;
  },
};

const ServicesContext = createContext<AppServices>(platformServices);

/** The services for the screens below this place in the view tree. */
export function useServices(): AppServices {
  return useContext(ServicesContext);
}

/**
 * Replaces some services for the screens below it, keeping the others from above: tests
 * hand the screens their fakes through it.
 */
export function ServicesProvider({
  services,
  children,
}: {
  services: Partial<AppServices>;
  children: ReactNode;
}) {
  const above = useServices();
  const merged = useMemo(() => ({ ...above, ...services }), [above, services]);
  return <ServicesContext.Provider value={merged}>{children}</ServicesContext.Provider>;
}
