// One deal and its life: the seller accepts, the buyer pays into escrow, either side completes
// or cancels, and after completion each side rates the other. Every step is confirmed first and
// the service decides whether it happens.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { dealsApi } from '../../api/endpoints';
import type { Deal, Id } from '../../api/records';
import type { RootStackParamList } from '../../app/routes';
import { useAuth } from '../../auth/AuthProvider';
import { fonts, spacing, type Palette } from '../../ui/theme/tokens';
import { confirm } from '../../ui/alert';
import { BackRow } from '../../ui/BackRow';
import { Button, Card, EmptyState, ErrorNote, Input, KV, StatusBadge } from '../../ui/controls';
import { SECTION_LABELS, fmtDateTime, fmtMoney, labelOf } from '../../ui/format';
import { useAction } from '../../ui/hooks';
import { useMyDeals } from '../../api/queries/deals';
import { Screen } from '../../ui/Screen';
import { usePalette } from '../../ui/usePalette';
import {
  applyAdvance,
  dealSteps,
  detailTone,
  findDeal,
  isFinal,
  milestones,
  needsAmount,
  nextStepLine,
  stepMessage,
  present,
  reviewBody,
  showsProgress,
  showsReview,
  sideOf,
  statusLabel,
  type DealStep,
} from './dealModel';
import { AmountConfirm } from './AmountConfirm';
import { MIN_TARGET } from '../../ui/theme/contrast';

/**
 * The hooks all run before the first early return, because React needs the same hook order on each
 * render. After them the branches are tried in a fixed order: visitor, error, still loading, then
 * the deal itself. Everything below the last branch can therefore rely on a non-null deal.
 */
