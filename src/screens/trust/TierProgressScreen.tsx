// The trust ladder: the four steps with the one the user stands on, the action that leads to the
// next step, and the user's verification history as the service reports it.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useVerifyStatus } from '../../api/queries/trust';
import type { RootStackParamList } from '../../app/routes';
import { fonts, radius, spacing, type Palette } from '../../ui/theme/tokens';
import { useAuth } from '../../auth/AuthProvider';
import { BackRow } from '../../ui/BackRow';
import { Button, Card, SectionHeader, StatusBadge } from '../../ui/controls';
import { fmtDateTime } from '../../ui/format';
import { QuietNote } from '../../ui/QuietNote';
import { Screen } from '../../ui/Screen';
import { usePalette } from '../../ui/usePalette';
import {
  LADDER_STEPS,
  currentTier,
  historyOf,
  historyRow,
  ladderCta,
  stepState,
  stepTitle,
  type StepState,
} from './ladderModel';

/**
 * Ties navigate to the app's route list, so an unknown screen name fails at type check.
 */
type Nav = NativeStackNavigationProp<RootStackParamList>;

/**
 * Diameter of the step dot and also the width of the rail that holds it, so the connecting line
 * stays centred under the dot.
 */
const DOT = 34;

/**
 * Draws one rung: a rail with the dot and the line down to the next rung, and beside it a card
 * with the title and what the step opens. It keeps no state; tier, icon and opens come from the
 * matching LADDER_STEPS entry, while state and last are worked out by the screen.
 */
function Step({
  tier,
  icon,
  opens,
  state,
  last,
  palette,
}: (typeof LADDER_STEPS)[number] & { state: StepState; last: boolean; palette: Palette }) {
  // Colours the card title in all three states, and also the ring and the glyph of the dot unless
  // the step is current.
  const tint =
    state === 'passed' ? palette.ok : state === 'current' ? palette.brand : palette.muted;
  // The current step is a filled dot; the others are a ring on the surface colour. The filled dot
  // still gets a border colour, because the shared style draws a 1.5 border around it.
  const dot =
    state === 'current'
      ? { backgroundColor: palette.brand, borderColor: palette.brand }
      : { backgroundColor: palette.surface, borderColor: tint };
  // A passed step swaps its own icon for a check mark, so progress can be read without relying on
  // colour.
  const glyph = state === 'passed' ? 'checkmark' : icon;
  // On the filled dot the glyph needs the contrasting colour; with tint it would be brand on brand
  // and vanish.
  const glyphColor = state === 'current' ? palette.onBrand : tint;
  // Null for a step ahead leaves the card's own border as it is, since React Native skips null
  // entries in a style array.
  const border =
    state === 'current'
      ? { borderColor: palette.brand, borderWidth: 1.5 }
      : state === 'passed'
        ? { borderColor: palette.ok }
        : null;
  // The label puts the state into words, which matters most for a step ahead: it shows no badge,
  // only muted colours. The line under a dot takes the passed colour only if its own step is
  // passed. With the user on tier 3, the lines under 1 and 2 are coloured, the one under 3 is
  // neutral, and step 4, being last, has none.
  return (
    <View
      style={styles.step}
      testID={`tier-step-${tier}`}
      accessibilityLabel={`${stepTitle(tier)}: ${stateText(state)}`}
    >
      <View style={styles.rail}>
        <View style={[styles.dot, dot]}>
          <Ionicons name={glyph} size={17} color={glyphColor} />
        </View>
        {last ? null : (
          <View
            style={[
              styles.line,
              { backgroundColor: state === 'passed' ? palette.ok : palette.line },
            ]}
          />
        )}
      </View>
      <Card palette={palette} style={[styles.stepCard, border]}>
        <View style={styles.stepHead}>
          <Text style={[styles.stepTitle, { color: tint }]}>{stepTitle(tier)}</Text>
          {state === 'current' ? (
            <StatusBadge label="вы здесь" tone="accent" palette={palette} />
          ) : state === 'passed' ? (
            <StatusBadge label="пройден" tone="ok" palette={palette} />
          ) : null}
        </View>
        <Text style={[styles.stepText, { color: state === 'ahead' ? palette.muted : palette.ink }]}>
          {opens}
        </Text>
      </Card>
    </View>
  );
}

/**
 * Wording for the accessibility label. The badges in Step repeat the same two phrases as separate
 * literals, so a change here has to be made there too; the tests compare these strings exactly.
 */
