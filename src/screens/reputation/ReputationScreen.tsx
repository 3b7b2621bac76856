// A participant's trust index: the score with its grade, the stars, the tier, the counts, the
// parts the score is made of and the badges. Another participant's page lets a user of tier 2
// and up endorse that participant once from the screen.
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { reputationApi, type JsonObject } from '../../api/endpoints';
import { useOwnQuery } from '../../api/queries/useOwnQuery';
import type { Id } from '../../api/records';
import type { RootStackParamList } from '../../app/routes';
import { fonts, spacing, type Palette } from '../../ui/theme/tokens';
import { useAuth } from '../../auth/AuthProvider';
import { can, gateHint } from '../../auth/variants';
import { alert } from '../../ui/alert';
import { BackRow } from '../../ui/BackRow';
import { Button, Card, ErrorNote, Input } from '../../ui/controls';
import { plural } from '../../ui/format';
import { useAction } from '../../ui/hooks';
import { QuietNote } from '../../ui/QuietNote';
import { SignInPrompt } from '../../ui/SignInPrompt';
import { Screen } from '../../ui/Screen';
import { Stars } from '../../ui/Stars';
import { TierBadge } from '../../ui/TierBadge';
import { usePalette } from '../../ui/usePalette';
import {
  BREAKDOWN_BARS,
  badgeList,
  barPercent,
  endorseBody,
  isOwnPage,
  numberOr,
  scoreLabel,
  starsText,
} from './reputationModel';
import { readableOn } from '../../ui/theme/contrast';

/**
 * The longest note in characters. This screen applies it through the input's maxLength.
 */
const NOTE_MAX = 300;

/**
 * Draws one of four states, tested in this order: the sign-in prompt, the full-page error, the
 * loading text, the page. All hooks stand above the first return, because React needs the same
 * hooks in the same order on each render; a new one has to go there too. The query feeds the page,
 * while the note and the endorsed flag are local state tied to the participant and the viewer.
 */