export function DealDetailScreen() {
  const palette = usePalette();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'DealDetail'>>();
  const id: Id | undefined = params?.id;
  // Ids may be strings or numbers, so they are compared as text: 7 and "7" both give "7". A
  // missing id gives an empty key.
  const idKey = id === undefined || id === null ? '' : String(id);
  // A link opened at start-up arrives before the stored sign-in is restored: wait for it, so
  // the first request already carries the token. A later sign-in or sign-out reads again.
  const { booting, user } = useAuth();
  const userKey = user ? String(user.id) : '';

  // The deal is read from the user's deals, the list the deals tab shows: opened from it, the
  // deal is drawn at once from the cache and asked for again behind it.
  const deals = useMyDeals(
    // A visitor has no deals: nothing is asked (the service would only refuse), the screen asks
    // to sign in instead.
    { enabled: !booting, refetchOnFocus: false },
  );
  // Null covers two situations, a list that has not arrived and a list without this id. The next
  // statement tells them apart.
  const deal = deals.data ? (findDeal(deals.data, id) ?? null) : null;
  // A load error comes first. Without one, "not found" is reported only when the list has arrived
  // and lacks the id; while data is undefined the error stays null and the loading text shows.
  const error =
    deals.error ?? (deals.data !== undefined && deal === null ? 'Сделка не найдена' : null);
  const client = useQueryClient();
  // Taken from the query itself, so that a write through setDeal lands in the same cache entry
  // this screen reads.
  const dealsKey = deals.queryKey;
  // Rewrites one deal inside the cached list, so whatever reads that entry sees the new state
  // without another request. The change function receives the deal as the cache holds it at that
  // moment, not the one captured at render. Other deals keep their object identity, and an absent
  // list stays absent because the updater then returns undefined.
  const setDeal = useCallback(
    (change: (shown: Deal) => Deal) =>
      client.setQueryData<Deal[]>(dealsKey, (list) =>
        list?.map((d) => (String(d.id) === idKey ? change(d) : d)),
      ),
    // The key is rebuilt on every render; its owner and the id are what it depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [client, idKey, userKey],
  );
  const load = deals.retry;
  // Starts at the top mark, so a review can be sent without touching the stars and then carries 5.
  const [rating, setRating] = useState(5);
  const [text, setText] = useState('');
  const [reviewSent, setReviewSent] = useState(false);
  // The acceptance of a deal without an amount, waiting for the seller to name the sum.
  const [askAmount, setAskAmount] = useState<DealStep | null>(null);
  // Steps and the review share this one action, so its busy flag puts the step buttons and the
  // review button into their loading state together.
  const [run, busy] = useAction();

  // Another deal's id: nothing typed for the previous deal stays on screen.
  const [shownFor, setShownFor] = useState(`${userKey}|${idKey}`);
  // State is set during render on purpose: React renders again at once, before children are drawn
  // with the old values. The comparison stops the loop, since shownFor matches on the next pass.
  // The key holds user and deal, so going from "5|d-7" to "6|d-7" also resets the form.
  if (shownFor !== `${userKey}|${idKey}`) {
    setShownFor(`${userKey}|${idKey}`);
    setReviewSent(false);
    setRating(5);
    setText('');
    // An open amount prompt has to close here too: sendStep works on the deal now shown, so a sum
    // entered for the previous deal would otherwise be sent for this one.
    setAskAmount(null);
  }

  // Sends a step without asking anything, so callers must have the user's consent first: takeStep
  // gets it from the dialog, AmountConfirm from its own confirm button. The amount is passed only
  // on the second path.
  const sendStep = useCallback(
    async (step: DealStep, amount?: number) => {
      if (!deal) return;
      await run(async () => {
        const answer = await dealsApi.advance(deal.id, step.to, amount);
        const updated = answer.transaction;
        // The truthiness test is needed beside typeof, because typeof null is also "object".
        if (updated && typeof updated === 'object') {
          // The answer is merged into the cached deal rather than put in its place; applyAdvance
          // decides what is carried over.
          setDeal((shown) => applyAdvance(shown, updated));
        } else {
          // Accepted without the deal in the answer: read it back rather than guess its state.
          await deals.refetch();
        }
      });
    },
    [deal, run, deals, setDeal],
  );

  // Chooses how a step is confirmed. If the deal still needs a sum, the step is parked in
  // askAmount and nothing is sent; the AmountConfirm rendered below then serves as the
  // confirmation. Otherwise a yes/no dialog is awaited, and any answer but yes ends here with the
  // deal unchanged.
  const takeStep = useCallback(
    async (step: DealStep) => {
      if (!deal) return;
      if (needsAmount(deal, step)) {
        setAskAmount(step);
        return;
      }
      const yes = await confirm('Подтверждение', stepMessage(step, deal), 'Да', {
        destructive: step.danger,
      });
      if (yes) await sendStep(step);
    },
    [deal, sendStep],
  );

  // Builds the body from the current rating and text before the action starts, so edits made while
  // the request is under way do not alter what is sent.
  const sendReview = useCallback(async () => {
    if (!deal) return;
    const fields = reviewBody(deal.id, rating, text);
    // The callback yields true only after the service call has resolved, which is what the check
    // below relies on: the thanks line appears and reviewSent is set only for a review that went
    // through.
    const done = await run(async () => {
      await dealsApi.review(fields);
      return true;
    });
    if (done) setReviewSent(true);
  }, [deal, rating, text, run]);

  // The booting check keeps the sign-in prompt from flashing at a user whose stored sign-in is
  // still being restored; until then the screen falls through to the loading text.
  if (!booting && !user) {
    return (
      <Screen column="chat">
        <BackRow />
        <EmptyState
          title="Нужен вход"
          hint="Войдите, чтобы увидеть сделку"
          actionTitle="Войти"
          onAction={() => navigation.navigate('Login')}
        />
      </Screen>
    );
  }

  // Has to stand before the null check below: a deal that was not found is null as well and would
  // otherwise show the loading text for good.
  if (error !== null) {
    return (
      <Screen column="chat">
        <BackRow />
        <ErrorNote message={error} onRetry={load} />
      </Screen>
    );
  }

  // With errors handled above, a null deal can only mean that the list has not arrived yet.
  if (!deal) {
    return (
      <Screen column="chat">
        <BackRow />
        <Text style={[styles.loading, { color: palette.muted }]}>Загрузка…</Text>
      </Screen>
    );
  }

  const side = sideOf(deal);
  // The other side's reputation page opens from its row, where it can be endorsed.
  const rawCounterpartyId = deal.counterparty_id;
  // Checked at run time, so null or any other type becomes undefined. Without an id the
  // counterparty row is plain text instead of a link, and the message button is left out.
  const counterpartyId =
    typeof rawCounterpartyId === 'string' || typeof rawCounterpartyId === 'number'
      ? rawCounterpartyId
      : undefined;
  // A final deal gets no steps whatever its side, so the block of action buttons disappears.
  const steps = isFinal(deal.status) ? [] : dealSteps(deal.status, side);
  const rawListingId = deal.listing_id;
  // Undefined hides the listing button only. The dialog can still be opened and is then given no
  // listing.
  const listingId =
    typeof rawListingId === 'string' || typeof rawListingId === 'number' ? rawListingId : undefined;

  return (
    <Screen column="chat">
      <BackRow />
      <View style={styles.stack}>
        <StatusBadge
          label={statusLabel(deal.status)}
          tone={detailTone(deal.status)}
          style={styles.badge}
        />
        <Text accessibilityRole="header" style={[styles.title, { color: palette.ink }]}>
          {typeof deal.title === 'string' ? deal.title : ''}
        </Text>
        <Text style={[styles.amount, { color: palette.ink }]}>
          {fmtMoney(deal.amount, deal.currency)}
        </Text>

        {showsProgress(deal.status) ? <Progress status={deal.status} palette={palette} /> : null}
        {nextStepLine(deal.status, side) ? (
          <Text style={[styles.next, { color: palette.ink }]}>
            {nextStepLine(deal.status, side)}
          </Text>
        ) : null}

        <Card>
          <KV k="Раздел" v={labelOf(SECTION_LABELS, deal.section)} />
          <KV k="Ваша роль" v={side === 'buyer' ? 'покупатель' : 'продавец'} />
          {present(deal.counterparty) ? (
            counterpartyId !== undefined ? (
              <Pressable
                accessibilityRole="button"
                accessibilityHint="Открыть репутацию"
                onPress={() => navigation.navigate('Reputation', { userId: counterpartyId })}
                style={{ minHeight: MIN_TARGET, justifyContent: 'center' }}
              >
                <KV k="Контрагент" v={`${deal.counterparty} ›`} />
              </Pressable>
            ) : (
              <KV k="Контрагент" v={deal.counterparty} />
            )
          ) : null}
          <KV k="Создана" v={fmtDateTime(deal.created_at)} />
        </Card>

        <View style={styles.links}>
          {listingId !== undefined ? (
            <Button
              title="Объявление"
              kind="secondary"
              icon="document-text-outline"
              onPress={() => navigation.navigate('ListingDetail', { id: listingId })}
              style={styles.link}
            />
          ) : null}
          {counterpartyId !== undefined ? (
            <Button
              title={side === 'buyer' ? 'Написать продавцу' : 'Написать покупателю'}
              kind="secondary"
              icon="chatbubble-outline"
              onPress={() =>
                navigation.navigate('Dialog', {
                  peerId: counterpartyId,
                  listingId,
                  title: typeof deal.title === 'string' ? deal.title : undefined,
                })
              }
              style={styles.link}
            />
          ) : null}
        </View>

        {steps.length > 0 ? (
          <View style={styles.actions}>
            {steps.map((step) => (
              <Button
                key={step.to}
                title={step.title}
                kind={step.danger ? 'danger' : 'primary'}
                loading={busy}
                onPress={() => void takeStep(step)}
              />
            ))}
          </View>
        ) : null}

        {showsReview(deal, reviewSent) ? (
          <Card style={styles.review}>
            <Text style={[styles.reviewTitle, { color: palette.ink }]}>Оцените контрагента</Text>
            <StarPicker value={rating} onChange={setRating} palette={palette} />
            <Input
              value={text}
              onChangeText={setText}
              placeholder="Пара слов о сделке (необязательно)"
              accessibilityLabel="Отзыв"
              multiline
            />
            <Button title="Отправить отзыв" loading={busy} onPress={() => void sendReview()} />
          </Card>
        ) : null}

        {askAmount ? (
          <AmountConfirm
            message={askAmount.message}
            currency={deal.currency}
            onCancel={() => setAskAmount(null)}
            onConfirm={(amount) => {
              // Closes the prompt before sending. The next line can still use askAmount, because
              // this handler keeps the value from its own render and setting state does not change
              // it.
              setAskAmount(null);
              void sendStep(askAmount, amount);
            }}
          />
        ) : null}

        {reviewSent ? (
          <Text style={[styles.thanks, { color: palette.ok }]}>
            Спасибо! Отзыв учтён в репутации контрагента.
          </Text>
        ) : null}
      </View>
    </Screen>
  );
}