function stateText(state: StepState): string {
  if (state === 'passed') return 'пройден';
  return state === 'current' ? 'вы здесь' : 'впереди';
}

/**
 * Joins two sources: the user record from useAuth and the answer of useVerifyStatus. Together they
 * give the tier, the tier gives each step's state and the call to action, and the answer alone
 * fills the history. For a visitor the ladder and the registration card remain, while the history
 * and pull-to-refresh are left out.
 */
export function TierProgressScreen() {
  const palette = usePalette();
  const navigation = useNavigation<Nav>();
  const { user, refreshMe } = useAuth();
  // Keyed by the signed-in user: what was shown for one account is never shown for another.
  const query = useVerifyStatus(user);
  // Undefined is folded into null, so null alone means that no answer is held, and the history
  // shows its loading text on that value.
  const status = query.data ?? null;
  const loadError = query.error ?? null;
  // Taken out of the query so that the callback below depends on this function and not on the
  // whole query object.
  const { refetch } = query;
  // A separate flag, because the spinner covers two requests and the query knows only about its
  // own.
  const [refreshing, setRefreshing] = useState(false);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    // Both calls start together. allSettled waits for the slower one and does not reject when one
    // fails, so the line below still runs; with Promise.all a failed status load would skip it and
    // leave the spinner turning. A failed load is not handled here but appears through the query's
    // error or note.
    await Promise.allSettled([refreshMe(), refetch()]);
    setRefreshing(false);
  }, [refreshMe, refetch]);

  // Works before the first answer too, when status is null and the record decides. With record 2
  // and an answer of tier 3 the result is 3; with an answer lacking tier it stays 2; a user
  // without any tier counts as 1.
  const tier = currentTier(user, status);
  // Whether someone is signed in is passed separately from the tier. Tier 1 leads to the identity
  // form, 2 to the legal entity form, 3 to the support card and 4 to the closing card with no
  // button; a visitor falls to the last branch below, the registration card.
  const cta = ladderCta(user !== null, tier);
  const open = (route: 'VerifyIdentity' | 'VerifyLegal' | 'Support' | 'Register') =>
    navigation.navigate(route);

  // The order of the history branches matters. The error is tested first, because a failed first
  // load also leaves status null and would otherwise look like endless loading. Then come loading,
  // an empty list and the rows. The quiet note is independent of these branches, so after a failed
  // refresh it can stand above a history that is still shown.
  return (
    <Screen
      column="chat"
      refreshing={refreshing}
      onRefresh={user ? () => void onRefresh() : undefined}
    >
      <BackRow />
      <View style={styles.body}>
        <Text accessibilityRole="header" style={[styles.title, { color: palette.ink }]}>
          Лестница доверия
        </Text>
        <Text style={[styles.subtitle, { color: palette.muted }]}>
          Каждый уровень проверки открывает новые возможности площадки. Тир виден контрагентам и
          влияет на репутацию.
        </Text>

        <View>
          {LADDER_STEPS.map((step, i) => (
            <Step
              key={step.tier}
              {...step}
              state={stepState(step.tier, tier)}
              last={i === LADDER_STEPS.length - 1}
              palette={palette}
            />
          ))}
        </View>

        {cta === 'identity' ? (
          <Button
            title="Подтвердить личность → Tier 2"
            onPress={() => open('VerifyIdentity')}
            palette={palette}
          />
        ) : cta === 'legal' ? (
          <Button
            title="Верифицировать юрлицо → Tier 3"
            onPress={() => open('VerifyLegal')}
            palette={palette}
          />
        ) : cta === 'support' ? (
          <Card palette={palette} style={styles.ctaCard}>
            <Text style={[styles.ctaText, { color: palette.ink }]}>
              Tier 4 «Проверенный партнёр» выдаётся после аудита Dornvale — напишите в поддержку,
              менеджер расскажет об условиях.
            </Text>
            <Button
              title="Написать в поддержку"
              kind="secondary"
              onPress={() => open('Support')}
              palette={palette}
            />
          </Card>
        ) : cta === 'top' ? (
          <Card palette={palette}>
            <Text style={[styles.ctaText, { color: palette.ok }]}>
              Максимальный уровень доверия. Спасибо, что вы с Velmora.
            </Text>
          </Card>
        ) : (
          <Card palette={palette} style={styles.ctaCard}>
            <Text style={[styles.ctaText, { color: palette.ink }]}>
              Зарегистрируйтесь, чтобы встать на первую ступень: откроются сделки, проекты и Зорван
              с памятью.
            </Text>
            <Button title="Зарегистрироваться" onPress={() => open('Register')} palette={palette} />
          </Card>
        )}

        {user ? (
          <View style={styles.history}>
            <SectionHeader title="История верификаций" palette={palette} />
            {query.note !== undefined ? <QuietNote message={query.note} palette={palette} /> : null}
            {loadError ? (
              <View style={styles.failed}>
                <Text style={[styles.note, { color: palette.danger }]}>{loadError}</Text>
                <Button title="Повторить" kind="ghost" onPress={query.retry} palette={palette} />
              </View>
            ) : status === null ? (
              <Text style={[styles.note, { color: palette.muted }]}>Загрузка…</Text>
            ) : historyOf(status).length === 0 ? (
              <Text style={[styles.note, { color: palette.muted }]}>
                Пока нет пройденных проверок. Начните с подтверждения личности.
              </Text>
            ) : (
              <Card palette={palette} style={styles.historyCard}>
                {historyOf(status).map((entry, i) => {
                  // The model turns the raw entry into ready texts, tones and a key, leaving only
                  // layout here. A pending legal entity request with a sanctions hit, for
                  // instance, arrives as the label «на проверке» with review set, and so gets two
                  // badges.
                  const row = historyRow(entry, i);
                  // The divider is drawn on top of each row except the first, so a single entry
                  // has no line and none touches the card's edge. A null note leaves out its text
                  // line entirely.
                  return (
                    <View
                      key={row.key}
                      testID="verification-row"
                      style={[
                        styles.historyRow,
                        i === 0
                          ? null
                          : {
                              borderTopWidth: StyleSheet.hairlineWidth,
                              borderTopColor: palette.line,
                            },
                      ]}
                    >
                      <View style={styles.historyLeft}>
                        <Text style={[styles.historyTitle, { color: palette.ink }]}>
                          {row.title}
                        </Text>
                        <Text style={[styles.historyWhen, { color: palette.muted }]}>
                          {fmtDateTime(row.createdAt)}
                        </Text>
                        {row.note !== null ? (
                          <Text style={[styles.historyWhen, { color: palette.ink }]}>
                            {row.note}
                          </Text>
                        ) : null}
                      </View>
                      <View style={styles.historyRight}>
                        <StatusBadge
                          label={row.status.label}
                          tone={row.status.tone}
                          palette={palette}
                        />
                        {row.review ? (
                          <StatusBadge label="ручная проверка" tone="warn" palette={palette} />
                        ) : null}
                      </View>
                    </View>
                  );
                })}
              </Card>
            )}
          </View>
        ) : null}
      </View>
    </Screen>
  );
}

