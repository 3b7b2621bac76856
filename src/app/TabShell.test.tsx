import { NavigationContainer, type NavigationProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthContext, type AuthState } from '../auth/AuthProvider';
import { guestVariant, variantFor, type Variant } from '../auth/variants';
import { backToTabs } from './RootNavigator';
import type { RootStackParamList } from './routes';
import { linkedTabOf, TAB_LABEL_SIZE, Tabs } from './TabShell';
import { ThemeProvider, useTheme } from '../ui/theme/theme';
import { darkPalette, fonts, lightPalette } from '../ui/theme/tokens';

// Tab screens that count their mounts, show their route and can move elsewhere.
const mounts: Record<string, number> = {};
jest.mock('./screens', () => {
  const { Pressable: P, Text: T, View: V } = jest.requireActual('react-native');
  // Called once per tab when the mock is built, so each screen keeps one component identity and a
  // re-render alone cannot remount it.
  function make(label: string) {
    return function TestScreen({
      route,
      navigation,
    }: {
      route: { name: string; params?: object };
      navigation: NavigationProp<Record<string, object | undefined>>;
    }) {
      const { useEffect } = jest.requireActual('react');
      // The empty dependency list makes this run once per mount, so the counter ignores plain
      // re-renders.
      useEffect(() => {
        mounts[label] = (mounts[label] ?? 0) + 1;
      }, []);
      return (
        <V>
          <T>{`${label} ${JSON.stringify(route.params ?? {})}`}</T>
          <P accessibilityRole="button" onPress={() => navigation.navigate('catalog')}>
            <T>{`${label}: to catalog`}</T>
          </P>
          <P
            accessibilityRole="button"
            onPress={() => navigation.navigate('ListingDetail', { id: '5' })}
          >
            <T>{`${label}: open listing`}</T>
          </P>
        </V>
      );
    };
  }
  // The tabs of all the variants tested here. `stackScreens` stays empty because the harness
  // declares its own listing route.
  const names = ['home', 'catalog', 'zorvan', 'deals', 'cabinet', 'jobs', 'profile'];
  return {
    tabScreens: Object.fromEntries(names.map((n) => [n, make(`screen:${n}`)])),
    stackScreens: {},
  };
});

beforeEach(() => {
  // Emptied key by key: the mocked screens hold on to this one object, so it cannot be swapped for
  // a new one.
  for (const k of Object.keys(mounts)) delete mounts[k];
});

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Asks for the catalog tab from above the shell. The same press serves a buyer, who has that tab,
 * and an operator, who does not.
 */
function ListingStub({ navigation }: { navigation: NavigationProp<RootStackParamList> }) {
  return (
    <>
      <Text>listing open</Text>
      <Pressable
        accessibilityRole="button"
        onPress={() =>
          navigation.navigate('Tabs', { screen: 'catalog', params: { section: 'rent' } })
        }
      >
        <Text>listing: to catalog tab</Text>
      </Pressable>
    </>
  );
}

/**
 * Sits outside the navigation container, so it can be pressed whatever the shell is showing.
 */
function ThemeSwitch() {
  const { setPref } = useTheme();
  return (
    <Pressable accessibilityRole="button" onPress={() => setPref('dark')}>
      <Text>go dark</Text>
    </Pressable>
  );
}

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

type ShellProps = { variant: Variant; booting?: boolean };

/**
 * `booting` defaults to false, a sign-in state already settled; only the tests of links turn it
 * on.
 */
const fakeAuth = ({ variant, booting = false }: ShellProps) =>
  ({ variant, booting }) as unknown as AuthState;

/** The real `Tabs` route in a root stack, fed by a stand-in sign-in state. */
function Harness(props: ShellProps) {
  // Rendering this again with other props changes only the auth value. The providers and the
  // navigator stay in place, so any remount of a tab screen comes from the shell itself.
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <ThemeProvider initialPref="light">
        <ThemeSwitch />
        <AuthContext.Provider value={fakeAuth(props)}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }} UNSTABLE_router={backToTabs}>
              <Stack.Screen name="Tabs" component={Tabs} />
              <Stack.Screen name="ListingDetail" component={ListingStub} />
            </Stack.Navigator>
          </NavigationContainer>
        </AuthContext.Provider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

/** The row of tab buttons (a plain view, so not reachable by role queries). */
const tabLists = () =>
  screen.UNSAFE_queryAllByProps({ role: 'tablist' }).filter((n) => typeof n.type === 'string');
