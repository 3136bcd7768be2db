import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppFrame } from './app_frame';
import { MainMenu } from './main_menu';
import { SearchPage } from './search_page';
import { useViewState, ViewState } from './view_state';

export class _MainStackState extends ViewState {
  /** Made once: every redraw places this same element, so the page keeps its state. */
  readonly _searchPage: ReactElement = (<SearchPage />);
}

/** The main screen: the side menu underneath and the search page over it. */
export function MainStack() {
  const state = useViewState(() => new _MainStackState());
  return (
    <AppFrame>
      <View style={styles.layers}>
        <View style={StyleSheet.absoluteFill}>
          <MainMenu />
        </View>
        {/* Touches beside the slid-aside page reach the menu. */}
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {state._searchPage}
        </View>
      </View>
    </AppFrame>
  );
}

const styles = StyleSheet.create({
  layers: { flex: 1 },
});
