// Every word the app shows or writes to its console, screen by screen. Each is kept exactly
// as users and logs have always had it: odd spellings and trailing blanks included.

export const SPLASH_TEXTS = {
  waiting: 'Please wait while we update the commands to your cache.',
  refreshFailedLine: 'The first refresh failed, going on with the stored commands: ',
  animationUnreadLine: 'The splash animation could not be read: ',
} as const;

/** The root: push messages and the ad service's start. */
export const ROOT_TEXTS = {
  messageAction: 'Go',
  onMessageLine: 'onMessage : ',
  onLaunchLine: 'onLaunch : ',
  onResumeLine: 'onResume : ',
  adsOffLine: 'Ads are off: Unsupported platform',
} as const;

export const MENU_TEXTS = {
  /** The entries from top to bottom. */
  share: 'Share',
  videoChannel: 'YouTube Channel',
  socialProfile: 'Twitter',
  website: 'Visit Website',
  otherApps: 'Other Apps',
  disclaimer: 'Disclaimer',
  releaseNotes: 'Release Notes',
  makerName: 'WRENFOLD',
  makerKind: 'STUDIO',
  version: 'Version 2.0',
  /** Shared with the app store's address after it. */
  shareText: 'For Quillstone commands at your finger tips try this app - ',
} as const;

export const INFO_PAGE_TEXTS = {
  disclaimerTitle: 'DISCLAIMER',
  releaseNotesTitle: 'RELEASE NOTES',
  close: 'Close',
  disclaimer:
    'CORVANE TALWYN Quillstone is an enterprise-level data protection software product. \n\t' +
    'CORVANE is the sole owner of this product and all the resources that are relevant to the ' +
    "product. The App - Quillstone Commands developed by Wrenfold Studio's developer Tobiah " +
    'Marlowe is only referencing the commands provided in the Quillstone related documentation ' +
    'to help professional and alike with the ease of access to this resource. The developer nor ' +
    'his company in no form or factor claiming to own the content used in this app. ',
} as const;

/** The store's lines as the refresh writes them. */
export const STORE_TEXTS = {
  insertFailedLine: 'Exceptions has been cause : ',
  requestFailedLine: 'Request failed with status: ',
  tableAfterLine: 'Table After',
} as const;

export const SEARCH_TEXTS = {
  title: 'QUILLSTONE\nCOMMANDS',
  showMenu: 'Show menu',
  clearSearch: 'Clear search',
  fieldPlaceholder: 'Start Typing',
  /** The name query failed. */
  noAnswer: 'For *** sake how do I implement this',
  noMatch: 'Nothing returned to me ',
} as const;

/** The list under the chips of the commands that do what the search text says. */
export const MEANING_TEXTS = {
  heading: 'What it does',
  ask: 'Find commands by what they do',
  nothing: 'No command does that',
} as const;

export const DETAILS_TEXTS = {
  back: 'Back',
  findPlaceholder: 'Search this page..',
  findNext: 'Find next',
  findPrevious: 'Find previous',
  clearFind: 'Clear page search',
  /** The page's synopsis card, for a command without one. */
  missingSynopsis: 'No Synopsis information',
  pageFrameTitle: 'Command page',
  shareTooltip: 'Share link to the command',
  /** Put before the command's name. */
  shareSubject: 'Link to ',
} as const;

export const DOWNLOAD_TEXTS = {
  download: 'Download PDF',
  progressLine: 'Tracking progress ',
  successTitle: 'Success',
  successBody: 'File has been downloaded successfully!',
  failureTitle: 'Failure',
  failureBody: 'These was an error while downloading the file!',
  channelId: 'channel id',
  channelName: 'channel name',
  channelDescription: 'channel description',
  errorTitle: 'Error',
  closeDialog: 'Close the dialog',
  dismissNotice: 'Dismiss',
} as const;

export const AD_TEXTS = {
  offerTooltip: 'See ads to support developer.',
  offerTitle: 'One time Ad!',
  offerExplanation: 'This button is to show ads which will support maintain this app.',
  offerQuestion: 'Would you like to support the developer by watching this add?',
  yes: 'Yes',
  nope: 'Nope',
  interstitialEventLine: 'InterstitialAd event is ',
} as const;
