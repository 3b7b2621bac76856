// One listing in full, with the action its section offers (deal, booking, job, leasing or the
// auction), a line to the supplier and a question to the assistant about the machine.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ApiError } from '../../api/client';
import { dealsApi, jobsApi, leaseApi } from '../../api/endpoints';
import { openDealOn, useDealRequested, useMyDeals } from '../../api/queries/deals';
import { useListing } from '../../api/queries/marketplace';
import { useShown } from '../../api/queries/view';
import type { RootStackParamList } from '../../app/routes';
import { fonts, radius, spacing } from '../../ui/theme/tokens';
import { useAuth } from '../../auth/AuthProvider';
import { alert } from '../../ui/alert';
import { HeartButton } from '../../ui/ListingCard';
import { useHearts } from '../../api/queries/favorites';
import { BackRow } from '../../ui/BackRow';
import { Button, Card, ErrorNote, Input, KV, StatusBadge } from '../../ui/controls';
import { listingPhotos } from '../../api/records';
import { PhotoGallery } from '../../ui/PhotoGallery';
import { GateCta } from '../../ui/GateCta';
import { SECTION_LABELS, labelOf, sectionColor } from '../../ui/format';
import { useAction } from '../../ui/hooks';
import { fmtListingPrice } from '../../ui/price';
import { QuietNote } from '../../ui/QuietNote';
import { ReportLink } from '../../ui/ReportLink';
import { Screen } from '../../ui/Screen';
import { useWide } from '../../ui/layout';
import { Split } from '../../ui/Split';
import { TierBadge } from '../../ui/TierBadge';
import { usePalette } from '../../ui/usePalette';
import { isDealStatus } from '../../../shared/vocabulary';
import { statusLabel } from '../deals/dealModel';
import { factRows, primaryAction } from './listingDetailModel';

type Nav = NativeStackNavigationProp<RootStackParamList>;

/** The message sent with a deal request holds at most this many characters. */
export const MAX_DEAL_NOTE = 1000;

/**
 * All hooks run on every render, ahead of the error and loading returns further down, because
 * React needs the same hook order each time. After those returns the page is built as separate
 * pieces (gallery, head, price and so on), which the last return arranges for a narrow or a wide
 * window.
 */
