import type { ComponentType } from 'react';
import { Text, View } from 'react-native';

type RouteLike = { name?: string; params?: object };

/** Stand-in for a route whose screen is not built yet: names the route and its parameters. */
export function placeholder(name: string): ComponentType<{ route?: RouteLike }> {
  function PlaceholderScreen({ route }: { route?: RouteLike }) {
    const params = route?.params ? Object.entries(route.params) : [];
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Text>{name}</Text>
        {route?.name ? <Text testID="placeholder-route">{route.name}</Text> : null}
        {params.map(([key, value]) => (
          <Text key={key} testID={`placeholder-param-${key}`}>{`${key}: ${String(value)}`}</Text>
        ))}
      </View>
    );
  }
  PlaceholderScreen.displayName = `Placeholder(${name})`;
  return PlaceholderScreen;
}
