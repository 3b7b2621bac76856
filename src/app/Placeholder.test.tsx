// A route whose screen is not built yet reads as a Russian "coming soon" page; the route's name
// is left only to the testID, and a pushed route offers the way back.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { placeholder } from './Placeholder';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Given up front so that the provider draws its children at once, without waiting for a native
 * measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function TabsStub() {
  return <Text>Вкладки</Text>;
}

/**
 * Starts with two routes and `index: 1`, so Auction is on top and there is a Tabs screen to go
 * back to. The `id` is there to prove that parameters do not leak into the page.
 */
function mountAuction() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer
        initialState={{
          index: 1,
          routes: [{ name: 'Tabs' }, { name: 'Auction', params: { id: '174' } }] as never,
        }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Tabs" component={TabsStub} />
          <Stack.Screen name="Auction" component={placeholder('AuctionScreen')} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

/** Every text drawn on the screen, joined. */
const shownText = () =>
  screen
    .getAllByText(/.*/)
    .map((t) => t.props.children)
    .flat()
    .filter((c) => typeof c === 'string')
    .join(' | ');

describe('placeholder', () => {
  it('shows a pushed route as "Скоро здесь" with its name only in the testID', async () => {
    mountAuction();
    expect(await screen.findByRole('header', { name: 'Скоро здесь' })).toBeTruthy();
    expect(screen.getByText('Этот раздел появится в одном из ближайших обновлений.')).toBeTruthy();
    expect(screen.getByTestId('placeholder-Auction')).toBeTruthy();
    // Checks the drawn strings only, so the name inside the testID does not count. Neither the
    // route name, the id 174 nor a printed `id:` may appear.
    expect(shownText()).not.toMatch(/Auction|174|id:/);
  });

  it('leads a pushed route back to the screen underneath', async () => {
    mountAuction();
    // Finding the button also proves that `Auction` was recognised as a root stack route, the
    // condition for drawing the back row.
    fireEvent.press(await screen.findByRole('button', { name: 'Назад' }));
    expect(await screen.findByText('Вкладки')).toBeTruthy();
  });

  it('gives a tab no back row: the tab bar is its way around', () => {
    // `JobsScreen` is only the fallback name. The route passed below is called `jobs`, and that
    // wins, hence `placeholder-jobs`.
    const Jobs = placeholder('JobsScreen');
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <Jobs route={{ name: 'jobs' }} />
      </SafeAreaProvider>,
    );
    expect(screen.getByTestId('placeholder-jobs')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Скоро здесь' })).toBeTruthy();
    // `jobs` is not in `ROOT_ROUTES`, so the page does not count as pushed.
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
    // Covers both spellings: the fallback name and the route name.
    expect(shownText()).not.toMatch(/Jobs|jobs/);
  });
});