export function ListingDetailScreen() {
  const palette = usePalette();
  const hearts = useHearts();
  const wide = useWide();
  const navigation = useNavigation<Nav>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'ListingDetail'>>();
  const id = params?.id;
  const { user } = useAuth();
  const signedIn = user != null;

  const { query, queryKey } = useListing(id);
  const shown = useShown(query, queryKey);
  // Missing data becomes null here, so the callbacks and the loading branch need just one
  // emptiness check.
  const listing = shown.data ?? null;
  // One busy flag serves the deal, job and leasing requests alike, since a listing offers a single
  // primary action at a time.
  const [run, busy] = useAction();
  // A few words to the seller sent with the deal request (into their dialog).
  const [dealNote, setDealNote] = useState('');
  // The user's deals (the deals tab's list): an unfinished deal on this listing is offered
  // instead of a second request, which the service would refuse.
  const takesDeals = listing != null && primaryAction(listing.section).kind === 'deal';
  // Stays disabled until the listing has loaded and its section turns out to offer a deal, so
  // rental, job, leasing and auction listings do not enable this query.
  const myDeals = useMyDeals({ enabled: takesDeals });
  const dealRequested = useDealRequested(myDeals.queryKey);
  // Undefined for a signed-out user, for a section without deals and when no open deal is found. A
  // value here swaps the request button for a link to that deal and hides the message field.
  const openDeal = takesDeals && user ? openDealOn(myDeals.data, listing.id) : undefined;

  // Shared by the four handlers below, each of which returns through it before doing anything else
  // when there is no user.
  const askSignIn = useCallback(() => {
    alert('Нужен вход', 'Войдите или зарегистрируйтесь, чтобы продолжить', [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Войти', onPress: () => navigation.navigate('Login') },
    ]);
  }, [navigation]);

  // Sign-in is checked before the listing, so a signed-out press gets the prompt. The promise from
  // run is dropped with void because a press handler has nobody to wait for it.
  const requestDeal = useCallback(() => {
    if (!signedIn) return askSignIn();
    if (!listing) return;
    void run(async () => {
      // The catch is attached to the create call alone, so it sees a refused request and not an
      // error thrown by the steps after it.
      const answer = await dealsApi.create(listing.id, dealNote).catch((error: unknown) => {
        // Refused as already open (asked from another device, or a stale list): the list is
        // read again, and the page then offers that deal.
        if (error instanceof ApiError && error.status === 409) dealRequested(undefined);
        // Rethrown so the steps below are skipped. Swallowing the error would leave answer
        // undefined, clear the typed message and announce a deal that was not created.
        throw error;
      });
      // Cleared only once the request went through: a refused one keeps what was typed.
      setDealNote('');
      // The answer may come without a transaction; undefined is then passed on, the same call as
      // in the 409 case above.
      dealRequested(answer?.transaction);
      const dealId = answer?.transaction?.id;
      alert('Сделка запрошена', 'Продавец получил уведомление. Следите за статусом в «Сделках».', [
        {
          text: 'К сделке',
          // With a deal id of 57 this opens deal 57; with no id in the answer it falls back to the
          // deals tab. The test is against null and undefined, not truthiness, so an id of 0 would
          // still count as an id.
          onPress: () =>
            dealId !== undefined && dealId !== null
              ? navigation.navigate('DealDetail', { id: dealId })
              : navigation.navigate('Tabs', { screen: 'deals' }),
        },
        // One primary action: the acknowledgement is drawn as the secondary button.
        { text: 'Ок', style: 'cancel' },
      ]);
    });
  }, [signedIn, askSignIn, listing, run, navigation, dealNote, dealRequested]);

  const applyJob = useCallback(() => {
    if (!signedIn) return askSignIn();
    if (!listing) return;
    void run(async () => {
      // Awaited before the alert, so a rejected application leaves this function early and no
      // success message is shown.
      await jobsApi.apply({ listing_id: listing.id });
      alert('Отклик отправлен', 'Работодатель увидит ваш профиль и свяжется с вами.', [
        { text: 'Ок' },
      ]);
    });
  }, [signedIn, askSignIn, listing, run]);

  // Follows the same pattern as the job application: sign-in, then listing, then a request under
  // the shared busy flag, with the confirmation shown only after the request resolves.
  const applyLease = useCallback(() => {
    if (!signedIn) return askSignIn();
    if (!listing) return;
    void run(async () => {
      await leaseApi.apply({ listing_id: listing.id });
      alert('Заявка отправлена', 'Лизинговые партнёры подготовят предложения.', [{ text: 'Ок' }]);
    });
  }, [signedIn, askSignIn, listing, run]);

  // Only navigates, so it does not go through run and stays usable while a request is in progress.
  const writeSupplier = useCallback(() => {
    if (!signedIn) return askSignIn();
    if (!listing) return;
    // Without a seller the conversation opens with no peer at all (no empty member).
    const peerId = listing.seller?.id;
    // With seller id 12 the params are listingId, peerId 12 and title; with no seller id the
    // peerId key is absent altogether rather than present and undefined.
    navigation.navigate('Dialog', {
      listingId: listing.id,
      ...(peerId !== undefined && peerId !== null ? { peerId } : {}),
      title: listing.title,
    });
  }, [signedIn, askSignIn, listing, navigation]);

  // Tested before the empty listing: a first load that fails has no data either, and in the other
  // order it would sit on the loading text with no way to retry.
  if (shown.error !== undefined) {
    return (
      <Screen>
        <BackRow />
        <ErrorNote message={shown.error} onRetry={shown.retry} />
      </Screen>
    );
  }

  // Past this return the listing is known to be non-null, which the code below relies on when it
  // reads its fields directly.
  if (!listing) {
    return (
      <Screen>
        <BackRow />
        <Text style={[styles.loading, { color: palette.muted }]}>Загрузка…</Text>
      </Screen>
    );
  }

  const action = primaryAction(listing.section);
  const seller = listing.seller;
  // A missing seller, a missing id and a null id all become undefined, so later checks compare
  // with one value.
  const sellerId = seller?.id === undefined || seller.id === null ? undefined : seller.id;

  // The handlers are keyed by action kind and the matching one is picked at once; a new kind in
  // primaryAction needs an entry here too.
  const onPrimary = {
    rent: () => navigation.navigate('RentBook', { id: listing.id, title: listing.title }),
    lease: applyLease,
    job: applyJob,
    auction: () => navigation.navigate('Auction', { id: listing.id }),
    deal: requestDeal,
  }[action.kind];
  // Going to the auction is a plain move and never waits on the busy flag.
  const loading = action.kind !== 'auction' && busy;
  // An open deal wins over everything else, then a gated action, then the plain button. The status
  // is named only when isDealStatus recognises it; an unknown one gets the general sentence
  // instead.
  const primary = openDeal ? (
    <>
      <Text style={[styles.dealState, { color: palette.muted }]}>
        {isDealStatus(openDeal.status)
          ? `Ваша сделка по этому объявлению: ${statusLabel(openDeal.status).toLowerCase()}`
          : 'У вас есть незавершённая сделка по этому объявлению'}
      </Text>
      <Button
        title="К сделке"
        onPress={() => navigation.navigate('DealDetail', { id: openDeal.id })}
      />
    </>
  ) : action.gate ? (
    <GateCta
      feature={action.gate.feature}
      hintFeature={action.gate.hint}
      title={action.title}
      loading={loading}
      onPress={onPrimary}
    />
  ) : (
    <Button title={action.title} loading={loading} onPress={onPrimary} />
  );

  const gallery = <PhotoGallery photos={listingPhotos(listing)} title={listing.title} />;
  const head = (
    <>
      <View style={styles.badgeRow}>
        <StatusBadge label={labelOf(SECTION_LABELS, listing.section)} tone="ok" />
        <HeartButton
          on={hearts.isFavorite(listing.id)}
          busy={hearts.isPending(listing.id)}
          onToggle={() => hearts.toggle(listing.id)}
          title={listing.title}
          palette={palette}
        />
      </View>
      <Text accessibilityRole="header" style={[styles.title, { color: palette.ink }]}>
        {listing.title}
      </Text>
      {listing.category_label ? (
        <Text style={[styles.category, { color: palette.muted }]}>{listing.category_label}</Text>
      ) : null}
    </>
  );
  const price = (
    <Text style={[styles.price, { color: sectionColor(palette, listing.section) }]}>
      {fmtListingPrice(listing)}
    </Text>
  );
  // An empty description gives null, not an empty text, so the column adds no extra gap for it.
  const description = listing.description ? (
    <Text style={[styles.description, { color: palette.ink }]}>{listing.description}</Text>
  ) : null;
  // The index is part of the key so that two rows with the same label still get different keys.
  const facts = (
    <Card>
      {factRows(listing).map((row, i) => (
        <KV key={`${i}-${row.k}`} k={row.k} v={row.v} />
      ))}
    </Card>
  );
  // A seller without an id is still shown, but the card is disabled and carries no button role or
  // hint, as there is no reputation page to open.
  const sellerCard = seller ? (
    <Pressable
      accessibilityRole={sellerId !== undefined ? 'button' : undefined}
      accessibilityHint={sellerId !== undefined ? 'Открыть репутацию' : undefined}
      disabled={sellerId === undefined}
      onPress={() => {
        // The seller's reputation page, where a user of tier 2 and up can endorse them.
        if (sellerId !== undefined) navigation.navigate('Reputation', { userId: sellerId });
      }}
    >
      <Card style={styles.sellerCard}>
        <View style={styles.sellerText}>
          <Text style={[styles.sellerName, { color: palette.ink }]}>{seller.name}</Text>
          <Text style={[styles.sellerNote, { color: palette.muted }]}>Продавец на площадке</Text>
        </View>
        <TierBadge tier={seller.tier} score={seller.score} />
      </Card>
    </Pressable>
  ) : null;
  // Offered only to a signed-in user, on a deal listing with a known seller who is someone else,
  // while no deal is open. Ids are compared as strings, so 7 and "7" count as the same person. The
  // slice keeps the state within the limit whatever the input delivers: 1200 pasted characters are
  // stored as the first 1000.
  const dealNoteField =
    action.kind === 'deal' &&
    signedIn &&
    !openDeal &&
    sellerId !== undefined &&
    String(sellerId) !== String(user?.id) ? (
      <Input
        accessibilityLabel="Сообщение продавцу (необязательно)"
        placeholder="Сообщение продавцу (необязательно)"
        value={dealNote}
        onChangeText={(t) => setDealNote(t.slice(0, MAX_DEAL_NOTE))}
        maxLength={MAX_DEAL_NOTE}
        multiline
      />
    ) : null;
  // The report link needs a signed-in user and is hidden on their own listing. Unlike the message
  // field, it stays when the seller id is unknown, since ownership cannot be shown then.
  const actions = (
    <View style={styles.actions}>
      {primary}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Написать поставщику"
        onPress={writeSupplier}
        style={({ pressed }) => [
          styles.write,
          { backgroundColor: palette.chip, opacity: pressed ? 0.82 : 1 },
        ]}
      >
        <Ionicons name="chatbubbles-outline" size={18} color={palette.ink} />
        <Text style={[styles.writeText, { color: palette.ink }]}>Написать поставщику</Text>
      </Pressable>
      <Button
        title="Спросить Зорвана об этой технике"
        kind="secondary"
        onPress={() =>
          navigation.navigate('Tabs', { screen: 'zorvan', params: { prefill: listing.title } })
        }
      />
      {user && (sellerId === undefined || String(sellerId) !== String(user.id)) ? (
        <ReportLink itemType="listing" itemId={listing.id} title={listing.title} />
      ) : null}
    </View>
  );

  // Both layouts place the same pieces. The typed message lives in this component's state, so it
  // survives a change of window width even though the field moves to another part of the tree.
  return (
    <Screen dataAt={shown.updatedAt}>
      <BackRow />
      {shown.note !== undefined ? <QuietNote message={shown.note} /> : null}
      {wide ? (
        // A wide window: photos, description and facts on the left; price, seller and the
        // actions in a card on the right that stays in view while the page scrolls.
        <Split
          main={
            <>
              {gallery}
              {head}
              {description}
              {facts}
            </>
          }
          side={
            <Card style={styles.actionCard}>
              {price}
              {sellerCard}
              {dealNoteField}
              {actions}
            </Card>
          }
        />
      ) : (
        <View style={styles.body}>
          {gallery}
          {head}
          {price}
          {description}
          {facts}
          {sellerCard}
          {dealNoteField}
          {actions}
        </View>
      )}
    </Screen>
  );
}