export function ReputationScreen() {
  const palette = usePalette();
  const { params } = useRoute<RouteProp<RootStackParamList, 'Reputation'>>();
  const rawId = params?.userId;
  // Undefined, null and an empty string all mean that no participant was named, so the rest of the
  // screen tests for undefined alone. An id of 0 would still count as given.
  const userId: Id | undefined =
    rawId === undefined || rawId === null || rawId === '' ? undefined : rawId;
  const { user, variant, booting } = useAuth();
  // Opening one's own id by way of a link counts as the own page as well. The flag picks the
  // request and the title, and it removes the endorsement area.
  const own = isOwnPage(userId, user?.id);
  // Identifies whom the local form state belongs to, for example "u-other|u-me", or "u-other|" for
  // a visitor. It differs from the query key, which holds the viewer's tier and not the id.
  const pageKey = `${userId ?? ''}|${user ? String(user.id) : ''}`;

  // Whose reputation, for whom: the participant (or the own page) and the viewer, whose record
  // (its tier, say) is part of the key too, so a change of it asks again.
  const page = useOwnQuery(
    'reputation',
    [own || userId === undefined ? 'me' : String(userId), user ? numberOr(user.tier, 0) : 0],
    (): Promise<JsonObject> =>
      userId !== undefined && !own ? reputationApi.ofUser(userId) : reputationApi.me(),
    {
      forVisitors: userId !== undefined,
      // The stored sign-in is restored first, so that the request carries the token.
      enabled: !booting && (userId !== undefined || user != null),
      refetchOnFocus: false,
    },
  );
  const answer = page.data ?? null;
  // Undefined becomes null here because the error branch below tests against null; an undefined
  // value would pass that test and show an error that does not exist.
  const error = page.error ?? null;
  const [note, setNote] = useState('');
  const [endorsed, setEndorsed] = useState(false);
  const [run, endorsing] = useAction();

  // Another participant or another signed-in user: nothing typed for the previous page stays.
  const [shownFor, setShownFor] = useState(pageKey);
  // State is set during the render on purpose: React then renders again at once, before the
  // children, so the thanks text or the note of the previous participant is not shown on the new
  // page. An effect would come a frame too late. The key must be stored along with the resets, or
  // the condition would stay true and the render would loop.
  if (shownFor !== pageKey) {
    setShownFor(pageKey);
    setEndorsed(false);
    setNote('');
  }
  // Taken out of the query result so that the callback below depends on this function and not on
  // the whole result object.
  const load = page.refetch;

  // Sends the endorsement and, once it has succeeded, swaps the form for the thanks text, clears
  // the note, tells the user and reloads the page. After a failure none of this happens, so the
  // typed note stays for another try.
  const endorse = useCallback(async () => {
    // A page opened without a participant has nobody to endorse; the check also narrows the type
    // for the calls below.
    if (userId === undefined) return;
    const fields = endorseBody(userId, note);
    // The action returns true as a plain mark of success, because the result of run is tested next
    // and the service's answer is not used.
    const done = await run(async () => {
      await reputationApi.endorse(fields);
      return true;
    });
    if (!done) return;
    setEndorsed(true);
    setNote('');
    alert('Спасибо', 'Рекомендация учтена в индексе доверия участника.', [{ text: 'Ок' }]);
    // Not awaited: the thanks are already on the screen, and the reload just brings the score and
    // the counts up to date.
    void load();
  }, [userId, note, run, load]);

  // Has to come before the loading branch: with no participant and no user the query is disabled,
  // so "Загрузка…" would never end.
  if (userId === undefined && !user) {
    return (
      <Screen column="chat">
        <BackRow />
        <Title palette={palette} text="Репутация" />
        <SignInPrompt
          title="Индекс доверия доступен после входа"
          hint="Репутация складывается из тира верификации, стажа на площадке, рекомендаций и отзывов по сделкам"
        />
      </Screen>
    );
  }

  // Takes the whole screen and offers a retry. A refresh that fails over a loaded page is reported
  // through page.note instead and leaves the content in place.
  if (error !== null) {
    return (
      <Screen column="chat">
        <BackRow />
        <Title palette={palette} text="Репутация" />
        <ErrorNote message={error} onRetry={page.retry} />
      </Screen>
    );
  }

  // Neither an answer nor an error yet. This also covers the time while the stored sign-in is
  // being restored, when the query is held back.
  if (!answer) {
    return (
      <Screen column="chat">
        <BackRow />
        <Title palette={palette} text="Репутация" />
        <Text style={[styles.muted, { color: palette.muted }]}>Загрузка…</Text>
      </Screen>
    );
  }

  // The answer is untyped JSON, so each field is checked or given a fallback before it is drawn.
  const score = numberOr(answer.score, 0);
  // Text for the label, or null when there is no rating: 0 gives "0.0", while null leads to
  // "Отзывов пока нет". The star row itself gets the raw number, and the cast there relies on this
  // null check.
  const stars = starsText(answer.stars);
  const reviews = numberOr(answer.reviews_count, 0);
  const endorsements = numberOr(answer.endorsements_count, 0);
  // The truth test comes first because typeof null is "object" too. Null leaves out the whole
  // card, not just its bars.
  const breakdown =
    answer.breakdown && typeof answer.breakdown === 'object'
      ? (answer.breakdown as JsonObject)
      : null;
  const badges = badgeList(answer.badges);
  // A name of spaces counts as none, so no blank line appears under the title.
  const name = typeof answer.name === 'string' ? answer.name.trim() : '';

  // Stays null on the own page and for a visitor. Otherwise there are three cases: already
  // endorsed, allowed to endorse, or not allowed yet.
  let endorseArea = null;
  if (!own && user) {
    // Tested before the permission, so the thanks text replaces the form after a success. The flag
    // lives in this screen's state alone, so a newly opened screen starts with the form again.
    if (endorsed) {
      endorseArea = (
        <Text style={[styles.endorsed, { color: palette.ok }]}>Ваша рекомендация учтена.</Text>
      );
    } else if (can(variant, 'endorse')) {
      endorseArea = (
        <Card style={styles.endorseCard}>
          <Text style={[styles.cardTitle, { color: palette.ink }]}>Рекомендовать участника</Text>
          <Text style={[styles.muted, { color: palette.muted }]}>
            Рекомендация повышает индекс доверия. Вес зависит от вашего тира.
          </Text>
          <Input
            value={note}
            onChangeText={setNote}
            placeholder="Пара слов о сотрудничестве (необязательно)"
            accessibilityLabel="Рекомендация"
            maxLength={NOTE_MAX}
            multiline
          />
          <Button title="Рекомендовать" loading={endorsing} onPress={() => void endorse()} />
        </Card>
      );
    } else {
      // The viewer is signed in but may not endorse, so the hint tells what is needed instead of
      // leaving a gap.
      endorseArea = (
        <Text style={[styles.gate, { color: palette.muted }]}>{gateHint('endorse')}</Text>
      );
    }
  }

  // During a refresh the previous answer stays drawn, and the refresh state goes to Screen
  // separately.
  return (
    <Screen
      column="chat"
      refreshing={page.refreshing}
      onRefresh={page.refresh}
      dataAt={page.updatedAt}
    >
      <BackRow />
      {page.note !== undefined ? <QuietNote message={page.note} /> : null}
      <View style={styles.stack}>
        <Title palette={palette} text={own ? 'Моя репутация' : 'Репутация участника'} />
        {!own && name !== '' ? (
          <Text style={[styles.name, { color: palette.muted }]}>{name}</Text>
        ) : null}

        <View style={styles.scoreBlock}>
          <Text style={[styles.score, { color: palette.ink }]}>
            {score}
            <Text style={[styles.scoreMax, { color: palette.muted }]}> / 1000</Text>
          </Text>
          <Text
            style={[styles.grade, { color: readableOn(palette.accent, [palette.bg], palette.ink) }]}
          >
            {scoreLabel(score)}
          </Text>
          {stars !== null ? (
            <View style={styles.starsRow}>
              <Stars value={answer.stars as number} size={18} />
              <Text style={[styles.starsText, { color: palette.ink }]}>{stars}</Text>
            </View>
          ) : (
            <Text style={[styles.muted, { color: palette.muted }]}>Отзывов пока нет</Text>
          )}
          <TierBadge tier={numberOr(answer.tier, 1)} compact style={styles.tier} />
        </View>

        <View style={styles.tiles}>
          <Card style={styles.tile}>
            <Text style={[styles.tileValue, { color: palette.ink }]}>{reviews}</Text>
            <Text style={[styles.muted, { color: palette.muted }]}>
              {plural(reviews, 'отзыв', 'отзыва', 'отзывов')} по сделкам
            </Text>
          </Card>
          <Card style={styles.tile}>
            <Text style={[styles.tileValue, { color: palette.ink }]}>{endorsements}</Text>
            <Text style={[styles.muted, { color: palette.muted }]}>
              {plural(endorsements, 'рекомендация', 'рекомендации', 'рекомендаций')}
            </Text>
          </Card>
        </View>

        {breakdown ? (
          <Card style={styles.breakdown}>
            <Text style={[styles.cardTitle, { color: palette.ink }]}>Из чего складывается</Text>
            {BREAKDOWN_BARS.map((bar) => {
              // The months are not a bar of their own: they are the extra text of the tenure bar,
              // so 11 adds "11 месяцев" to its label, while the bar's length comes from the tenure
              // points.
              const months = numberOr(breakdown.months, 0);
              return (
                <BreakdownBar
                  key={bar.field}
                  label={bar.label}
                  detail={
                    bar.field === 'tenure'
                      ? `${months} ${plural(months, 'месяц', 'месяца', 'месяцев')}`
                      : undefined
                  }
                  points={numberOr(breakdown[bar.field], 0)}
                  max={bar.max}
                  color={palette[bar.color]}
                  palette={palette}
                />
              );
            })}
            <Text style={[styles.muted, { color: palette.muted }]}>
              Плюс отзывы по завершённым сделкам: от −120 до +120 к индексу.
            </Text>
          </Card>
        ) : null}

        {badges.length > 0 ? (
          <View style={styles.badges}>
            {badges.map((badge, i) => (
              <View
                key={`${i}-${badge}`}
                style={[styles.pill, { backgroundColor: palette.chip, borderColor: palette.line }]}
              >
                <Text style={[styles.pillText, { color: palette.ink }]}>{badge}</Text>
              </View>
            ))}
          </View>
        ) : null}

        {endorseArea}
      </View>
    </Screen>
  );
}

