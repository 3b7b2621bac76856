// The back row inside a real stack: back to the screen underneath, or to the tabs when the
// screen was opened with nothing under it (a link, a page reload).
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { darkPalette, lightPalette } from './theme/tokens';
import { BackRow } from './BackRow';
import type { RootRoutes } from './navigation';

const Stack = createNativeStackNavigator<RootRoutes>();

function TabsStub() {
  return <Text>Вкладки</Text>;
}

function Pushed() {
  return <BackRow />;
}

/**
 * Starts the stack with a ready history instead of navigating to it: `index` is the last position,
 * so the last entry of `routes` is on screen and the earlier ones lie under it. A single entry
 * therefore gives a screen with nothing to go back to.
 */
function mount(routes: { name: keyof RootRoutes; params?: object }[]) {
  const ref = createNavigationContainerRef<RootRoutes>();
  render(
    <NavigationContainer
      ref={ref}
      initialState={{ index: routes.length - 1, routes: routes as never }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Tabs" component={TabsStub} />
        <Stack.Screen name="DealDetail" component={Pushed} />
        <Stack.Screen name="Login" component={Pushed} options={{ presentation: 'modal' }} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Reads the state when called, not when `mount` returns, so the caller gets the history as it
  // stands after the press. Before the container has a state the result is undefined.
  return () => ref.getRootState()?.routes.map((r) => r.name);
}

describe('BackRow', () => {
  // The last column is the whole history after the press, and it tells the two ways back apart. In
  // the first two cases `goBack` removes the top route and leaves only `Tabs`. In the third
  // `canGoBack` is false, so `navigate('Tabs')` puts the tabs on top and `DealDetail` stays
  // underneath.
  it.each<[string, { name: keyof RootRoutes; params?: object }[], string[]]>([
    [
      'a screen pushed over the tabs',
      [{ name: 'Tabs' }, { name: 'DealDetail', params: { id: 1 } }],
      ['Tabs'],
    ],
    ['a modal over the tabs', [{ name: 'Tabs' }, { name: 'Login' }], ['Tabs']],
    [
      'a screen with nothing under it',
      [{ name: 'DealDetail', params: { id: 1 } }],
      ['DealDetail', 'Tabs'],
    ],
  ])('%s leads to the tabs', async (_label, routes, after) => {
    const routeNames = mount(routes);
    fireEvent.press(await screen.findByRole('button', { name: 'Назад' }));
    expect(routeNames()).toEqual(after);
    // In the third case the tabs were not in the initial history, so their screen is first drawn
    // after the press; the query waits for it.
    expect(await screen.findByText('Вкладки')).toBeTruthy();
  });

  // No theme provider surrounds the container, so the undefined palette resolves to the light one,
  // which is what the first case expects.
  it.each([
    ['the theme', undefined, lightPalette.brand],
    ['a given palette', darkPalette, darkPalette.brand],
  ])('draws its text in the brand colour of %s', (_label, palette, colour) => {
    render(
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Tabs">{() => <BackRow palette={palette} />}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );
    expect(StyleSheet.flatten(screen.getByText('Назад').props.style).color).toBe(colour);
  });

  it('with a title shows the arrow and the heading, and the arrow goes back', async () => {
    // This test builds its own stack because `mount` has no `ImportPrice` route and its `Pushed`
    // screen draws the row without a title.
    const ref = createNavigationContainerRef<RootRoutes>();
    render(
      <NavigationContainer
        ref={ref}
        initialState={{ index: 1, routes: [{ name: 'Tabs' }, { name: 'ImportPrice' }] as never }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Tabs" component={TabsStub} />
          <Stack.Screen name="ImportPrice">
            {() => <BackRow title="Импорт прайса" palette={darkPalette} />}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );
    const heading = await screen.findByRole('header', { name: 'Импорт прайса' });
    expect(StyleSheet.flatten(heading.props.style).color).toBe(darkPalette.ink);
    // With a title the word is only the arrow's accessibility label, not drawn text. That is why
    // the text query must find nothing while the query by role and name on the next line still
    // finds the button.
    expect(screen.queryByText('Назад')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['Tabs']);
  });
});
