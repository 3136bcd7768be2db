/*
 * Tests the details view at three levels. The state object is driven directly through its
 * handlers, with a fake controller that records the scripts it is asked to run. The script builder
 * is checked by evaluating the literal it produces and comparing the value with the typed text.
 * The rendered screen then runs against a mocked web view: firing its load event reports the page
 * ready, and the scripts sent by the find bar collect in the shared `ran` array.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CommandDetails, _CommandDetailsState, summaryLine } from './command_details';
import { CLEAR_SCRIPT, findScript, scriptLiteral } from './find_script';
import { ScreenStack } from '../navigation/screen_stack';
import type { WebViewController } from '../services/web_view_types';

// The platform web view at its boundary: it reports ready when told and keeps what it runs.
jest.mock('react-native-webview', () => {
  // Jest moves the mock above the imports, so the factory loads what it needs itself instead of
  // using the names imported by the test.
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const ran: string[] = [];
  const WebView = forwardRef((props: object, ref) => {
    // The ref offers just injectJavaScript, so any other call on the web view would fail the test.
    useImperativeHandle(ref, () => ({ injectJavaScript: (script: string) => ran.push(script) }));
    // Passing the props on to the View lets the tests fire the load event and read the page source
    // from it.
    return <View testID="web-view" {...props} />;
  });
  return { WebView, ran };
});
/**
 * This is the very array the mock pushes into, so it has to be emptied in place and not replaced.
 */
const { ran } = jest.requireMock<{ ran: string[] }>('react-native-webview');

const RECORD = { NAME: 'qsbackup', SUMMARY: 'backs up a client', DESCRIPTION: 'Backs up.' };

function fakeController() {
  const scripts: string[] = [];
  const controller: WebViewController = { evaluate: (script) => void scripts.push(script) };
  return { controller, scripts };
}

/**
 * No view is mounted here, so initState has to be called by hand before the body and the address
 * exist.
 */
function shownState(name: string, data = RECORD) {
  const state = new _CommandDetailsState({ name, data });
  state.initState();
  return state;
}

describe('the details state', () => {
  // The limit counts characters, not UTF-16 code units: sixteen emoji have a string length of 32
  // but still get the large title.
  it.each([
    ['a name of 16 characters', 'q'.repeat(16), 32],
    ['a name of 17 characters', 'q'.repeat(17), 24],
    ['16 characters outside the basic plane', '🙂'.repeat(16), 32],
  ])('sets the title size for %s', (_case, name, size) => {
    expect(shownState(name)._titleFontSize).toBe(size);
  });

  it('builds the page body once shown, from the record it was given', () => {
    const state = new _CommandDetailsState({ name: 'qsbackup', data: RECORD });
    // Before initState the body is empty and no address is handed out.
    expect([state._htmlBody, state.pageAddress]).toEqual(['', null]);
    state.initState();
    expect(state._htmlBody).toContain('<div class=box-body>Backs up.</div>');
    expect(state.pageAddress).toMatch(/^data:text\/html;base64,/);
  });

  // The order of the removals shows in the numbers: thirteen blanks lose eight, then four, and
  // keep one. Four blanks on either side of a line feed become one run of eight once the feed is
  // gone, and vanish.
  it.each([
    ['joins name and summary', { NAME: 'a', SUMMARY: 'does b' }, 'a - does b'],
    ['drops line feeds', { NAME: 'a', SUMMARY: 'does\nb\n' }, 'a - doesb'],
    [
      'drops runs of eight, then of four blanks',
      { NAME: 'a', SUMMARY: `x${' '.repeat(13)}y` },
      'a - x y',
    ],
    ['twelve blanks leave none', { NAME: 'a', SUMMARY: `x${' '.repeat(12)}y` }, 'a - xy'],
    [
      'a line feed first joins the blanks around it',
      { NAME: 'a', SUMMARY: `x${' '.repeat(4)}\n${' '.repeat(4)}y` },
      'a - xy',
    ],
    ['no summary', { NAME: 'a' }, 'a - '],
  ])('summary line: %s', (_case, record, line) => {
    expect(summaryLine(record)).toBe(line);
  });

  it('runs the scripts on the first controller it was given and ignores later ready reports', () => {
    const state = shownState('qsbackup');
    const first = fakeController();
    const second = fakeController();
    state._onWebViewReady(first.controller);
    state._onWebViewReady(second.controller);

    state._searchStringChanged('tape "a"');
    state._findNext();
    state._findPrevious();
    state._clearSearch();

    // Typing sends only the focus call. The two searches differ in the second flag, which turns
    // the direction backwards; the last flag lets the search wrap around the end of the page.
    expect(first.scripts).toEqual([
      'self.focus()',
      'self.focus();self.find("tape \\"a\\"",false,false,true)',
      'self.focus();self.find("tape \\"a\\"",false,true,true)',
      'self.find("", false); self.scroll({top: 0, left: 0, behavior: "smooth"})',
    ]);
    expect(second.scripts).toEqual([]);
    expect(state._searchController).toBe('');
  });

  it('completes the ready result with the controller', async () => {
    const state = shownState('qsbackup');
    const { controller } = fakeController();
    state._onWebViewReady(controller);
    await expect(state._webViewReady).resolves.toBe(controller);
  });
});

