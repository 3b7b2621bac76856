/*
 * Mounts the real `RootNavigator` for a guest, with each screen replaced by a line of text giving
 * its route name and parameters. The tests move through the container ref `nav`, then read the
 * root state, the focused screen's options and the drawn text. Together they tie the navigator to
 * the route table and the link table, and check that a move to a tab never stacks a second shell.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthContext, type AuthState } from '../auth/AuthProvider';
import { guestVariant } from '../auth/variants';
import { RootNavigator } from './RootNavigator';
import { linkScreens } from './linking';
import { ROOT_ROUTES, type RootStackParamList } from './routes';
import { ThemeProvider } from '../ui/theme/theme';
import { lightPalette } from '../ui/theme/tokens';

// Every route draws its name and parameters.
jest.mock('./screens', () => {
  const { Text } = jest.requireActual('react-native');
  const Show = ({ route }: { route: { name: string; params?: object } }) => (
    <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>
  );
  const tabs = ['home', 'catalog', 'zorvan', 'deals', 'cabinet', 'jobs', 'profile'];
  // `Tabs` is left out because the navigator takes that component from the tab shell, not from
  // `stackScreens`.
  const { ROOT_ROUTES } = jest.requireActual('./routes');
  return {
    tabScreens: Object.fromEntries(tabs.map((t) => [t, Show])),
    stackScreens: Object.fromEntries(
      (ROOT_ROUTES as string[]).filter((r) => r !== 'Tabs').map((r) => [r, Show]),
    ),
  };
});

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const nav = createNavigationContainerRef<RootStackParamList>();

async function mountRoot() {
  // Only these two fields are filled in; the cast hides the rest, so a component here that read
  // another one would get undefined.
  const auth = { variant: guestVariant(), booting: false } as unknown as AuthState;
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ThemeProvider initialPref="light">
        <AuthContext.Provider value={auth}>
          <NavigationContainer ref={nav}>
            <RootNavigator />
          </NavigationContainer>
        </AuthContext.Provider>
      </ThemeProvider>
    </SafeAreaProvider>,
  );
  // The guest's first tab, drawn without parameters. Once it shows, `nav` is attached and the
  // state can be read.
  await screen.findByText('home {}');
}

const rootState = () => nav.getRootState()!;
const routeNames = () => rootState().routes.map((r) => r.name);

it('declares each route of the route table once, the tab shell first and initial, each with a web path', async () => {
  await mountRoot();
  // `routeNames` lists the declared screens, while `routes` holds only those now open.
  const declared = rootState().routeNames;
  // Order counts here: the stack must follow the table exactly.
  expect(declared).toEqual([...ROOT_ROUTES]);
  expect(new Set(declared).size).toBe(declared.length);
  expect(declared[0]).toBe('Tabs');
  expect(routeNames()).toEqual(['Tabs']);
  // A route added without a path in the link table cannot be reloaded or shared on the web, and
  // a path without its route opens nothing.
  expect([...declared].sort()).toEqual(Object.keys(linkScreens).sort());
});

it.each<[keyof RootStackParamList, object | undefined, string]>([
  ['Login', undefined, 'modal'],
  ['Register', undefined, 'modal'],
  ['ListingDetail', { id: '42' }, 'card'],
  ['Settings', undefined, 'card'],
])('%s opens without a header (%j), presented as %s', async (name, params, presentation) => {
  await mountRoot();
  // The cast lets one call take any row of the table; the typed `navigate` ties the parameters to
  // a literal route name.
  act(() => (nav.navigate as (n: string, p?: object) => void)(name, params));
  expect(await screen.findByText(`${name} ${JSON.stringify(params ?? {})}`)).toBeTruthy();
  const options = nav.getCurrentOptions() as {
    headerShown?: boolean;
    presentation?: string;
    contentStyle?: object;
  };
  expect(options.headerShown).toBe(false);
  // Routes outside `MODAL_ROUTES` get no options of their own, so a missing value counts as
  // `card`.
  expect(options.presentation ?? 'card').toBe(presentation);
  expect(options.contentStyle).toEqual({ backgroundColor: lightPalette.bg });
});

it('goes back to the one tab shell when a screen moves to a tab', async () => {
  await mountRoot();
  act(() => nav.navigate('ListingDetail', { id: '7' }));
  act(() => nav.navigate('Settings'));
  expect(routeNames()).toEqual(['Tabs', 'ListingDetail', 'Settings']);
  // `backToTabs` adds `pop: true` to this action, so the stack returns to the shell already there
  // and closes both screens above it.
  act(() => nav.navigate('Tabs', { screen: 'zorvan', params: { prefill: 'Трактор МТЗ' } }));
  expect(routeNames()).toEqual(['Tabs']);
  // The nested screen and its parameters have to survive that rewrite.
  expect(await screen.findByText('zorvan {"prefill":"Трактор МТЗ"}')).toBeTruthy();
});
