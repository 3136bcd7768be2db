import type { RefObject } from 'react';
import type { View } from 'react-native';

// Replaced by the share control; the details screen places it in its title row and passes
// a ref to its own outer view as the anchor of the share sheet.
export function CommandShareButton(_props: { name: string; anchor: RefObject<View | null> }) {
  return null;
}