const tabList = () => {
  const lists = tabLists();
  // Puts the count in the message, so that a missing bar and a doubled one can be told apart.
  if (lists.length !== 1) throw new Error(`expected one tab bar, found ${lists.length}`);
  return lists[0];
};

const tabLabels = () =>
  within(tabList())
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string);

/**
 * Gives undefined when no tab is marked as selected, which fails the comparison with a label.
 */
const selectedTab = () =>
  within(tabList())
    .getAllByRole('button')
    .find((b) => b.props.accessibilityState?.selected)?.props.accessibilityLabel;

/** The style of the bar: the nearest view around the tab row that draws the top border. */
function barStyle() {
  // The row itself does not carry the bar's colours, so the search climbs from its parent to the
  // first view with a top border colour.
  let node = tabList().parent;
  while (node && !StyleSheet.flatten(node.props.style)?.borderTopColor) node = node.parent;
  return StyleSheet.flatten(node?.props.style);
}

function labelStyle(title: string) {
  // Finds the button by its label first, then the text inside it, so the same word elsewhere on
  // the screen is not picked up.
  const button = within(tabList()).getByLabelText(title);
  return StyleSheet.flatten(within(button).getByText(title).props.style);
}

async function mount(props: ShellProps) {
  const view = render(<Harness {...props} />);
  // This tab belongs to every variant tested here, so it serves as the sign that the bar is drawn.
  // More than one element may carry the label, hence `findAll`.
  await screen.findAllByLabelText('Зорван');
  return {
    ...view,
    async swap(next: ShellProps) {
      view.rerender(<Harness {...next} />);
      // Lets effects and the state changes they cause settle before the test looks at the shell.
      await act(async () => undefined);
    },
  };
}

describe('tabs per variant', () => {
  // Tiers 2 and 3 of the supplier mark the switch: up to 2 the first tab is the home screen, from
  // 3 it is the cabinet.
  it.each<[string, Variant, string[]]>([
    ['a guest', guestVariant(), ['Главная', 'Каталог', 'Зорван', 'Профиль']],
    [
      'a buyer',
      variantFor({ role: 'buyer', tier: 2 }),
      ['Главная', 'Каталог', 'Зорван', 'Сделки', 'Профиль'],
    ],
    [
      'a supplier of tier 2',
      variantFor({ role: 'dealer', tier: 2 }),
      ['Главная', 'Каталог', 'Зорван', 'Сделки', 'Профиль'],
    ],
    [
      'a supplier of tier 3',
      variantFor({ role: 'dealer', tier: 3 }),
      ['Кабинет', 'Каталог', 'Зорван', 'Сделки', 'Профиль'],
    ],
    [
      'a supplier of tier 4',
      variantFor({ role: 'dealer', tier: 4 }),
      ['Кабинет', 'Каталог', 'Зорван', 'Сделки', 'Профиль'],
    ],
    [
      'an operator',
      variantFor({ role: 'pro', tier: 1 }),
      ['Главная', 'Работа', 'Зорван', 'Сделки', 'Профиль'],
    ],
  ])('%s sees its tabs in order, the first selected', async (_who, variant, labels) => {
    await mount({ variant });
    expect(tabLabels()).toEqual(labels);
    expect(selectedTab()).toBe(labels[0]);
  });

  it('colours the bar from the theme and sets the label font', async () => {
    await mount({ variant: variantFor({ role: 'buyer', tier: 1 }) });
    expect(barStyle()).toMatchObject({
      backgroundColor: lightPalette.surface,
      borderTopColor: lightPalette.line,
    });
    expect(labelStyle('Главная')).toMatchObject({
      color: lightPalette.brand,
      fontFamily: fonts.bodySemi,
      fontSize: TAB_LABEL_SIZE,
    });
    // A line box as tall as the font size clips descenders ("р", "д") on the web.
    expect(TAB_LABEL_SIZE).toBe(10);
    // At a size of 10 the line box must be at least 13.
    expect(labelStyle('Главная').lineHeight).toBeGreaterThanOrEqual(1.3 * TAB_LABEL_SIZE);
    expect(labelStyle('Главная').flexShrink).toBe(0);
    // An unselected tab, to show that the brand colour goes to the selected one only.
    expect(labelStyle('Сделки')).toMatchObject({ color: lightPalette.muted });
  });

  it.each([3, 4])(
    'draws the terminal cabinet bar of tier %p in the dark palette under the light theme',
    async (tier) => {
      await mount({ variant: variantFor({ role: 'dealer', tier }) });
      // The harness starts with the light preference, so dark colours here can only come from the
      // variant.
      expect(barStyle()).toMatchObject({
        backgroundColor: darkPalette.surface,
        borderTopColor: darkPalette.line,
      });
      expect(labelStyle('Кабинет')).toMatchObject({ color: darkPalette.brand });
      expect(labelStyle('Профиль')).toMatchObject({ color: darkPalette.muted });
    },
  );

  it('draws each icon two units below the offered size, in the tab tint', async () => {
    await mount({ variant: guestVariant() });
    const home = within(tabList()).getByLabelText('Главная');
    // The tab's label is a `Text` as well; the icon font's family keeps only the glyphs.
    const glyphs = within(home)
      .UNSAFE_getAllByType(Text)
      .map((t) => StyleSheet.flatten(t.props.style))
      .filter((st) => st.fontFamily === 'ionicons');
    // The bar offers 25; both the active and the inactive glyph are drawn at 23.
    expect(glyphs.map((g) => g.fontSize)).toEqual([23, 23]);
    // The active glyph comes first, then the inactive one. Both are in the tree for a single tab,
    // so two colours are expected.
    expect(glyphs.map((g) => g.color)).toEqual([lightPalette.brand, lightPalette.muted]);
  });
});

