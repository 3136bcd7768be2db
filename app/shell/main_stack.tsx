import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppFrame } from './app_frame';
import { coveredProps } from '../navigation/covered';
import { MainMenu } from './main_menu';
import { ScreenHistory } from '../navigation/screen_history';
import { SearchPage } from '../search/search_page';
import { type AppServices, ServicesProvider, useServices } from './services_context';
import { useViewState, ViewState } from '../ui/view_state';

export class _MainStackState extends ViewState {
  /** The screens' addresses in step with the browser's history, for every stack below. */
  readonly screenHistory: ScreenHistory;
  readonly historyServices: Partial<AppServices>;

  constructor(services: Pick<AppServices, 'browserHistory'>) {
    super();
    this.screenHistory = new ScreenHistory(services.browserHistory);
    this.historyServices = { screenHistory: this.screenHistory };
  }

  // The screens below have set out what they open by now: their effects run first.
  override initState(): void {
    this.screenHistory.start();
  }

  override dispose(): void {
    this.screenHistory.stop();
  }

  /** Whether the search page has slid aside at all: a covered menu is out of reach. */
  menuShown = false;

  readonly setMenuShown = (shown: boolean): void => {
    if (shown !== this.menuShown) this.setState(() => (this.menuShown = shown));
  };

  /** Made once: every redraw places this same element, so the page keeps its state. */
  readonly _searchPage: ReactElement = (<SearchPage onMenuShown={this.setMenuShown} />);
}

/** The main screen: the side menu underneath and the search page over it. */
export function MainStack() {
  const services = useServices();
  const state = useViewState(() => new _MainStackState(services));
  return (
    <ServicesProvider services={state.historyServices}>
      <AppFrame>
        <View style={styles.layers}>
          <View style={StyleSheet.absoluteFill} {...coveredProps(!state.menuShown)}>
            <MainMenu />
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
