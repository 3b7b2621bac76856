/*
 * Checks link handling in both directions, path to navigation state and state back to path,
 * through the object that createLinking returns. Tables of links go through chainOf, which parses
 * a path against a chosen tab list and flattens the nested state into one line of text, so a whole
 * route chain is compared as a string. The tab list is an input because a tab outside it falls
 * back to the list's first entry. The last group mounts a real navigation container with a stubbed
 * initial address, so prefix matching and the route map are exercised together.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import { createLinking, SCHEME_PREFIX, webPrefix } from './linking';
import type { RootStackParamList, TabKey } from './routes';

/**
 * The order matters: the first entry is where unmatched links land. This list has no deals,
 * cabinet or jobs, so those paths fall back to home.
 */
const guestTabs: TabKey[] = ['home', 'catalog', 'zorvan', 'profile'];
/**
 * Has no home entry, so a fallback here ends on cabinet, which tells "first tab" apart from a
 * fixed home.
 */
const cabinetTabs: TabKey[] = ['cabinet', 'catalog', 'zorvan', 'deals', 'profile'];
/**
 * Has no catalog entry, so "catalog" falls back to home while "browse" still opens the pushed
 * Catalog route.
 */
const proTabs: TabKey[] = ['home', 'jobs', 'zorvan', 'deals', 'profile'];

/**
 * With web left false the config has no base path, so tables using the default write paths bare,
 * as "listing/42". With true the same path must start with "/app".
 */
function linkingFor(tabs: readonly TabKey[], web = false) {
  return createLinking({ webOrigin: 'https://svc.example:8787', currentTabs: () => tabs, web });
}

/**
 * The config is handed back as the options argument because the parser matches against what it is
 * given there, not against the object it belongs to.
 */
function parse(path: string, tabs: readonly TabKey[] = guestTabs, web = false) {
  const linking = linkingFor(tabs, web);
  return linking.getStateFromPath!(path, linking.config);
}

/** The route chain the state opens, e.g. "Tabs>catalog" or "Tabs|ListingDetail{"id":"42"}". */
type Chain = { routes: { name: string; params?: object; state?: Chain }[] };
/**
 * Sibling routes are joined with "|" and nested state follows ">", recursively. A Tabs route
 * placed under an opened screen has no nested state, so it prints as plain "Tabs", while a tab
 * link prints as "Tabs>deals".
 */
function describeState(state: Chain | undefined): string {
  if (!state) return '';
  return state.routes
    .map((r) => {
      // JSON keeps text and numbers apart, {"id":"42"} against {"id":42}. An empty params object
      // would print "{}", so an expected "Tabs|Dialog" also proves that no params object was left
      // behind.
      const params = r.params ? JSON.stringify(r.params) : '';
      const inner = r.state ? `>${describeState(r.state)}` : '';
      return `${r.name}${params}${inner}`;
    })
    .join('|');
}

/**
 * Omitted arguments arrive as undefined, so the defaults of parse apply: guest tabs and no web
 * base.
 */
const chainOf = (path: string, tabs?: readonly TabKey[], web?: boolean) =>
  describeState(parse(path, tabs, web) as Chain | undefined);

