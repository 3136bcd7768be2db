import { render } from '@testing-library/react-native';
import { openBrowserAsync } from 'expo-web-browser';
import { Linking, Platform } from 'react-native';
import type { WebViewProps } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { PageView } from './web_view';
import type { WebViewController } from './web_view_types';

// The platform web view at its boundary: it keeps the props it was given and what it ran.
jest.mock('react-native-webview', () => {
  // Jest lifts this factory above the imports, so it fetches React itself instead of using an
  // imported name.
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const shown: { props: WebViewProps | null; ran: string[] } = { props: null, ran: [] };
  const WebView = forwardRef((props: WebViewProps, ref) => {
    // Gives the component's ref the one method its controller calls, so a script ends up in a list
    // instead of a page.
    useImperativeHandle(ref, () => ({
      injectJavaScript: (script: string) => shown.ran.push(script),
    }));
    shown.props = props;
    return null;
  });
  return { WebView, shown };
});
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({})) }));
/**
 * The same object the factory made: the component writes to it through its import, and the tests
 * read it here.
 */
const { shown } = jest.requireMock<{ shown: { props: WebViewProps | null; ran: string[] } }>(
  'react-native-webview',
);

const PAGE = 'data:text/html;base64,PGh0bWw+PC9odG1sPg==';

function showPage() {
  const ready: WebViewController[] = [];
  const linked: string[] = [];
  const view = render(
    <PageView
      address={PAGE}
      width={400}
      height={500}
      onReady={(c) => ready.push(c)}
      onCommandLink={(name) => linked.push(name)}
    />,
  );
  // These are the props of the first render. After a rerender `shown.props` holds newer ones,
  // while this constant stays as it was.
  const props = shown.props!;
  return { view, props, ready, linked };
}

/**
 * The defaults describe a link tapped in the top frame, so a row states only what differs, such as
 * `navigationType: 'other'` for a load without a tap.
 */
const request = (url: string, change: Partial<ShouldStartLoadRequest> = {}) =>
  ({
    url,
    navigationType: 'click',
    isTopFrame: true,
    loading: true,
    title: '',
    canGoBack: false,
    canGoForward: false,
    lockIdentifier: 0,
    ...change,
  }) satisfies ShouldStartLoadRequest;