/**
 * The rail and the step card share a row and stretch to the same height, so the line with flex 1
 * fills whatever the dot leaves. The gap between steps is the card's bottom margin, which lies
 * inside that row; this lets the line run through the gap to the next dot. A radius of half DOT,
 * 17, makes the dot round.
 */
const styles = StyleSheet.create({
  body: { gap: spacing.s4, paddingTop: spacing.s2, paddingBottom: spacing.s5 },
  title: { fontFamily: fonts.display, fontSize: 28 },
  subtitle: { fontFamily: fonts.body, fontSize: 14, lineHeight: 20 },
  step: { flexDirection: 'row', gap: spacing.s3 },
  rail: { width: DOT, alignItems: 'center' },
  dot: {
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  line: { width: 2, flex: 1, minHeight: spacing.s3 },
  stepCard: { flex: 1, gap: spacing.s2, marginBottom: spacing.s3, borderRadius: radius.card },
  stepHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.s2,
    flexWrap: 'wrap',
  },
  stepTitle: { fontFamily: fonts.bodyBold, fontSize: 15, flexShrink: 1 },
  stepText: { fontFamily: fonts.body, fontSize: 13, lineHeight: 18 },
  ctaCard: { gap: spacing.s3 },
  ctaText: { fontFamily: fonts.bodyMedium, fontSize: 14, lineHeight: 20 },
  history: { gap: spacing.s3 },
  failed: { gap: spacing.s2 },
  note: { fontFamily: fonts.body, fontSize: 14 },
  historyCard: { paddingVertical: 0 },
  historyRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: spacing.s3,
    paddingVertical: spacing.s3,
  },
  historyLeft: { flex: 1, gap: spacing.s1 / 2 },
  historyTitle: { fontFamily: fonts.bodySemi, fontSize: 14 },
  historyWhen: { fontFamily: fonts.data, fontSize: 12 },
  historyRight: { alignItems: 'flex-end', gap: spacing.s1 },
});