describe('link paths', () => {
  it.each([
    ['home', proTabs, 'Tabs>home'],
    ['catalog', guestTabs, 'Tabs>catalog'],
    ['zorvan', guestTabs, 'Tabs>zorvan'],
    ['deals', cabinetTabs, 'Tabs>deals'],
    ['cabinet', cabinetTabs, 'Tabs>cabinet'],
    ['jobs', proTabs, 'Tabs>jobs'],
    ['profile', guestTabs, 'Tabs>profile'],
    ['login', guestTabs, 'Tabs|Login'],
    ['register', guestTabs, 'Tabs|Register'],
    ['listing/42', guestTabs, 'Tabs|ListingDetail{"id":"42"}'],
    ['auction/7', guestTabs, 'Tabs|Auction{"id":"7"}'],
    ['rent/9', guestTabs, 'Tabs|RentBook{"id":"9"}'],
    ['deal/0012', guestTabs, 'Tabs|DealDetail{"id":"0012"}'],
    ['verify/identity', guestTabs, 'Tabs|VerifyIdentity'],
    ['verify/legal', guestTabs, 'Tabs|VerifyLegal'],
    ['tiers', guestTabs, 'Tabs|TierProgress'],
    ['org', guestTabs, 'Tabs|OrgManage'],
    ['publish', guestTabs, 'Tabs|ListingForm'],
    ['import', guestTabs, 'Tabs|ImportPrice'],
    ['support', guestTabs, 'Tabs|Support'],
    ['support/new', guestTabs, 'Tabs|SupportTicket{"id":"new"}'],
    ['reputation', guestTabs, 'Tabs|Reputation'],
    ['projects', guestTabs, 'Tabs|Projects'],
    ['staff', guestTabs, 'Tabs|StaffPanel'],
    ['job/15', guestTabs, 'Tabs|JobDetail{"id":"15"}'],
    ['settings', guestTabs, 'Tabs|Settings'],
    ['messages', guestTabs, 'Tabs|Messages'],
    ['dialog', guestTabs, 'Tabs|Dialog'],
    ['dialog/5', guestTabs, 'Tabs|Dialog{"dialogId":"5"}'],
    ['notifications', guestTabs, 'Tabs|Notifications'],
    ['browse', proTabs, 'Tabs|Catalog'],
  ])('"%s" opens the right route', (path, tabs, expected) => {
    // The leading "Tabs" comes from initialRouteName, which puts the shell under the opened route.
    // "deal/0012" keeps its zeros because the id reader returns the link's text unchanged.
    expect(chainOf(path, tabs)).toBe(expected);
  });

  it('keeps an id as text, not a number', () => {
    const state = parse('listing/42') as Chain;
    // Index 1 is the opened screen; index 0 is the tab shell beneath it.
    const params = state.routes[1].params as { id: unknown };
    expect(params.id).toBe('42');
    expect(typeof params.id).toBe('string');
  });

  it.each([
    ['a query part', 'rent/9?title=Трактор', 'Tabs|RentBook{"id":"9"}'],
    ['a query on a bare route', 'deals?peerId=5&listingId=3', 'Tabs>home'],
    ['an encoded id', 'listing/a%2Fb', 'Tabs|ListingDetail{"id":"a/b"}'],
  ])('carries only path parameters: %s', (_label, path, expected) => {
    // The query is cut off before matching, and title is not a member RentBook keeps. The encoded
    // slash is decoded only after the path has matched, so "a%2Fb" stays one id instead of adding
    // a segment.
    expect(chainOf(path)).toBe(expected);
  });

  // The pushed catalog of a shell without the catalog tab reopens on its section.
  it.each([
    ['browse?section=leasing', 'Tabs|Catalog{"section":"leasing"}'],
    ['browse?q=1&section=rent#top', 'Tabs|Catalog{"section":"rent"}'],
    ['browse?section=', 'Tabs|Catalog'],
    ['browse?section=lease', 'Tabs|Catalog'],
    ['browse?section=%3Cb%3E', 'Tabs|Catalog'],
  ])('"%s" keeps only a known section from the query', (path, expected) => {
    // Section codes are compared whole, so "lease" does not pass for "leasing", and an empty value
    // is dropped as well. Reading stops at "#", so "rent#top" gives "rent".
    expect(chainOf(path, proTabs)).toBe(expected);
  });

  it.each([
    ['the empty path', '', guestTabs, 'Tabs>home'],
    ['the empty path for a terminal cabinet', '', cabinetTabs, 'Tabs>cabinet'],
    ['an unknown path', 'no/such/page', guestTabs, 'Tabs>home'],
    ['an unknown path for a terminal cabinet', 'whatever', cabinetTabs, 'Tabs>cabinet'],
    ['"cabinet" for a guest', 'cabinet', guestTabs, 'Tabs>home'],
    ['"home" for a terminal cabinet', 'home', cabinetTabs, 'Tabs>cabinet'],
    ['"catalog" for an operator', 'catalog', proTabs, 'Tabs>home'],
    ['"deals" for a guest', 'deals', guestTabs, 'Tabs>home'],
  ])('%s lands on the first tab', (_label, path, tabs, expected) => {
    // Two cases end here: no usable route came out of the path, or the path names a tab missing
    // from the list. Both take the first entry, so "home" with the cabinet tabs gives
    // "Tabs>cabinet".
    expect(chainOf(path, tabs)).toBe(expected);
  });

  it('reads the tabs in force when the link arrives', () => {
    let tabs: readonly TabKey[] = guestTabs;
    // The getter closes over the variable, so the reassignment below reaches the same linking
    // object. A list copied at creation would fail the second expectation.
    const linking = createLinking({ webOrigin: 'http://x', currentTabs: () => tabs, web: false });
    const parseNow = () =>
      describeState(linking.getStateFromPath!('deals', linking.config) as Chain | undefined);
    expect(parseNow()).toBe('Tabs>home');
    tabs = cabinetTabs;
    expect(parseNow()).toBe('Tabs>deals');
  });
});