/**
 * The heading shared by all four states of the screen. The header role lets a screen reader
 * announce it as a heading.
 */
function Title({ palette, text }: { palette: Palette; text: string }) {
  return (
    <Text accessibilityRole="header" style={[styles.title, { color: palette.ink }]}>
      {text}
    </Text>
  );
}

/**
 * One part of the score: a label with its points above a track filled in proportion to the
 * maximum. The points are written as received even when they exceed the maximum: 150 of 120 reads
 * "+150" over a full bar.
 */
export function BreakdownBar({
  label,
  detail,
  points,
  max,
  color,
  palette,
}: {
  label: string;
  /**
   * Put after the label with a dot, as in "Стаж на площадке · 11 месяцев"; an empty string is left
   * out like undefined.
   */
  detail?: string;
  points: number;
  /**
   * The number of points that fills the bar completely.
   */
  max: number;
  /**
   * A ready colour value; the caller has already looked it up in the palette.
   */
  color: string;
  palette: Palette;
}) {
  // 400 of 800 gives 50, and 150 of 120 stops at 100. The width uses the value as it is, while the
  // accessibility label and value are rounded to whole percents.
  const percent = barPercent(points, max);
  return (
    <View style={styles.bar}>
      <View style={styles.barHead}>
        <Text style={[styles.barLabel, { color: palette.muted }]}>
          {detail ? `${label} · ${detail}` : label}
        </Text>
        <Text style={[styles.barPoints, { color: palette.ink }]}>+{points}</Text>
      </View>
      <View
        accessibilityRole="progressbar"
        accessibilityLabel={`${label}: ${Math.round(percent)}%`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(percent)}
        style={[styles.track, { backgroundColor: palette.chip }]}
      >
        <View
          testID={`bar-${label}`}
          style={[styles.fill, { width: `${percent}%`, backgroundColor: color }]}
        />
      </View>
    </View>
  );
}

