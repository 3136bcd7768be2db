import { useRef, useState } from 'react';
import { WebView } from 'react-native-webview';

import type { PageViewProps } from './web_view_types';

/** The page in the platform's web view, scripts allowed, no navigation hooks. */
export function PageView({ address, width, height, onReady }: PageViewProps) {
  const [source] = useState(() => ({ uri: address }));
  const view = useRef<WebView>(null);
  return (
    <WebView
      ref={view}
      source={source}
      style={{ width, height }}
      // The page is a data: address, which the default list would hand to the system.
      originWhitelist={['*']}
      javaScriptEnabled
      mediaPlaybackRequiresUserAction
      webviewDebuggingEnabled={false}
      onLoadEnd={() => onReady({ evaluate: (script) => view.current?.injectJavaScript(script) })}
    />
  );
}
