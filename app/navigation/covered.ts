import { Platform, type ViewProps } from 'react-native';

/** The browser's form of "not there": no focus, no clicks, no accessibility node. */
type WebViewProps = ViewProps & { inert?: boolean };

/**
 * Props of a view that something else covers: while `covered`, its content is out of the
 * focus order and the accessibility tree, so Tab, Enter and screen readers cannot reach it.
 */
export function coveredProps(covered: boolean): WebViewProps {
  if (Platform.OS === 'web') return { inert: covered };
  return {
    importantForAccessibility: covered ? 'no-hide-descendants' : 'auto',
    accessibilityElementsHidden: covered,
  };
}
