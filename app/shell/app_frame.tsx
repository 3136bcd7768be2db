import React from 'react';
import { StyleSheet, View } from 'react-native';

import { ScreenStack } from '../navigation/screen_stack';

/**
 * The application frame each screen lays its content in: its own stack of screens on
 * the default light background. The app has no title, named routes or observers.
 */
export function AppFrame({ children }: { children: React.ReactNode }) {
  return (
    <View style={styles.frame}>
      <ScreenStack home={children} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#FFFFFF' },
});