describe('web paths under the "/app" base', () => {
  it.each([
    ['/app/listing/42', 'Tabs|ListingDetail{"id":"42"}'],
    ['/app/support/new', 'Tabs|SupportTicket{"id":"new"}'],
    ['/app/catalog', 'Tabs>catalog'],
    ['/app', 'Tabs>home'],
    ['/app/', 'Tabs>home'],
    ['/app/nothing-here', 'Tabs>home'],
    ['/elsewhere/listing/42', 'Tabs>home'],
  ])('%s', (path, expected) => {
    // The base is part of the match: "/elsewhere/listing/42" ends like a listing link but still
    // falls back to the first tab.
    expect(chainOf(path, guestTabs, true)).toBe(expected);
  });

  it('writes page paths with the base and without a query', () => {
    const linking = linkingFor(guestTabs, true);
    const state = {
      index: 1,
      routes: [{ name: 'Tabs' }, { name: 'RentBook', params: { id: '9', title: 'Трактор' } }],
    };
    // The library's own writer would append the unused title as a query; that query is cut, and
    // RentBook has no query members to add back.
    expect(linking.getPathFromState!(state, linking.config)).toBe('/app/rent/9');
  });

  it.each([
    [{ section: 'leasing' }, '/app/browse?section=leasing'],
    [undefined, '/app/browse'],
    [{ section: 'no-such' }, '/app/browse'],
  ])('writes the pushed catalog with %j as %s', (params, expected) => {
    const linking = linkingFor(proTabs, true);
    const state = { index: 1, routes: [{ name: 'Tabs' }, { name: 'Catalog', params }] };
    // The section passes the same reader when written as when read, so an unknown code never
    // reaches the address.
    expect(linking.getPathFromState!(state, linking.config)).toBe(expected);
  });

  it('round-trips the pushed catalog with its section', () => {
    const linking = linkingFor(proTabs, true);
    const state = linking.getStateFromPath!('/app/browse?section=auction', linking.config)!;
    expect(describeState(state as Chain)).toBe('Tabs|Catalog{"section":"auction"}');
    // The parsed state is written back untouched, so reader and writer must agree on the member
    // name and its values.
    expect(linking.getPathFromState!(state, linking.config)).toBe('/app/browse?section=auction');
  });

  it.each([
    ['reputation?userId=17', 'Tabs|Reputation{"userId":"17"}'],
    ['reputation?userId=u-17_a&x=1#top', 'Tabs|Reputation{"userId":"u-17_a"}'],
    ['reputation', 'Tabs|Reputation'],
    ['reputation?userId=', 'Tabs|Reputation'],
    ['reputation?userId=%3Cscript%3E', 'Tabs|Reputation'],
    ['reputation?userId=../../x', 'Tabs|Reputation'],
    [`reputation?userId=${'7'.repeat(65)}`, 'Tabs|Reputation'],
  ])(
    '"%s" keeps the participant of a reputation page only when it reads as an id',
    (path, expected) => {
      // Values are decoded before the check, so "%3Cscript%3E" fails on its angle brackets. The 65
      // sevens are one character over the limit of 64.
      expect(chainOf(path, guestTabs)).toBe(expected);
    },
  );

  it.each([
    [{ userId: 17 }, '/app/reputation?userId=17'],
    [{ userId: 'u-9' }, '/app/reputation?userId=u-9'],
    [{}, '/app/reputation'],
    [{ userId: 'a b' }, '/app/reputation'],
  ])('writes the reputation page with %j as %s', (params, expected) => {
    const linking = linkingFor(guestTabs, true);
    const state = { index: 1, routes: [{ name: 'Tabs' }, { name: 'Reputation', params }] };
    // A numeric 17 is turned into text first. "a b" fails the id pattern because of its space and
    // is left out, not written in encoded form.
    expect(linking.getPathFromState!(state, linking.config)).toBe(expected);
  });

  // Every route with an id keeps it in its web address, so a reload shows the same screen.
  it.each([
    ['ListingDetail', { id: '42' }, '/app/listing/42'],
    ['Auction', { id: 7 }, '/app/auction/7'],
    ['RentBook', { id: '9', title: 'Трактор' }, '/app/rent/9'],
    ['DealDetail', { id: 12 }, '/app/deal/12'],
    ['SupportTicket', { id: 'new' }, '/app/support/new'],
    ['JobDetail', { id: 15 }, '/app/job/15'],
    ['Dialog', { dialogId: 5, title: 'Форвардер' }, '/app/dialog/5'],
    [
      'Dialog',
      { peerId: 9, listingId: 42, title: 'Форвардер' },
      '/app/dialog?peerId=9&listingId=42',
    ],
    ['Dialog', { peerId: 'a b' }, '/app/dialog'],
    ['Reputation', { userId: 17 }, '/app/reputation?userId=17'],
    ['ListingForm', { editId: 42 }, '/app/publish?editId=42'],
    ['ListingForm', { section: 'auction' }, '/app/publish?section=auction'],
    ['MyListings', { section: 'auction' }, '/app/my-listings?section=auction'],
    ['MyBookings', { id: 31 }, '/app/bookings?id=31'],
    ['RentRequests', { id: 'r-8' }, '/app/rent-requests?id=r-8'],
  ])('%s with %j is written as %s and read back', (name, params, expected) => {
    const linking = linkingFor(guestTabs, true);
    const state = { index: 1, routes: [{ name: 'Tabs' }, { name, params }] };
    const path = linking.getPathFromState!(state, linking.config);
    // A dialog with its id is written by the path alone; without one, the peer and listing go into
    // the query.
    expect(path).toBe(expected);
    const back = linking.getStateFromPath!(path, linking.config) as Chain;
    const top = back.routes[back.routes.length - 1];
    expect(top.name).toBe(name);
    // What the address carries comes back as text; a title never rides along.
    const carried = Object.fromEntries(
      Object.entries(params)
        .filter(([k, v]) => k !== 'title' && /^[A-Za-z0-9_-]+$/.test(String(v)))
        .map(([k, v]) => [k, String(v)]),
    );
    // For { peerId: 9, listingId: 42, title } the expected result is { peerId: "9", listingId:
    // "42" }. When nothing is carried, as with "a b", the route has no params, hence the empty
    // object fallback.
    expect(top.params ?? {}).toEqual(carried);
  });

  it.each([
    ['/app/publish?section=no-such&editId=%3Cb%3E', 'Tabs|ListingForm'],
    ['/app/my-listings?section=sale', 'Tabs|MyListings'],
    ['/app/bookings?id=../../x', 'Tabs|MyBookings'],
  ])(
    'a hand-made link to a form or an own list carries only what reads right: %s',
    (path, expected) => {
      // Each bad member is dropped on its own and the route still opens. MyListings accepts only
      // "auction", a narrower rule than the form's section.
      expect(chainOf(path, guestTabs, true)).toBe(expected);
    },
  );

  it.each([
    ['/app/dialog?dialogId=5', 'Tabs|Dialog{"dialogId":"5"}'],
    ['/app/dialog/5?dialogId=6', 'Tabs|Dialog{"dialogId":"5"}'],
    ['/app/dialog?peerId=9&listingId=42&title=x', 'Tabs|Dialog{"peerId":"9","listingId":"42"}'],
    ['/app/dialog?peerId=%3Cb%3E', 'Tabs|Dialog'],
  ])('older and hand-made dialog links: %s', (path, expected) => {
    // Path parameters are spread over the query's members, so "dialog/5?dialogId=6" opens 5.
    expect(chainOf(path, guestTabs, true)).toBe(expected);
  });

  it.each([
    [
      '/app/report?itemType=listing&itemId=42&title=%D0%A4%D0%BE%D1%80%D0%B2%D0%B0%D1%80%D0%B4%D0%B5%D1%80',
      'Tabs|Report{"itemType":"listing","itemId":"42","title":"Форвардер"}',
    ],
    ['/app/report?itemType=dialog&itemId=7', 'Tabs|Report{"itemType":"dialog","itemId":"7"}'],
    // Only a listing or a dialog, with an id of letters and digits, is carried.
    ['/app/report?itemType=user&itemId=%3Cb%3E', 'Tabs|Report'],
  ])('report links: %s', (path, expected) => {
    // The title is percent-decoded on reading; the kind must be exactly "listing" or "dialog".
    expect(chainOf(path, guestTabs, true)).toBe(expected);
  });

  it('round-trips a listing path', () => {
    const linking = linkingFor(guestTabs, true);
    const state = linking.getStateFromPath!('/app/listing/42', linking.config)!;
    expect(linking.getPathFromState!(state, linking.config)).toBe('/app/listing/42');
  });
});