describe('rebuilding', () => {
  it('starts anew on the first tab when the variant key changes', async () => {
    const shell = await mount({ variant: guestVariant() });
    // Leaves the first tab before the swap, otherwise a reset selection would look the same as a
    // kept one.
    fireEvent.press(within(tabList()).getByLabelText('Каталог'));
    expect(selectedTab()).toBe('Каталог');
    expect(mounts['screen:home']).toBe(1);

    // Both variants have a home and a catalog tab, so having the tab is not enough to keep it
    // selected: the new key resets the shell.
    await shell.swap({ variant: variantFor({ role: 'buyer', tier: 1 }) });
    expect(tabLabels()).toEqual(['Главная', 'Каталог', 'Зорван', 'Сделки', 'Профиль']);
    expect(selectedTab()).toBe('Главная');
    // The home screen of the old shell was dropped and a new one mounted.
    expect(mounts['screen:home']).toBe(2);

    await shell.swap({ variant: variantFor({ role: 'dealer', tier: 3 }) });
    expect(selectedTab()).toBe('Кабинет');
    expect(barStyle()).toMatchObject({ backgroundColor: darkPalette.surface });
  });

  it('keeps the shell and its screens while the key stays (staff flag change)', async () => {
    const shell = await mount({ variant: variantFor({ role: 'buyer', tier: 2 }) });
    fireEvent.press(within(tabList()).getByLabelText('Сделки'));
    // The count is taken after the press so that the swap below has something to compare with: a
    // rebuilt shell would reset the selection and mount its first screen again.
    expect(mounts['screen:deals']).toBe(1);

    // Same role and tier, with only the second argument changed.
    await shell.swap({ variant: variantFor({ role: 'buyer', tier: 2 }, true) });
    expect(selectedTab()).toBe('Сделки');
    expect(mounts['screen:deals']).toBe(1);
    // The home screen is out of sight but must have stayed mounted too.
    expect(mounts['screen:home']).toBe(1);
  });

  it('recolours on a theme switch without rebuilding', async () => {
    // A buyer's bar follows the theme, unlike the cabinet bar above, which is dark from the start.
    await mount({ variant: variantFor({ role: 'buyer', tier: 1 }) });
    fireEvent.press(within(tabList()).getByLabelText('Зорван'));
    fireEvent.press(screen.getByText('go dark'));
    expect(barStyle()).toMatchObject({ backgroundColor: darkPalette.surface });
    expect(labelStyle('Зорван')).toMatchObject({ color: darkPalette.brand });
    expect(selectedTab()).toBe('Зорван');
    // New colours must arrive through a re-render; a second mount would lose what the screens
    // hold.
    expect(mounts['screen:home']).toBe(1);
  });
});

