// «Пожаловаться»: a signed-in user tells the team what is wrong with a listing (a lot and a
// vacancy are listings too) or a dialog: one reason from a short list and an optional comment.
// The service takes one open report per user and item; a second one is refused in Russian.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { reportsApi } from '../../api/endpoints';
import type { RootStackParamList } from '../../app/routes';
import { useAuth } from '../../auth/AuthProvider';
import { alert } from '../../ui/alert';
import { BackRow } from '../../ui/BackRow';
import { Button, Chip, EmptyState, Input } from '../../ui/controls';
import { useAction } from '../../ui/hooks';
import type { RootNavigation } from '../../ui/navigation';
import { Screen } from '../../ui/Screen';
import { fonts, spacing } from '../../ui/theme/tokens';
import { usePalette } from '../../ui/usePalette';
import type { ReportReason } from '../../../shared/vocabulary';
import { COMMENT_MAX, REASONS, reportBody, reportTarget } from './reportModel';

/**
 * Draws one of three bodies, checked in this order: a sign-in prompt without a user, a hint when
 * the route names nothing that can be reported, and otherwise the form. The hooks all stand above
 * the early returns, since React needs them to run in the same order on each render, also when the
 * user signs in while the screen is open.
 */
export function ReportScreen() {
  const palette = usePalette();
  const navigation = useNavigation<RootNavigation>();
  const route = useRoute<RouteProp<RootStackParamList, 'Report'>>();
  const { user, booting } = useAuth();
  // Route parameters can come from a link, so their types are no proof of what they hold; a null
  // target means the pair names nothing known, as with "user" and "x".
  const target = reportTarget(route.params?.itemType, route.params?.itemId);
  // Only shown, not sent. Anything but a string becomes null, and the subtitle is then just the
  // kind of item.
  const title = typeof route.params?.title === 'string' ? route.params.title : null;
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [comment, setComment] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [run, busy] = useAction();

  const heading = (
    <>
      <BackRow />
      <Text accessibilityRole="header" style={[styles.title, { color: palette.ink }]}>
        Пожаловаться
      </Text>
    </>
  );

  // While the session is still being restored there is no user yet. Only the heading is drawn
  // then, so somebody who is signed in doesn't see the sign-in prompt flash by.
  if (!user) {
    return (
      <Screen column="form">
        {heading}
        {booting ? null : (
          <EmptyState
            title="Пожаловаться можно после входа"
            actionTitle="Войти"
            onAction={() => navigation.navigate('Login')}
          />
        )}
      </Screen>
    );
  }
  // Past this return the target is known to be non-null, which lets send use it without a check of
  // its own.
  if (target === null) {
    return (
      <Screen column="form">
        {heading}
        <EmptyState title="Не понятно, на что жалоба" hint="Откройте объявление или диалог снова" />
      </Screen>
    );
  }

  const send = () => {
    // Without a reason nothing is sent. The message stays until a send with a reason clears it;
    // choosing a chip alone doesn't.
    if (reason === null) {
      setProblem('Выберите причину');
      return;
    }
    setProblem(null);
    void run(async () => {
      // A refused request throws here, so the thanks and the way back are skipped and the reason
      // and comment stay in the form. There is no catch because the failure is left to the action
      // runner.
      await reportsApi.create(reportBody(target, reason, comment));
      // A link always opens over the tabs, so there is a screen to go back to.
      const back = () => navigation.goBack();
      // The alert can't be cancelled, so it is left through its button, whose handler goes back.
      // Dismissed in another way, it would leave the sent form open.
      alert(
        'Жалоба отправлена',
        'Команда Velmora рассмотрит её и примет меры. Спасибо, что помогаете.',
        [{ text: 'Хорошо', onPress: back }],
        { cancelable: false },
      );
    });
  };

  return (
    <Screen column="form">
      {heading}
      <Text style={[styles.subtitle, { color: palette.muted }]}>
        {target.itemType === 'dialog' ? 'Диалог' : 'Объявление'}
        {title !== null ? `: «${title}»` : ''}
      </Text>
      <Text style={[styles.label, { color: palette.ink }]}>Причина</Text>
      <View style={styles.chips}>
        {REASONS.map((r) => (
          <Chip
            key={r.code}
            label={r.label}
            active={reason === r.code}
            onPress={() => setReason(r.code)}
          />
        ))}
      </View>
      {problem !== null ? (
        <Text style={[styles.problem, { color: palette.danger }]}>{problem}</Text>
      ) : null}
      <Input
        label="Комментарий (необязательно)"
        placeholder="Что именно не так"
        value={comment}
        onChangeText={setComment}
        multiline
        maxLength={COMMENT_MAX}
        containerStyle={styles.comment}
      />
      <Button title="Отправить жалобу" loading={busy} onPress={send} />
      <Text style={[styles.note, { color: palette.muted }]}>
        Жалобу видит только команда Velmora; автор объявления или собеседник не узнает, кто её
        отправил.
      </Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: fonts.display, fontSize: 26, marginTop: spacing.s2 },
  subtitle: { fontFamily: fonts.body, fontSize: 14, marginBottom: spacing.s4 },
  label: { fontFamily: fonts.bodySemi, fontSize: 14, marginBottom: spacing.s2 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.s2 },
  problem: { fontFamily: fonts.body, fontSize: 13, marginTop: spacing.s2 },
  comment: { marginVertical: spacing.s4 },
  note: { fontFamily: fonts.body, fontSize: 12, textAlign: 'center', marginTop: spacing.s3 },
});
