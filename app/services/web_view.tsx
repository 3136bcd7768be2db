import { useRef, useState } from 'react';
import { Platform } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { linkedCommand } from '../../contract/command_index_base';
import { urlLauncher } from './url_launcher';
import type { PageViewProps } from './web_view_types';

const OUTSIDE_SCHEMES = /^(https?|mailto):/i;

type CommandLink = PageViewProps['onCommandLink'];

/**
 * A link to a command opens it in the app; a web or mail address goes to the system's
 * browser or mail app; any other goes nowhere.
 */
function follow(address: string, onCommandLink: CommandLink): void {
  const command = linkedCommand(address);
  if (command !== undefined) onCommandLink?.(command);
  else if (OUTSIDE_SCHEMES.test(address)) urlLauncher.open(address).catch(() => undefined);
}

/**
 * The view loads its own page and nothing else. A link the reader taps goes to the system
 * browser; Android reports no taps (every load is "other"), so there any top-frame link goes.
 */
function onlyThePage(
  page: string,
  request: ShouldStartLoadRequest,
  onCommandLink: CommandLink,
): boolean {
  if (request.url === page) return true;
  const tapped = request.navigationType === 'click' || Platform.OS === 'android';
  if (request.isTopFrame && tapped) follow(request.url, onCommandLink);
  return false;
}

// On iOS a link with a target (the page's links all have one) asks for a new window and never
// reaches the check above; Android, with no multiple windows, loads it in the view instead.
const newWindowOpensOutside = (onCommandLink: CommandLink) =>
  Platform.OS === 'ios'
    ? {
        onOpenWindow: (event: WebViewOpenWindowEvent) =>
          follow(event.nativeEvent.targetUrl, onCommandLink),
      }
    : {};

/**
 * The page in the platform's web view: scripts allowed for the find actions, no message
 * bridge (no onMessage, nothing injected), no navigation away from the page.
 */
export function PageView({ address, width, height, onReady, onCommandLink }: PageViewProps) {
  const [source] = useState(() => ({ uri: address }));
  const view = useRef<WebView>(null);
  return (
    <WebView
      ref={view}
      source={source}
      style={{ width, height }}
      // Every load reaches the check below: a narrower list would have the library hand the
      // others to the system itself, whatever their scheme.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request) => onlyThePage(source.uri, request, onCommandLink)}
      // A link with a target would open a hidden second view on Android instead.
      setSupportMultipleWindows={false}
      {...newWindowOpensOutside(onCommandLink)}
      allowsLinkPreview={false}
      allowFileAccess={false}
      dataDetectorTypes="none"
      javaScriptEnabled
      mediaPlaybackRequiresUserAction
      webviewDebuggingEnabled={false}
      onLoadEnd={() => onReady({ evaluate: (script) => view.current?.injectJavaScript(script) })}
    />
  );
}