describe('the find script', () => {
  it('is the three pieces joined for a plain text', () => {
    expect(findScript('tape pool', false)).toBe(
      'self.focus();self.find("tape pool",false,false,true)',
    );
    expect(findScript('', true)).toBe('self.focus();self.find("",false,true,true)');
  });

  it.each([
    ['double quotes', 'say "hi"'],
    ['a quote that would end the literal', '");window.pwned=1;("'],
    ['backslashes', 'C:\\backup\\"x\\'],
    ['a script end tag', 'a</script><script>x()</script>'],
    ['line feed and carriage return', 'a\nb\rc'],
    ['line and paragraph separators', 'a\u2028b\u2029c'],
    ['non-ASCII', 'Grüße 日本 🙂'],
  ])('carries %s exactly as typed and nothing more', (_case, text) => {
    const literal = scriptLiteral(text);
    // Running the literal as JavaScript must give back the typed text. A quote that ended the
    // string early would cause a syntax error or a different value.
    expect(new Function(`return ${literal};`)()).toBe(text);
    // HTML ends a script element at this sequence even inside a string, so the literal must not
    // contain it in any case.
    expect(literal).not.toMatch(/<\/script/i);
    // A raw line feed or carriage return would end the string literal, so they have to appear as
    // escapes.
    expect(literal).not.toMatch(/[\n\r\u2028\u2029]/);
  });

  it('clears with an empty find, then a smooth scroll to the top', () => {
    expect(CLEAR_SCRIPT).toBe(
      'self.find("", false); self.scroll({top: 0, left: 0, behavior: "smooth"})',
    );
  });
});

describe('the details screen', () => {
  beforeEach(() => {
    ran.length = 0;
  });

  // Lets the icon fonts finish loading, so every update happens inside the test's own steps.
  async function renderDetails() {
    render(<ScreenStack home={<CommandDetails name="qsbackup" data={RECORD} />} />);
    await act(async () => undefined);
  }

  async function reportReady() {
    // Calls the onLoadEnd prop of the mocked view; the empty act after it lets pending promises
    // and the resulting redraw finish.
    fireEvent(screen.getByTestId('web-view'), 'loadEnd');
    await act(async () => undefined);
  }

  it('shows header and summary, and the find bar only once the page is ready', async () => {
    await renderDetails();
    expect(screen.getByText('qsbackup')).toBeTruthy();
    expect(screen.getByText('qsbackup - backs up a client')).toBeTruthy();
    // The query variants return null for a missing element, where the get variants would throw.
    expect(screen.queryByPlaceholderText('Search this page..')).toBeNull();
    expect(screen.queryByLabelText('Find next')).toBeNull();

    await reportReady();

    expect(screen.getByPlaceholderText('Search this page..')).toBeTruthy();
    expect(screen.getByTestId('web-view').props.source.uri).toMatch(/^data:text\/html;base64,/);
  });

  it('sends the scripts from the field and the three controls to the web view', async () => {
    await renderDetails();
    await reportReady();
    const field = screen.getByPlaceholderText('Search this page..');

    fireEvent.changeText(field, 'pool');
    fireEvent.press(screen.getByLabelText('Find next'));
    fireEvent.press(screen.getByLabelText('Find previous'));
    fireEvent.press(screen.getByLabelText('Clear page search'));

    // The first entry comes from typing, the next three from one press each, in that order.
    expect(ran).toEqual([
      'self.focus()',
      'self.focus();self.find("pool",false,false,true)',
      'self.focus();self.find("pool",false,true,true)',
      CLEAR_SCRIPT,
    ]);
    // Clearing must empty the visible field too, not just reset the page.
    expect(screen.getByPlaceholderText('Search this page..').props.value).toBe('');
  });
});