/**
 * Spoken form of the dot colours, so a screen reader hears the state as well as the label. The
 * keys must match the state values that milestones returns.
 */
const DOT_STATE_WORDS = { done: 'пройден', current: 'текущий', later: 'впереди' } as const;

/**
 * Draws one column per milestone, in the order milestones gives them. A connector is drawn only
 * where the milestone carries one, and it has its own colour rule, separate from the dot beside
 * it.
 */
function Progress({ status, palette }: { status: unknown; palette: Palette }) {
  const steps = milestones(status);
  return (
    <View style={styles.progress} accessibilityLabel="Ход сделки">
      {steps.map((m) => {
        // Three states, three colours: done is ok, current is accent, and anything else takes the
        // line colour.
        const dot =
          m.state === 'done' ? palette.ok : m.state === 'current' ? palette.accent : palette.line;
        // Only upcoming labels are muted; done and current share the ink colour, so the dot alone
        // sets those two apart.
        const label = m.state === 'later' ? palette.muted : palette.ink;
        return (
          <View key={m.key} style={styles.milestone}>
            <View style={styles.dotRow}>
              <View
                accessible
                accessibilityRole="image"
                accessibilityLabel={`${m.label}: ${DOT_STATE_WORDS[m.state]}`}
                style={[styles.dot, { backgroundColor: dot }]}
              />
              {m.connector ? (
                <View
                  style={[
                    styles.connector,
                    { backgroundColor: m.connector === 'ok' ? palette.ok : palette.line },
                  ]}
                />
              ) : null}
            </View>
            <Text style={[styles.milestoneLabel, { color: label }]}>{m.label}</Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Holds no state of its own: the parent owns the value and gets the pressed star's number through
 * onChange. With a value of 3, stars 1 to 3 are filled, but only star 3 is reported as checked,
 * since the row acts as a radio group with one choice.
 */
function StarPicker({
  value,
  onChange,
  palette,
}: {
  value: number;
  onChange: (n: number) => void;
  palette: Palette;
}) {
  return (
    <View style={styles.stars} accessibilityRole="radiogroup" accessibilityLabel="Оценка">
      {[1, 2, 3, 4, 5].map((n) => (
        <Pressable
          key={n}
          accessibilityRole="radio"
          accessibilityLabel={`${n} из 5`}
          accessibilityState={{ checked: n === value }}
          aria-checked={n === value}
          hitSlop={spacing.s1}
          onPress={() => onChange(n)}
        >
          <Text style={[styles.star, { color: n <= value ? palette.accent : palette.line }]}>
            ★
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Dot diameter. The style below halves it for the radius, 12 giving 6, so a changed size still
 * draws a circle.
 */
const DOT = 12;

/**
 * Only sizes, spacing and fonts live here. Colours are added inline from the palette, which is
 * read during render, while this sheet is built once when the module loads. The connector's flex
 * lets it fill what the dot leaves of a milestone's column.
 */
const styles = StyleSheet.create({
  stack: { gap: spacing.s3, paddingBottom: spacing.s6 },
  next: { fontFamily: fonts.bodyMedium, fontSize: 15, lineHeight: 21 },
  links: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.s2 },
  link: { flexGrow: 1 },
  loading: { fontFamily: fonts.body, fontSize: 15 },
  badge: { alignSelf: 'flex-start' },
  title: { fontFamily: fonts.display, fontSize: 24 },
  amount: { fontFamily: fonts.dataMedium, fontSize: 20 },
  progress: { flexDirection: 'row', marginVertical: spacing.s2 },
  milestone: { flex: 1, gap: spacing.s1 },
  dotRow: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
  connector: { flex: 1, height: 2, marginHorizontal: spacing.s1 },
  milestoneLabel: { fontFamily: fonts.body, fontSize: 12 },
  actions: { gap: spacing.s2 },
  review: { gap: spacing.s3 },
  reviewTitle: { fontFamily: fonts.bodySemi, fontSize: 16 },
  stars: { flexDirection: 'row', gap: spacing.s2 },
  star: { fontSize: 28 },
  thanks: { fontFamily: fonts.bodySemi, fontSize: 15 },
});
