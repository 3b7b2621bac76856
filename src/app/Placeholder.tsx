import type { ComponentType } from 'react';
import { Text, View } from 'react-native';

/** Stand-in for a route whose screen is not built yet: names the route and nothing more. */
export function placeholder(name: string): ComponentType<object> {
  function PlaceholderScreen() {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Text>{name}</Text>
      </View>
    );
  }
  PlaceholderScreen.displayName = `Placeholder(${name})`;
  return PlaceholderScreen;
}
