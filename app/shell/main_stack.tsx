import { type ReactElement, useDeferredValue } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppFrame } from './app_frame';
import { coveredProps } from '../navigation/covered';
import { MainMenu } from './main_menu';
import { PageAddresses } from './main_menu_element';
import { ScreenHistory } from '../navigation/screen_history';
import { firstScreenShown } from '../services/first_screen';
import { SearchPage } from '../search/search_page';
import { type AppServices, ServicesProvider, useServices } from '../services/services_context';
import { useViewState, ViewState } from '../ui/view_state';

export class _MainStackState extends ViewState {
  /** The screens' addresses in step with the browser's history, for every stack below. */
  readonly screenHistory: ScreenHistory;
  readonly historyServices: Partial<AppServices>;

  constructor(private readonly services: Pick<AppServices, 'browserHistory' | 'commandIndex'>) {
    super();
    this.screenHistory = new ScreenHistory(services.browserHistory);
    this.historyServices = { screenHistory: this.screenHistory };
  }

  private stopDrawing: (() => void) | undefined;

  // The screens below have set out what they open by now: their effects run first.
  override initState(): void {
    this.screenHistory.start();
    this.stopDrawing = afterNextPaint(() => {
      firstScreenShown();
      this.drawMenu();
      // The first refresh has ended: the index follows, after the page is up.
      void this.services.commandIndex?.sync();
    });
  }

  override dispose(): void {
    this.stopDrawing?.();
    this.screenHistory.stop();
  }

  /** Whether the search page has slid aside at all: a covered menu is out of reach. */
  menuShown = false;
  /**
   * The covered menu is drawn once the search page has been, or as the page first slides:
   * the first screen waits for none of its work and none of its faces.
   */
  menuDrawn = false;

  readonly setMenuShown = (shown: boolean): void => {
    // A menu once shown stays drawn.
    if (shown !== this.menuShown)
      this.setState(() => {
        this.menuShown = shown;
        this.menuDrawn ||= shown;
      });
  };

  private readonly drawMenu = (): void => {
    if (!this.menuDrawn) this.setState(() => (this.menuDrawn = true));
  };

  /** Made once: every redraw places this same element, so the page keeps its state. */
  readonly _searchPage: ReactElement = (<SearchPage onMenuShown={this.setMenuShown} />);
}

/** Runs `task` once the next frame has been drawn; the function returned calls it off. */
function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(task, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** The main screen: the side menu underneath and the search page over it. */
export function MainStack() {
  const services = useServices();
  const state = useViewState(() => new _MainStackState(services));
  // Drawn in short tasks once the page is up; at once when the page slides aside.
  const menuDrawn = useDeferredValue(state.menuDrawn) || state.menuShown;
  return (
    <ServicesProvider services={state.historyServices}>
      <AppFrame>
        <View style={styles.layers}>
          <View style={StyleSheet.absoluteFill} {...coveredProps(!state.menuShown)}>
            <PageAddresses />
            {menuDrawn ? <MainMenu /> : null}
          </View>
          {/* Touches beside the slid-aside page reach the menu. */}
          <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
            {state._searchPage}
          </View>
        </View>
      </AppFrame>
    </ServicesProvider>
  );
}

const styles = StyleSheet.create({
  layers: { flex: 1 },
});