describe('the phone page view', () => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // Clearing drops the recorded calls but keeps the implementations, so `openURL` still resolves
  // in the next test and each row counts only its own calls.
  afterEach(() => jest.clearAllMocks());

  it('shows the first address it was given, with scripts for the find actions and no bridge', () => {
    const { view, props } = showPage();
    view.rerender(
      <PageView
        address="data:text/html;base64,b3RoZXI="
        width={1}
        height={1}
        onReady={() => undefined}
      />,
    );
    // The rerender passed another address, yet the source is still the first: the view keeps it in
    // state and ignores later ones.
    expect(shown.props?.source).toEqual({ uri: PAGE });
    expect(props).toMatchObject({
      javaScriptEnabled: true,
      webviewDebuggingEnabled: false,
      setSupportMultipleWindows: false,
      originWhitelist: ['*'],
    });
    for (const bridge of [
      'onMessage',
      'injectedJavaScript',
      'injectedJavaScriptBeforeContentLoaded',
      'injectedJavaScriptObject',
      'onFileDownload',
    ] as const) {
      expect(props[bridge]).toBeUndefined();
    }
  });

  it('reports ready with a controller that runs scripts in the page', () => {
    const { props, ready } = showPage();
    props.onLoadEnd?.({} as Parameters<NonNullable<WebViewProps['onLoadEnd']>>[0]);
    ready[0].evaluate('self.focus()');
    // The whole list can be compared because no other test here runs a script; an earlier one
    // would still be in it.
    expect(shown.ran).toEqual(['self.focus()']);
  });

  // The last column tells whether the address is opened outside the app. The load itself is
  // refused in every row, so `true` means refused here and handed on.
  it.each<[string, string, Partial<ShouldStartLoadRequest>, 'ios' | 'android', boolean]>([
    ['a tapped web link', 'https://example.test/p', {}, 'ios', true],
    ['a tapped mail link', 'mailto:ops@example.test', {}, 'ios', true],
    [
      'a web link on Android, which reports no taps',
      'http://example.test/',
      { navigationType: 'other' },
      'android',
      true,
    ],
    [
      'a web link that no one tapped',
      'https://example.test/',
      { navigationType: 'other' },
      'ios',
      false,
    ],
    [
      'a web link in a frame of the page',
      'https://example.test/',
      { isTopFrame: false },
      'ios',
      false,
    ],
    ['a script address', 'javascript:alert(1)', {}, 'ios', false],
    ['another page of data', 'data:text/html;base64,PHNjcmlwdD4=', {}, 'android', false],
    ['a file', 'file:///data/user/0/app/databases/quillstone_commands.db', {}, 'android', false],
    ['an app intent', 'intent://scan/#Intent;scheme=zxing;end', {}, 'android', false],
    ['a blank page', 'about:blank', {}, 'ios', false],
  ])('stays on the page for %s (%s)', (_case, url, change, os, outside) => {
    jest.replaceProperty(Platform, 'OS', os);
    const { props } = showPage();
    const check = props.onShouldStartLoadWithRequest!;
    // The page's own address passes even as an untapped load, since it is compared before taps and
    // frames are looked at.
    expect(check(request(PAGE, { navigationType: 'other' }))).toBe(true);
    expect(check(request(url, change))).toBe(false);
    // Both openers are gathered because the route depends on scheme and platform. No wait is
    // needed: the launcher calls its opener before its first await.
    const opened = [...openURL.mock.calls, ...jest.mocked(openBrowserAsync).mock.calls];
    // One call with the address as its sole argument gives `[[url]]`; a second call or an extra
    // argument would fail the comparison.
    expect(opened).toEqual(outside ? [[url]] : []);
  });

  // The page's links all carry a target: on iOS they ask for a window of their own.
  it.each<[string, string, 'ios' | 'android', boolean]>([
    ['a web link', 'https://example.test/p', 'ios', true],
    ['a mail link', 'mailto:ops@example.test', 'ios', true],
    ['a script address', 'javascript:alert(1)', 'ios', false],
    ['another page of data', 'data:text/html;base64,PHNjcmlwdD4=', 'ios', false],
    ['a file', 'file:///var/mobile/quillstone_commands.db', 'ios', false],
    [
      'a web link on Android, which loads it in the view',
      'https://example.test/',
      'android',
      false,
    ],
  ])(
    'opens a new window for %s (%s) outside the app only when it is one',
    (_c, url, os, outside) => {
      // Set before rendering, because the view decides during the render whether to pass a
      // new-window handler at all.
      jest.replaceProperty(Platform, 'OS', os);
      const { props } = showPage();
      const event = { nativeEvent: { targetUrl: url } };
      props.onOpenWindow?.(event as Parameters<NonNullable<WebViewProps['onOpenWindow']>>[0]);
      // On Android the handler must be absent, not merely idle; the optional call above then does
      // nothing, which is why that row expects no opened address.
      expect(props.onOpenWindow === undefined).toBe(os === 'android');
      const opened = [...openURL.mock.calls, ...jest.mocked(openBrowserAsync).mock.calls];
      expect(opened).toEqual(outside ? [[url]] : []);
    },
  );

  it.each<[string, string, Partial<ShouldStartLoadRequest>, 'ios' | 'android', string[]]>([
    ['a tapped link', 'qsc-command:qs%20backup', {}, 'ios', ['qs backup']],
    ['a link on Android', 'qsc-command:ls', { navigationType: 'other' }, 'android', ['ls']],
    ['a link no one tapped', 'qsc-command:ls', { navigationType: 'other' }, 'ios', []],
    ['a link in a frame of the page', 'qsc-command:ls', { isTopFrame: false }, 'ios', []],
    ['a link that names nothing', 'qsc-command:%E0%A4', {}, 'ios', []],
  ])('opens the command of %s in the app (%s), never outside', (_c, url, change, os, names) => {
    jest.replaceProperty(Platform, 'OS', os);
    const { props, linked } = showPage();
    expect(props.onShouldStartLoadWithRequest!(request(url, change))).toBe(false);
    // Every row also asks for a new window for `cp`, which only iOS has a handler for.
    const event = { nativeEvent: { targetUrl: 'qsc-command:cp' } };
    props.onOpenWindow?.(event as Parameters<NonNullable<WebViewProps['onOpenWindow']>>[0]);
    // The tapped iOS row gives `['qs backup', 'cp']`, the untapped one just `['cp']`, and Android
    // stays at `['ls']`.
    expect(linked).toEqual(os === 'ios' ? [...names, 'cp'] : names);
    expect([...openURL.mock.calls, ...jest.mocked(openBrowserAsync).mock.calls]).toEqual([]);
  });

  it('stays on the page when the system cannot open a link', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // Rejects a single call; later ones resolve again as set up for the whole group.
    openURL.mockRejectedValueOnce(new Error('No app handles it'));
    const { props } = showPage();
    // The refusal is returned at once and does not depend on whether the system manages to open
    // the link.
    expect(props.onShouldStartLoadWithRequest!(request('mailto:ops@example.test'))).toBe(false);
    // Yields once so that the rejection starts to settle while the test is still running.
    await Promise.resolve();
    expect(openURL).toHaveBeenCalledWith('mailto:ops@example.test');
  });
});