describe('moves to a tab the variant lacks', () => {
  it('land on the first tab from inside the shell', async () => {
    await mount({ variant: variantFor({ role: 'pro', tier: 1 }) });
    // Starts away from the first tab: if the move were merely ignored, this tab would stay
    // selected and the check would fail.
    fireEvent.press(within(tabList()).getByLabelText('Зорван'));
    fireEvent.press(screen.getByText('screen:zorvan: to catalog'));
    expect(selectedTab()).toBe('Главная');
  });

  // Here the request comes from a screen above the shell, so two things must happen: the listing
  // closes and the missing tab gives way to the first one.
  it('land on the first tab from a stack route', async () => {
    await mount({ variant: variantFor({ role: 'pro', tier: 1 }) });
    fireEvent.press(within(tabList()).getByLabelText('Профиль'));
    fireEvent.press(screen.getByText('screen:profile: open listing'));
    expect(await screen.findByText('listing open')).toBeTruthy();
    fireEvent.press(screen.getByText('listing: to catalog tab'));
    await act(async () => undefined);
    expect(selectedTab()).toBe('Главная');
    expect(screen.queryByText('listing open')).toBeNull();
  });

  it('still reach a tab that exists, with its parameters', async () => {
    await mount({ variant: variantFor({ role: 'buyer', tier: 1 }) });
    fireEvent.press(screen.getByText('screen:home: open listing'));
    fireEvent.press(await screen.findByText('listing: to catalog tab'));
    await act(async () => undefined);
    expect(selectedTab()).toBe('Каталог');
    // The text includes the parameters, so this proves that they arrived along with the tab
    // change.
    expect(screen.getByText('screen:catalog {"section":"rent"}')).toBeTruthy();
    // Back at the one shell: the listing was closed, no second shell was stacked.
    expect(screen.queryByText('listing open')).toBeNull();
    expect(tabLists()).toHaveLength(1);
  });
});

describe('a link opened at start', () => {
  // The link is given as an initial state, which the container reads on its first mount only.
  // Later renders change the auth value alone, so whatever happens to the linked tab after that is
  // the shell's doing.
  function LinkedApp({ auth, path }: { auth: AuthState; path: string }) {
    return (
      <SafeAreaProvider initialMetrics={metrics}>
        <ThemeProvider initialPref="light">
          <AuthContext.Provider value={auth}>
            <NavigationContainer
              initialState={{ routes: [{ name: 'Tabs', state: { routes: [{ name: path }] } }] }}
            >
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="Tabs" component={Tabs} />
              </Stack.Navigator>
            </NavigationContainer>
          </AuthContext.Provider>
        </ThemeProvider>
      </SafeAreaProvider>
    );
  }

  const buyer = variantFor({ role: 'buyer', tier: 2 });

  it('opens the linked tab once the restored user has it', async () => {
    const view = render(
      <LinkedApp auth={fakeAuth({ variant: guestVariant(), booting: true })} path="deals" />,
    );
    await screen.findAllByLabelText('Зорван');
    // A visitor has no deals tab, so the first one is shown for now while the link is still
    // waiting.
    expect(selectedTab()).toBe('Главная');
    view.rerender(<LinkedApp auth={fakeAuth({ variant: buyer, booting: false })} path="deals" />);
    await act(async () => undefined);
    // Buyers do have the tab, so the link is honoured as soon as their shell replaces the
    // visitor's.
    expect(selectedTab()).toBe('Сделки');
  });

  it('keeps a linked tab the visitor has through the restore', async () => {
    const view = render(
      <LinkedApp auth={fakeAuth({ variant: guestVariant(), booting: true })} path="catalog" />,
    );
    await screen.findAllByLabelText('Зорван');
    expect(selectedTab()).toBe('Каталог');
    // The variant changes while `booting` is still true, so the new shell has to take the linked
    // tab over from the old one.
    view.rerender(<LinkedApp auth={fakeAuth({ variant: buyer, booting: true })} path="catalog" />);
    await act(async () => undefined);
    expect(selectedTab()).toBe('Каталог');
  });

  it('forgets the link once the restore ended as a visitor: a later sign-in starts on the first tab', async () => {
    const view = render(
      <LinkedApp auth={fakeAuth({ variant: guestVariant(), booting: true })} path="catalog" />,
    );
    await screen.findAllByLabelText('Зорван');
    // The restore ends with the visitor's variant unchanged; this step in between is what uses the
    // link up.
    view.rerender(
      <LinkedApp auth={fakeAuth({ variant: guestVariant(), booting: false })} path="catalog" />,
    );
    await act(async () => undefined);
    // A sign-in after the restore. The buyer has a catalog tab too, yet the old link must not pull
    // them there.
    view.rerender(<LinkedApp auth={fakeAuth({ variant: buyer, booting: false })} path="catalog" />);
    await act(async () => undefined);
    expect(selectedTab()).toBe('Главная');
  });

  it('gives way to a tab the user picked during the restore', async () => {
    const view = render(
      <LinkedApp auth={fakeAuth({ variant: guestVariant(), booting: true })} path="deals" />,
    );
    await screen.findAllByLabelText('Зорван');
    // A press during the restore overrides the link.
    fireEvent.press(within(tabList()).getByLabelText('Зорван'));
    view.rerender(<LinkedApp auth={fakeAuth({ variant: buyer, booting: false })} path="deals" />);
    await act(async () => undefined);
    // Neither the linked tab nor the picked one carries over: the buyer's shell starts on its
    // first tab.
    expect(selectedTab()).toBe('Главная');
  });

  // The second case has `index: 0` with `home` listed last, so `jobs` shows that the index
  // decides, not the position at the end. A name outside the tabs gives undefined rather than
  // being passed on.
  it.each([
    ['a nested tab state', { state: { routes: [{ name: 'deals' }] } }, 'deals'],
    [
      'the focused one of several',
      { state: { index: 0, routes: [{ name: 'jobs' }, { name: 'home' }] } },
      'jobs',
    ],
    ['a screen parameter', { params: { screen: 'zorvan' } }, 'zorvan'],
    ['a name that is no tab', { state: { routes: [{ name: 'Login' }] } }, undefined],
    ['nothing', {}, undefined],
  ])('linkedTabOf reads %s', (_label, route, expected) => {
    expect(linkedTabOf({ key: 'k', name: 'Tabs', ...route } as never)).toBe(expected);
  });
});