describe('prefixes', () => {
  it('recognises the scheme and the service origin followed by "/app"', () => {
    expect(linkingFor(guestTabs).prefixes).toEqual([SCHEME_PREFIX, 'https://svc.example:8787/app']);
    expect(SCHEME_PREFIX).toBe('velmora://');
    // The trailing slash of the origin is removed first, which avoids a double slash before "app".
    expect(webPrefix('http://127.0.0.1:8787/')).toBe('http://127.0.0.1:8787/app');
  });

  // A phone opened by a link: the container resolves the prefix and the map picks the route.
  const Stack = createNativeStackNavigator<RootStackParamList>();
  // Prints the name and params as text, so one lookup checks both the chosen route and its id.
  function Shows({ route }: { route: { name: string; params?: object } }) {
    return <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
  }
  function TabsStub() {
    return <Text>Tabs</Text>;
  }

  it.each([
    ['velmora://listing/42', 'ListingDetail {"id":"42"}'],
    ['https://svc.example:8787/app/listing/42', 'ListingDetail {"id":"42"}'],
    ['velmora://support/new', 'SupportTicket {"id":"new"}'],
  ])('opening %s', async (url, expected) => {
    // Must be set before render, because the container asks for the initial address as it starts.
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
    render(
      <NavigationContainer linking={linkingFor(guestTabs)}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Tabs" component={TabsStub} />
          <Stack.Screen name="ListingDetail" component={Shows} />
          <Stack.Screen name="SupportTicket" component={Shows} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // The address arrives through a promise, so the lookup has to wait for the screen.
    expect(await screen.findByText(expected)).toBeTruthy();
  });
});
