import { registerRootComponent } from 'expo';
import { View } from 'react-native';

export function Main() {
  return <View style={{ flex: 1 }} />;
}

registerRootComponent(Main);