/**
 * Holds layout and type but no colours, which come from the palette at render time. The negative
 * margin of name takes back part of the stack's gap, so the name sits close under the title. The
 * track clips its content to keep the fill inside the rounded ends, and the large radius of pill
 * makes its ends fully round at the height of its text.
 */
const styles = StyleSheet.create({
  stack: { gap: spacing.s4 },
  title: { fontFamily: fonts.display, fontSize: 28 },
  name: { fontFamily: fonts.bodySemi, fontSize: 15, marginTop: -spacing.s3 },
  muted: { fontFamily: fonts.body, fontSize: 13 },
  scoreBlock: { alignItems: 'center', gap: spacing.s2 },
  score: { fontFamily: fonts.dataMedium, fontSize: 48 },
  scoreMax: { fontFamily: fonts.data, fontSize: 18 },
  grade: { fontFamily: fonts.bodySemi, fontSize: 16 },
  starsRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.s2 },
  starsText: { fontFamily: fonts.dataMedium, fontSize: 15 },
  tier: { alignSelf: 'center' },
  tiles: { flexDirection: 'row', gap: spacing.s3 },
  tile: { flex: 1, alignItems: 'center', gap: spacing.s1 },
  tileValue: { fontFamily: fonts.dataMedium, fontSize: 24 },
  breakdown: { gap: spacing.s3 },
  cardTitle: { fontFamily: fonts.bodySemi, fontSize: 16 },
  bar: { gap: spacing.s1 },
  barHead: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.s2 },
  barLabel: { flex: 1, fontFamily: fonts.body, fontSize: 13 },
  barPoints: { fontFamily: fonts.dataMedium, fontSize: 13 },
  track: { height: 8, borderRadius: 4, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.s2 },
  pill: {
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: spacing.s3,
    paddingVertical: spacing.s1,
  },
  pillText: { fontFamily: fonts.bodyMedium, fontSize: 13 },
  endorseCard: { gap: spacing.s3 },
  endorsed: { fontFamily: fonts.bodySemi, fontSize: 14, textAlign: 'center' },
  gate: { fontFamily: fonts.body, fontSize: 13, textAlign: 'center' },
});
