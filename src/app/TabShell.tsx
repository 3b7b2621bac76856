// The bottom tab shell: the tabs of the user's variant, in its order, coloured by the theme
// (or always dark for a supplier's terminal cabinet).
import Ionicons from '@expo/vector-icons/Ionicons';
import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { getFocusedRouteNameFromRoute, TabActions, type RouteProp } from '@react-navigation/native';
import { useEffect, useState, type ComponentProps } from 'react';
import { View } from 'react-native';

import { useAuth } from '../auth/AuthProvider';
import type { RootStackParamList, TabKey, TabParamList } from './routes';
import { tabScreens } from './screens';
import { useTheme } from '../ui/theme/theme';
import { fonts, terminalPalette, type Palette } from '../ui/theme/tokens';
import { useWide } from '../ui/layout';
import { TopTabBar } from './TopTabBar';

type Glyph = ComponentProps<typeof Ionicons>['name'];

/** Every tab any variant can show; a variant lists the keys it shows. */
export const TAB_TABLE: Readonly<Record<TabKey, { title: string; icon: Glyph }>> = {
  home: { title: 'Главная', icon: 'home-outline' },
  catalog: { title: 'Каталог', icon: 'search-outline' },
  zorvan: { title: 'Зорван', icon: 'sparkles-outline' },
  deals: { title: 'Сделки', icon: 'swap-horizontal-outline' },
  cabinet: { title: 'Кабинет', icon: 'terminal-outline' },
  jobs: { title: 'Работа', icon: 'briefcase-outline' },
  profile: { title: 'Профиль', icon: 'person-circle-outline' },
};

export const ALL_TAB_KEYS = Object.keys(TAB_TABLE) as TabKey[];

/** What the shell needs of a variant. */
export type ShellVariant = { key: string; tabs: readonly TabKey[]; terminalCabinet: boolean };

export const TAB_LABEL_SIZE = 10;
/**
 * A line tall enough for the descenders ("р", "д"). The label must also keep that height: in
 * the browser a text box may shrink in the tab's column, and the bar's fixed height would
 * squeeze it to the font size and clip the bottom of the glyphs.
 */
export const TAB_LABEL_LINE_HEIGHT = 13;

const Tab = createBottomTabNavigator<TabParamList>();

type TabRouterFactory = NonNullable<ComponentProps<typeof Tab.Navigator>['UNSTABLE_router']>;

/**
 * A move to a tab this shell does not show (a pro sent to the catalog, a guest to the cabinet)
 * lands on the first tab instead of going nowhere. Names that are not tabs at all still bubble
 * up to the root stack.
 */
const firstTabForMissing: TabRouterFactory = (original) => ({
  getStateForAction(state, action, options) {
    if (
      (action.type === 'NAVIGATE' || action.type === 'JUMP_TO') &&
      action.payload &&
      'name' in action.payload &&
      typeof action.payload.name === 'string' &&
      (ALL_TAB_KEYS as string[]).includes(action.payload.name) &&
      !(state.routeNames as string[]).includes(action.payload.name)
    ) {
      const toFirst = TabActions.jumpTo(state.routeNames[0]) as typeof action;
      return original.getStateForAction(state, toFirst, options);
    }
    return original.getStateForAction(state, action, options);
  },
});

const TAB_ICONS = Object.fromEntries(ALL_TAB_KEYS.map((k) => [k, TAB_TABLE[k].icon])) as Readonly<
  Record<string, Glyph>
>;