describe('in a wide window', () => {
  // Replaces the hook on the module object, so components that read it from there see a window
  // 1440 wide.
  beforeEach(() => {
    jest
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the hook is read off the module
      .spyOn(require('react-native'), 'useWindowDimensions')
      .mockReturnValue({ width: 1440, height: 900, scale: 1, fontScale: 1 });
  });
  // Gives the real hook back, so the wide window stays within this group.
  afterEach(() => jest.restoreAllMocks());

  // The top bar's items have the role `tab`, not `button`, so the helpers for the bottom bar do
  // not fit here.
  const topTabs = () => within(tabList()).getAllByRole('tab');

  it.each<[string, Variant, string[]]>([
    ['a guest', guestVariant(), ['Главная', 'Каталог', 'Зорван', 'Профиль']],
    [
      'a supplier of tier 3',
      variantFor({ role: 'dealer', tier: 3 }),
      ['Кабинет', 'Каталог', 'Зорван', 'Сделки', 'Профиль'],
    ],
  ])(
    '%s gets one bar at the top with its tabs, and each opens its screen',
    async (_who, variant, labels) => {
      await mount({ variant });
      expect(topTabs().map((t) => t.props.accessibilityLabel)).toEqual(labels);
      // The brand heads the bar; there is no second (bottom) bar.
      expect(within(tabList().parent!.parent!).getAllByLabelText('Velmora').length).toBeGreaterThan(
        0,
      );
      // Labels and `variant.tabs` are in the same order, so the index pairs them: for a guest, 1
      // is both «Каталог» and `catalog`.
      for (const [i, label] of labels.entries()) {
        fireEvent.press(within(tabList()).getByLabelText(label));
        await act(async () => undefined);
        const selected = topTabs().filter((t) => t.props.accessibilityState?.selected);
        expect(selected.map((t) => t.props.accessibilityLabel)).toEqual([label]);
        const key = variant.tabs[i];
        // The space after the key matters: it matches `screen:home {}` but not the button text
        // `screen:home: to catalog`.
        expect(screen.getByText(new RegExp(`^screen:${key} `))).toBeTruthy();
      }
    },
  );

  it('a stack screen opened from a tab keeps the shell below it', async () => {
    await mount({ variant: variantFor({ role: 'buyer', tier: 1 }) });
    fireEvent.press(screen.getByText('screen:home: open listing'));
    expect(await screen.findByText('listing open')).toBeTruthy();
  });
});
