// One auction lot, live: the time left, the price and the next acceptable bid, the bid feed and
// the lot's particulars, with the bid form for a user whose tier opens bidding. Drawn in the
// terminal palette. It polls the lot every 10 s and redraws every second for as long as it
// exists; of overlapping loads only the newest one's answer is shown, and an accepted bid
// outranks every load that was started before its answer came.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAuctionLot, useBid } from '../../api/queries/marketplace';
import { useShown } from '../../api/queries/view';
import type { RootStackParamList } from '../../app/routes';
import { useAuth } from '../../auth/AuthProvider';
import { can, gateHint } from '../../auth/variants';
import { confirm } from '../../ui/alert';
import { useHearts } from '../../api/queries/favorites';
import { HeartButton } from '../../ui/ListingCard';
import { BackRow } from '../../ui/BackRow';
import { Button, Card, EmptyState, Input, KV, SectionHeader, StatusBadge } from '../../ui/controls';
import { listingPhotos } from '../../api/records';
import { PhotoGallery } from '../../ui/PhotoGallery';
import { fmtCountdown, fmtDateTime, fmtMoney } from '../../ui/format';
import { GatePlate, useGateTarget } from '../../ui/GateCta';
import { useAction, useInterval, useLatestRef } from '../../ui/hooks';
import { ReportLink } from '../../ui/ReportLink';
import { Screen } from '../../ui/Screen';
import { useWide } from '../../ui/layout';
import { Split } from '../../ui/Split';
import { fonts, radius, spacing, terminalPalette } from '../../ui/theme/tokens';
import {
  bidCountText,
  bidMarker,
  checkBid,
  CONFIRM_BID_TITLE,
  confirmBidText,
  clocked,
  lotRows,
  particularsLine,
} from './auctionModel';

/**
 * One fixed palette for the whole module: Header reads it directly without a prop, and the shared
 * controls get it handed over as palette={p}.
 */
const p = terminalPalette;

/** The lot is asked for again this often while the screen exists (the lot's query polls). */
export { POLL_MS } from '../../api/queries/marketplace';
/** The countdown is redrawn this often. */
export const REDRAW_MS = 1_000;

/**
 * Drawing has three outcomes, tried in this order: an error with no lot, no lot yet, and the lot
 * itself. The first two return early, so every hook sits above them; React needs the same hooks in
 * the same order on each render, and a new hook has to go above the first return too.
 */
