// The page of a route whose screen is not built yet: a plain "coming soon" note in Russian, with
// the way back on a pushed route. The route's name is kept for tests and tools as the testID
// ("placeholder-Auction"); its parameters stay in the address and the navigation state.
import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BackRow } from '../ui/BackRow';
import { Screen } from '../ui/Screen';
import { usePalette } from '../ui/usePalette';
import { ROOT_ROUTES } from './routes';
import { fonts, spacing } from '../ui/theme/tokens';

type RouteLike = { name?: string; params?: object };

/** Stand-in for a route whose screen is not built yet. `name` names the missing screen. */
export function placeholder(name: string): ComponentType<{ route?: RouteLike }> {
  function PlaceholderScreen({ route }: { route?: RouteLike }) {
    const palette = usePalette();
    const routeName = route?.name ?? name;
    // Tabs have the tab bar; a route of the root stack needs its own way back.
    const pushed = (ROOT_ROUTES as readonly string[]).includes(routeName);
    return (
      <Screen>
        {pushed ? <BackRow /> : null}
        <View testID={`placeholder-${routeName}`} style={styles.body}>
          <Text accessibilityRole="header" style={[styles.title, { color: palette.ink }]}>
            Скоро здесь
          </Text>
          <Text style={[styles.note, { color: palette.muted }]}>
            Этот раздел появится в одном из ближайших обновлений.
          </Text>
        </View>
      </Screen>
    );
  }
  PlaceholderScreen.displayName = `Placeholder(${name})`;
  return PlaceholderScreen;
}

const styles = StyleSheet.create({
  body: { gap: spacing.s2, paddingTop: spacing.s4 },
  title: { fontFamily: fonts.display, fontSize: 26 },
  note: { fontFamily: fonts.body, fontSize: 15, lineHeight: 22 },
});
