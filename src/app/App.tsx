// The root: waits for the fonts and the stored theme preference, then mounts the safe-area
// service, the theme, the sign-in state, the data layer (cache, its disk copy, the connection
// state) and the navigation with its deep links.
import { NavigationContainer, type DocumentTitleOptions } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState } from 'react';
import { Platform, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { API_BASE } from '../api/client';
import { QueryProvider } from '../api/queries/QueryProvider';
import { AuthProvider, useAuth } from '../auth/AuthProvider';
import { AlertHost } from '../ui/alert';
import { fontFaces } from '../ui/theme/fonts';
import { createLinking } from './linking';
import { navigationThemeFor } from './navigationTheme';
import { keepOfflineShell } from './offlineShell';
import { RootNavigator } from './RootNavigator';
import type { TabKey } from './routes';
import { ALL_TAB_KEYS } from './TabShell';
import { loadThemePref, ThemeProvider, useTheme, type ThemePref } from '../ui/theme/theme';
import { WaitingView } from './WaitingView';

const documentTitle: DocumentTitleOptions = {
  formatter: (options) => (options?.title ? `${options.title} · Velmora` : 'Velmora'),
};

function Navigation() {
  const { themeName, palette } = useTheme();
  const auth = useAuth();

  // Links are resolved against the tabs in force when they arrive. While the stored sign-in is
  // being restored every tab is allowed: the user's own shell replaces the visitor's soon after
  // and opens the linked tab if it has it.
  const [tabsInForce] = useState(() => {
    let tabs: readonly TabKey[] = ALL_TAB_KEYS;
    return { get: () => tabs, set: (next: readonly TabKey[]) => void (tabs = next) };
  });
  const { booting } = auth;
  const variantTabs = auth.variant.tabs;
  useEffect(() => {
    tabsInForce.set(booting ? ALL_TAB_KEYS : variantTabs);
  }, [tabsInForce, booting, variantTabs]);
  const linking = useMemo(
    () =>
      createLinking({
        webOrigin: API_BASE,
        web: Platform.OS === 'web',
        currentTabs: tabsInForce.get,
      }),
    [tabsInForce],
  );

  const navigationTheme = useMemo(
    () => navigationThemeFor(themeName, palette),
    [themeName, palette],
  );

  return (
    <>
      <StatusBar style={themeName === 'dark' ? 'light' : 'dark'} />
      <NavigationContainer
        theme={navigationTheme}
        linking={linking}
        documentTitle={documentTitle}
        fallback={<View style={{ flex: 1, backgroundColor: palette.bg }} />}
      >
        <RootNavigator />
      </NavigationContainer>
      <AlertHost />
    </>
  );
}

export default function App() {
  // A face that fails to load is drawn in the system font; the app still starts.
  const [fontsLoaded, fontError] = useFonts(fontFaces);
  const [pref, setPref] = useState<ThemePref | null>(null);

  useEffect(() => keepOfflineShell(), []);

  useEffect(() => {
    let alive = true;
    loadThemePref().then((stored) => {
      if (alive) setPref(stored);
    });
    return () => {
      alive = false;
    };
  }, []);

  if (!(fontsLoaded || fontError) || pref === null) return <WaitingView />;

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <ThemeProvider initialPref={pref}>
        <AuthProvider>
          <QueryProvider>
            <Navigation />
          </QueryProvider>
        </AuthProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}