export function AuctionScreen() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'Auction'>>();
  // A route opened without params gives an undefined id, which goes on as it is to the lot query
  // and to useBid.
  const id = params?.id;
  const { user, variant } = useAuth();
  const wide = useWide();
  // Picks between the bid form and the gate plate in actionBlock. It matters only while the
  // auction runs, because an ended lot shows neither.
  const mayBid = can(variant, 'auction_bid');
  const openGate = useGateTarget();
  const hearts = useHearts();

  const [bidText, setBidText] = useState('');
  const [bidError, setBidError] = useState<string | null>(null);
  // The clock as of the last redraw; the one-second tick moves it on.
  const [now, setNow] = useState(() => Date.now());
  // `placing` drives the loading state of the bid button, and `run` receives the whole sequence of
  // confirming, sending and clearing the field.
  const [run, placing] = useAction({ failTitle: 'Ставка не принята' });
  // submitBid keeps the id of the render that created it, even across its waits. This ref gives it
  // the id the screen shows now, so the two can be compared after the answer.
  const idRef = useLatestRef(id);

  // The lot of this id for this viewer (the feed names the viewer's own bids): another lot or
  // another signed-in user is another query, so nothing of the previous one is shown.
  const { query, queryKey } = useAuctionLot(id);
  const shown = useShown(query, queryKey);
  const lot = shown.data ?? null;
  // Stricter than having a lot: a failure count above zero turns the indicator off even while
  // isError is still false. The lot already on screen stays drawn in that case; only the header
  // changes.
  const live = lot !== null && !query.isError && query.failureCount === 0;
  const placeBid = useBid(id);

  // Another lot, or another signed-in user, does not inherit the typed bid.
  const viewer = user ? String(user.id) : null;
  // Remembers whom the typed text belongs to. The two fields are compared one by one below, since
  // a fresh object would never equal the stored one.
  const [typedFor, setTypedFor] = useState({ id, viewer });
  // State is set during render on purpose: React drops this pass and renders again at once, so the
  // old text never appears under the new lot. Going from lot 5 to lot 7, the stored 5 differs from
  // 7, typedFor becomes 7 and the text is emptied; on the next pass both match and the branch is
  // skipped. Without the update of typedFor the condition would stay true and the renders would
  // loop.
  if (typedFor.id !== id || typedFor.viewer !== viewer) {
    setTypedFor({ id, viewer });
    setBidText('');
    setBidError(null);
  }

  // Each tick reads the clock anew instead of adding a second, so late or skipped ticks do not
  // build up an error in the countdown.
  useInterval(() => setNow(Date.now()), REDRAW_MS);

  const submitBid = () => {
    // This function is created before the early returns, where the lot can still be null. The
    // button that calls it is drawn only with a lot.
    if (!lot) return;
    // The raw text is checked against the auction as last loaded. The result carries either an
    // error, which is shown under the field and ends the attempt, or the amount as a value; later
    // steps use that amount and never read the text again.
    const check = checkBid(bidText, lot.auction);
    if (!check.ok) {
      setBidError(check.error);
      return;
    }
    setBidError(null);
    // The lot this bid is meant for, held for the comparison once the answer has come.
    const lotId = id;
    // `void` marks the promise as deliberately not awaited: the press handler returns at once and
    // the rest goes on inside the action.
    void run(async () => {
      // A bid binds the bidder: the amount as read is named before anything is sent.
      const yes = await confirm(
        CONFIRM_BID_TITLE,
        confirmBidText(check.amount, lot.auction.currency),
        'Сделать ставку',
      );
      // Declining sends nothing and leaves the typed amount in the field.
      if (!yes) return;
      // The amount was fixed before the dialog opened, so what is sent equals what the user
      // confirmed, even if a poll brought a new price meanwhile. If this call rejects, the lines
      // below do not run and the typed text stays for another try.
      await placeBid(check.amount);
      // The user may have moved on during the wait. If a bid on lot 5 is answered while the screen
      // shows lot 7, 7 differs from 5 and the text typed for lot 7 is kept.
      if (idRef.current !== lotId) return;
      setBidText('');
    });
  };

  // A failure with nothing to show is shown at once, the first load's time-out included; the
  // query's own retries and polls go on behind it and replace it by the lot.
  if (!lot && shown.error !== undefined) {
    // Reached only without a lot. Once one has been loaded, a later failure leaves it on screen
    // and merely switches the header to «ОЖИДАНИЕ».
    return (
      <Screen terminal>
        <BackRow palette={p} />
        <EmptyState
          title={shown.error}
          hint="Не удалось загрузить лот"
          actionTitle="Повторить"
          onAction={shown.retry}
          palette={p}
        />
      </Screen>
    );
  }

  // Neither a lot nor an error yet. Past this return the lot is known to be non-null, so the code
  // below uses it without checks.
  if (!lot) {
    return (
      <Screen terminal>
        <BackRow palette={p} />
        <Header live={false} />
        <Text style={[styles.muted, { color: p.muted }]}>Загрузка лота…</Text>
      </Screen>
    );
  }

  const { listing, auction, bids } = lot;
  // Derived again on every redraw from the loaded auction and the ticking clock. Its ended, urgent
  // and hasBid flags steer all the cards, and the countdown uses the same `now`, so label and
  // figures describe one moment.
  const state = clocked(auction, now);
  const currency = auction.currency;
  const particulars = particularsLine(listing);
  // min_next can be null, which is why the placeholder of the bid field tests it before using this
  // text.
  const minNextText = fmtMoney(auction.min_next, currency);

  // The blocks from here to lotSection are built once and then placed by either layout below.
  // Crossing the wide/narrow boundary mounts them afresh, but the typed bid survives because its
  // state lives in the screen and not in the form.
  const gallery = (
    <>
      <PhotoGallery photos={listingPhotos(listing)} title={listing.title} palette={p} />
    </>
  );
  // Ended wins over urgent: the accent colour applies only to a running countdown. Without an end
  // time the «до …» line is left out.
  const timerCard = (
    <>
      <Card palette={p} style={styles.card}>
        <View style={styles.timerRow}>
          <View style={styles.grow}>
            <Text style={[styles.label, { color: p.muted }]}>
              {state.ended ? 'Торги' : 'До завершения'}
            </Text>
            {state.ended ? (
              <Text style={[styles.countdown, { color: p.danger }]}>завершены</Text>
            ) : (
              <Text style={[styles.countdown, { color: state.urgent ? p.accent : p.ink }]}>
                {fmtCountdown(auction.ends_at, now)}
              </Text>
            )}
          </View>
          <Ionicons name="time-outline" size={26} color={state.ended ? p.danger : p.muted} />
        </View>
        {auction.ends_at ? (
          <Text style={[styles.small, { color: p.muted }]}>
            {`до ${fmtDateTime(auction.ends_at)}`}
          </Text>
        ) : null}
      </Card>
    </>
  );
  // hasBid selects both the label and the amount, so the starting price cannot appear under
  // «Текущая ставка». The two conditions must change together.
  const priceCard = (
    <>
      <Card palette={p} style={styles.card}>
        <Text style={[styles.label, { color: p.muted }]}>
          {state.hasBid ? 'Текущая ставка' : 'Стартовая цена'}
        </Text>
        <Text style={[styles.price, { color: p.brand }]}>
          {fmtMoney(state.hasBid ? auction.current_bid : auction.start_price, currency)}
        </Text>
        <View style={[styles.divider, { backgroundColor: p.line }]} />
        <KV k="Минимальная следующая" v={minNextText} palette={p} />
        <KV k="Шаг ставки" v={fmtMoney(auction.min_increment, currency)} palette={p} />
        <KV k="Ставок" v={bidCountText(auction.bid_count)} palette={p} />
      </Card>
    </>
  );
  // The order of the cases matters: ended is tested first, so the form gives way to the closing
  // card on the redraw that finds the auction over, whatever the user's rights. Someone who may
  // not bid gets the gate plate, worded as a verification hint when signed in and as an invitation
  // to register otherwise.
  const actionBlock = (
    <>
      {state.ended ? (
        <Card palette={p} style={styles.card}>
          <StatusBadge label="Аукцион завершён" tone="danger" palette={p} />
          <Text style={[styles.body, { color: p.ink }]}>
            {state.hasBid
              ? `Финальная ставка — ${fmtMoney(auction.current_bid, currency)}. Победитель получит уведомление, сделка оформляется через эскроу.`
              : 'Лот завершён без ставок.'}
          </Text>
        </Card>
      ) : mayBid ? (
        <Card palette={p} style={styles.card}>
          <Text style={[styles.heading, { color: p.ink }]}>Ваша ставка</Text>
          <Input
            accessibilityLabel="Ваша ставка"
            value={bidText}
            onChangeText={(t) => {
              // An error describes the text that was checked, so the first edit removes it. The
              // new text is not checked until the next press of the button.
              setBidText(t);
              if (bidError !== null) setBidError(null);
            }}
            keyboardType="numeric"
            placeholder={auction.min_next !== null ? `от ${minNextText}` : 'Сумма ставки'}
            error={bidError}
            palette={p}
          />
          <Button title="Сделать ставку" loading={placing} onPress={submitBid} palette={p} />
          <Text style={[styles.small, { color: p.muted }]}>
            Ставка обязывает: победитель заключает сделку с продавцом через эскроу.
          </Text>
        </Card>
      ) : (
        <GatePlate
          text={
            user
              ? gateHint('auction_bid')
              : 'Ставки доступны после регистрации и подтверждения личности'
          }
          actionLabel={user ? 'Пройти верификацию' : 'Зарегистрироваться'}
          onPress={openGate}
          palette={p}
        />
      )}
    </>
  );
  // Rows keep the order of `bids`, and the first one gets the brand colour, so the feed relies on
  // the leading bid being at index 0. The index is part of the key because two bids may share time
  // and amount; a new bid at the front therefore changes the keys of the rows below, which is
  // harmless as they hold no state.
  const feed = (
    <>
      <SectionHeader title="Лента ставок" palette={p} style={styles.section} />
      {bids.length === 0 ? (
        <Card palette={p}>
          <Text style={[styles.body, { color: p.muted }]}>
            {state.ended ? 'Ставок пока нет' : 'Ставок пока нет — станьте первым'}
          </Text>
        </Card>
      ) : (
        <Card palette={p} style={styles.feed}>
          {bids.map((b, i) => (
            <View
              key={`${i}:${b.at}:${b.amount}`}
              style={[styles.bidRow, i > 0 ? { borderTopColor: p.line, borderTopWidth: 1 } : null]}
            >
              <Text style={[styles.marker, { color: i === 0 ? p.brand : p.muted }]}>
                {bidMarker(i)}
              </Text>
              <View style={styles.grow}>
                <Text style={[styles.bidder, { color: p.ink }]}>{b.bidder}</Text>
                <Text style={[styles.small, { color: p.muted }]}>{fmtDateTime(b.at)}</Text>
              </View>
              <Text style={[styles.amount, { color: p.accent }]}>
                {fmtMoney(b.amount, currency)}
              </Text>
            </View>
          ))}
        </Card>
      )}
    </>
  );
  // Rows are keyed by their label, so lotRows must not return the same label twice. The report
  // link is for signed-in users other than the seller; ids are compared as strings, so 7 and "7"
  // count as the same person, and a listing without a seller id still shows the link.
  const lotSection = (
    <>
      <SectionHeader title="Лот" palette={p} style={styles.section} />
      <Card palette={p}>
        {lotRows(listing, auction).map((row) => (
          <KV key={row.k} k={row.k} v={row.v} palette={p} />
        ))}
      </Card>
      {listing.description ? (
        <Text style={[styles.description, { color: p.ink }]}>{listing.description}</Text>
      ) : null}
      {user && String(listing.seller?.id ?? '') !== String(user.id) ? (
        <ReportLink itemType="listing" itemId={listing.id} title={listing.title} />
      ) : null}
    </>
  );

  // The header needs both fresh data and a running auction, so an ended lot reads «ОЖИДАНИЕ» even
  // when its loads succeed. In the narrow layout the clock, price and bid form come before the
  // feed, which keeps a long feed from pushing the form down.
  return (
    <Screen
      terminal
      refreshing={shown.refreshing}
      onRefresh={shown.refresh}
      dataAt={shown.updatedAt}
    >
      <BackRow palette={p} />
      <Header live={live && !state.ended} />
      <View style={styles.titleRow}>
        <Text accessibilityRole="header" style={[styles.title, styles.titleText, { color: p.ink }]}>
          {listing.title}
        </Text>
        <HeartButton
          on={hearts.isFavorite(listing.id)}
          busy={hearts.isPending(listing.id)}
          onToggle={() => hearts.toggle(listing.id)}
          title={listing.title}
          palette={p}
        />
      </View>
      {particulars ? (
        <Text style={[styles.particulars, { color: p.muted }]}>{particulars}</Text>
      ) : null}
      {wide ? (
        // A wide window: the photos, the bid feed and the lot on the left; the clock, the price
        // and the bid in a column on the right that stays in view while the page scrolls.
        <Split
          main={
            <>
              {gallery}
              {feed}
              {lotSection}
            </>
          }
          side={
            <>
              {timerCard}
              {priceCard}
              {actionBlock}
            </>
          }
        />
      ) : (
        <>
          {gallery}
          {timerCard}
          {priceCard}
          {actionBlock}
          {feed}
          {lotSection}
        </>
      )}
    </Screen>
  );
}

