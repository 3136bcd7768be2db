/** The scale of the chip that shows `name`, as the test renderer draws it now. */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

type TestInstance = ReturnType<typeof screen.getByText>;

export function scaleOf(name: string): number {
  let node: TestInstance | null = screen.getByText(name);
  while (node !== null) {
    const transform = StyleSheet.flatten(node.props.style)?.transform;
    if (typeof node.type === 'string' && Array.isArray(transform)) return transform[0].scale;
    node = node.parent;
  }
  throw new Error(`No scaled view around ${name}`);
}
