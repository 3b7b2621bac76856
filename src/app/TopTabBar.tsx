// The tab shell's navigation in a wide window: one bar at the top with the brand and the
// variant's tabs (the same routes, titles, icons and badges as the bottom bar), centred in the
// page column. A press does what a press of the bottom bar does: it tells the screen, then
// switches to the tab unless the screen took the press.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { CommonActions } from '@react-navigation/native';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { VelmoraWordmark } from '../ui/brand';
import { COLUMN_WIDTH } from '../ui/layout';
import { fonts, radius, spacing, type Palette } from '../ui/theme/tokens';

/**
 * Taken from the icon component's own `name` prop, so an icon name outside its set fails the type
 * check.
 */
type Glyph = ComponentProps<typeof Ionicons>['name'];

/**
 * Holds no state of its own: the selected tab comes from `state.index`, and a press goes out
 * through `navigation`, so the highlight moves only when the navigator renders the bar again with
 * new state. The palette is passed in because the shell may use the terminal palette instead of
 * the theme's.
 */
export function TopTabBar({
  state,
  descriptors,
  navigation,
  palette,
  icons,
}: BottomTabBarProps & { palette: Palette; icons: Readonly<Record<string, Glyph>> }) {
  return (
    <View
      style={[styles.bar, { backgroundColor: palette.surface, borderBottomColor: palette.line }]}
    >
      <View style={styles.column}>
        <VelmoraWordmark size={20} palette={palette} />
        <View role="tablist" style={styles.tabs}>
          {state.routes.map((route, index) => {
            // Descriptors are keyed by the route's unique `key`, while `icons` below is looked up
            // by route name; a name without an icon gets the ellipse.
            const { options } = descriptors[route.key];
            const focused = state.index === index;
            const title = typeof options.title === 'string' ? options.title : route.name;
            const tint = focused ? palette.brand : palette.muted;
            // The check below skips only undefined, null and an empty string, so a badge of 0 is
            // still drawn, as "0".
            const badge = options.tabBarBadge;
            const onPress = () => {
              // Emitted for the focused tab too, so its listeners hear a repeated press. The
              // shell's `tabPress` listener also depends on this event: it drops a linked tab
              // still waiting, so the event must go out before any switch.
              const event = navigation.emit({
                type: 'tabPress',
                target: route.key,
                canPreventDefault: true,
              });
              // `defaultPrevented` can be read only after the emit has returned, when the
              // listeners have had their say.
              if (!focused && !event.defaultPrevented) {
                // `target` addresses the action to this tab navigator by its state key, so no
                // other navigator handles it.
                navigation.dispatch({
                  ...CommonActions.navigate(route),
                  target: state.key,
                });
              }
            };
            return (
              <Pressable
                key={route.key}
                accessibilityRole="tab"
                accessibilityLabel={options.tabBarAccessibilityLabel ?? title}
                accessibilityState={{ selected: focused }}
                aria-selected={focused}
                onPress={onPress}
                style={({ pressed }) => [
                  styles.tab,
                  focused ? { backgroundColor: palette.chip } : null,
                  { opacity: pressed ? 0.82 : 1 },
                ]}
              >
                <Ionicons name={icons[route.name] ?? 'ellipse-outline'} size={18} color={tint} />
                <Text style={[styles.label, { color: tint }]}>{title}</Text>
                {badge !== undefined && badge !== null && badge !== '' ? (
                  <View style={[styles.badge, { backgroundColor: palette.danger }]}>
                    <Text style={[styles.badgeText, { color: palette.onBrand }]}>
                      {String(badge)}
                    </Text>
                  </View>
                ) : null}
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
  );
}

/**
 * The badge's radius is half its height of 18, so a single digit sits in a circle; longer text
 * widens it past `minWidth` into a pill. Tabs that don't fit on one row wrap, kept to the right
 * edge.
 */
const styles = StyleSheet.create({
  bar: { borderBottomWidth: 1 },
  column: {
    width: '100%',
    maxWidth: COLUMN_WIDTH.page,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.s4,
    paddingVertical: spacing.s2,
    gap: spacing.s4,
  },
  tabs: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.s1, justifyContent: 'flex-end' },
  tab: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: spacing.s3,
    borderRadius: radius.ctl,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s2,
  },
  label: { fontFamily: fonts.bodySemi, fontSize: 14 },
  badge: {
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontFamily: fonts.dataMedium, fontSize: 11 },
});