function ShellTabs({
  tabs,
  initialTab,
  palette,
  onTabPress,
}: {
  tabs: readonly TabKey[];
  initialTab: TabKey;
  palette: Palette;
  onTabPress: () => void;
}) {
  // A wide window gets the navigation as a bar at the top; a phone keeps the bottom bar.
  const wide = useWide();
  return (
    <Tab.Navigator
      initialRouteName={initialTab}
      UNSTABLE_router={firstTabForMissing}
      screenListeners={{ tabPress: onTabPress }}
      {...(wide
        ? {
            tabBar: (props: BottomTabBarProps) => (
              <TopTabBar {...props} palette={palette} icons={TAB_ICONS} />
            ),
          }
        : {})}
      screenOptions={{
        headerShown: false,
        ...(wide ? { tabBarPosition: 'top' as const } : {}),
        tabBarActiveTintColor: palette.brand,
        tabBarInactiveTintColor: palette.muted,
        tabBarStyle: { backgroundColor: palette.surface, borderTopColor: palette.line },
        tabBarLabelStyle: {
          fontFamily: fonts.bodySemi,
          fontSize: TAB_LABEL_SIZE,
          lineHeight: TAB_LABEL_LINE_HEIGHT,
          flexShrink: 0,
        },
      }}
    >
      {tabs.map((key) => {
        const { title, icon } = TAB_TABLE[key];
        return (
          <Tab.Screen
            key={key}
            name={key}
            component={tabScreens[key]}
            options={{
              title,
              tabBarAccessibilityLabel: title,
              tabBarIcon: ({ color, size }) => (
                <Ionicons name={icon} size={size - 2} color={color} />
              ),
            }}
          />
        );
      })}
    </Tab.Navigator>
  );
}

type ShellRecord = {
  key: string;
  initialTab: TabKey;
  /** A linked tab still waiting for the restored user's shell. */
  pending: TabKey | null;
  /** False for the one commit in which the old shell is taken down. */
  ready: boolean;
};

/**
 * The shell of one variant. Its key names the shell: when the key changes the old shell and its
 * screens are dropped and a new one starts on its first tab; while it stays, they live on.
 *
 * The navigation state of a shell lives in the root stack's `Tabs` route, so a new shell mounted
 * in the same commit would pick up the old shell's selection. The old shell is therefore taken
 * down first (which clears that state) and the new one is mounted in the next commit.
 *
 * One exception keeps links working at start: the app opens with the visitor's shell while the
 * stored sign-in is restored, so a link to a tab (`linkedTab`) would be lost when the user's
 * shell replaces it. A shell built before the restore has ended opens that tab instead, if its
 * variant shows it and the user has not picked a tab in the meantime.
 */
export function TabShell({
  variant,
  booting = false,
  linkedTab,
}: {
  variant: ShellVariant;
  booting?: boolean;
  linkedTab?: TabKey;
}) {
  const { palette } = useTheme();
  const { key, tabs } = variant;
  const [shell, setShell] = useState<ShellRecord>(() => ({
    key,
    initialTab: tabs[0],
    pending: booting ? (linkedTab ?? null) : null,
    ready: true,
  }));

  // Worked out while rendering, so the old shell never shows the new variant's tabs.
  if (shell.key !== key) {
    const wanted = shell.pending;
    setShell({
      key,
      initialTab: wanted && tabs.includes(wanted) ? wanted : tabs[0],
      pending: booting ? wanted : null,
      ready: false,
    });
  } else if (!booting && shell.pending) {
    setShell({ ...shell, pending: null });
  }

  // The second commit of a rebuild: the old shell is gone and its state cleared.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the rebuild needs two commits
    if (!shell.ready) setShell((s) => (s.ready ? s : { ...s, ready: true }));
  }, [shell.ready]);

  const shellPalette = variant.terminalCabinet ? terminalPalette : palette;
  if (!shell.ready) return <View style={{ flex: 1, backgroundColor: shellPalette.bg }} />;
  return (
    <ShellTabs
      key={shell.key}
      tabs={tabs}
      initialTab={shell.initialTab}
      palette={shellPalette}
      onTabPress={() => setShell((s) => (s.pending ? { ...s, pending: null } : s))}
    />
  );
}

type TabsRoute = RouteProp<RootStackParamList, 'Tabs'>;

/** The tab a link (or a move with a `screen`) opened the shell on, if it is a tab at all. */
export function linkedTabOf(route: TabsRoute | undefined): TabKey | undefined {
  const name = route ? getFocusedRouteNameFromRoute(route) : undefined;
  return name && (ALL_TAB_KEYS as string[]).includes(name) ? (name as TabKey) : undefined;
}

/** The `Tabs` route of the root stack: the shell of the signed-in user's variant. */
export function Tabs({ route }: { route?: TabsRoute }) {
  const { variant, booting } = useAuth();
  const [linkedTab] = useState(() => linkedTabOf(route));
  return <TabShell variant={variant} booting={booting} linkedTab={linkedTab} />;
}