/** The framed "АУКЦИОН" tag, and the live indicator: "LIVE · 10с" or "ОЖИДАНИЕ". */
function Header({ live }: { live: boolean }) {
  // One colour serves the dot and its text. The «10с» in the label is literal, so it has to be
  // changed together with the polling interval.
  const color = live ? p.ok : p.muted;
  return (
    <View style={styles.header}>
      <View style={[styles.tag, { borderColor: p.secAuc }]}>
        <Text style={[styles.tagText, { color: p.secAuc }]}>АУКЦИОН</Text>
      </View>
      <View style={styles.liveRow}>
        <View style={[styles.dot, { backgroundColor: color }]} />
        <Text style={[styles.liveText, { color }]}>{live ? 'LIVE · 10с' : 'ОЖИДАНИЕ'}</Text>
      </View>
    </View>
  );
}

/**
 * Side of the live dot; half of it is the corner radius, so 8 gives a radius of 4 and a full
 * circle.
 */
const DOT = 8;

/**
 * No colours here: they are added inline from the palette. `grow` takes the free width of a row,
 * which pushes the clock icon and the bid amounts to the right edge, and the marker's minimum
 * width of 22 keeps bidder names aligned when markers differ in width.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  titleText: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing.s3,
  },
  tag: {
    borderWidth: 1,
    borderRadius: radius.ctl,
    paddingHorizontal: spacing.s2,
    paddingVertical: spacing.s1 / 2,
  },
  tagText: { fontFamily: fonts.dataMedium, fontSize: 12, letterSpacing: 1 },
  liveRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.s2 },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
  liveText: { fontFamily: fonts.dataMedium, fontSize: 12 },
  muted: { fontFamily: fonts.body, fontSize: 15 },
  title: { fontFamily: fonts.display, fontSize: 24 },
  particulars: { fontFamily: fonts.body, fontSize: 14, marginTop: spacing.s1 },
  card: { marginTop: spacing.s3, gap: spacing.s2 },
  timerRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.s3 },
  grow: { flex: 1, gap: spacing.s1 },
  label: { fontFamily: fonts.dataMedium, fontSize: 12, textTransform: 'uppercase' },
  countdown: { fontFamily: fonts.dataMedium, fontSize: 26 },
  small: { fontFamily: fonts.body, fontSize: 12 },
  price: { fontFamily: fonts.dataMedium, fontSize: 30 },
  divider: { height: 1, marginVertical: spacing.s1 },
  body: { fontFamily: fonts.body, fontSize: 14, lineHeight: 20 },
  heading: { fontFamily: fonts.bodySemi, fontSize: 16 },
  section: { marginTop: spacing.s5, marginBottom: spacing.s2 },
  feed: { paddingVertical: spacing.s1 },
  bidRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s3,
    paddingVertical: spacing.s2,
  },
  marker: { fontFamily: fonts.dataMedium, fontSize: 13, minWidth: 22 },
  bidder: { fontFamily: fonts.bodySemi, fontSize: 14 },
  amount: { fontFamily: fonts.dataMedium, fontSize: 15 },
  description: { fontFamily: fonts.body, fontSize: 14, lineHeight: 21, marginTop: spacing.s3 },
});