/**
 * Only sizes, fonts and spacing are fixed here; colours come from the palette at render time and
 * are merged in beside these styles.
 */
const styles = StyleSheet.create({
  badgeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  loading: { fontFamily: fonts.body, fontSize: 15 },
  body: { gap: spacing.s3 },
  title: { fontFamily: fonts.display, fontSize: 24 },
  category: { fontFamily: fonts.body, fontSize: 14 },
  price: { fontFamily: fonts.dataMedium, fontSize: 22 },
  description: { fontFamily: fonts.body, fontSize: 15, lineHeight: 22 },
  sellerCard: { flexDirection: 'row', alignItems: 'center', gap: spacing.s3 },
  sellerText: { flex: 1, gap: spacing.s1 },
  sellerName: { fontFamily: fonts.bodySemi, fontSize: 15 },
  sellerNote: { fontFamily: fonts.body, fontSize: 13 },
  dealState: { fontFamily: fonts.body, fontSize: 14 },
  actions: { gap: spacing.s2, marginTop: spacing.s2 },
  actionCard: { gap: spacing.s3 },
  write: {
    minHeight: 46,
    borderRadius: radius.ctl,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.s2,
    paddingHorizontal: spacing.s4,
  },
  writeText: { fontFamily: fonts.bodySemi, fontSize: 15 },
});
