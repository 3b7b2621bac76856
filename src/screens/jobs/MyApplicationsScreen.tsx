// «Мои отклики»: the vacancies the user answered, with the employer and where each answer stands
// («новый», «просмотрен», «приглашён», «отклонён»). A row opens its vacancy.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

import { jobsApi } from '../../api/endpoints';
import { useOwnQuery } from '../../api/queries/useOwnQuery';
import type { RootStackParamList } from '../../app/routes';
import { StatusBadge } from '../../ui/controls';
import { fmtDate } from '../../ui/format';
import { OwnListFrame } from '../../ui/OwnListFrame';
import { MIN_TARGET } from '../../ui/theme/contrast';
import { fonts, radius, spacing } from '../../ui/theme/tokens';
import { usePalette } from '../../ui/usePalette';
import { PressableCard } from '../../ui/PressableCard';
import { applicationStatus, readMyApplications, type MyApplication } from './jobsModel';

type Nav = NativeStackNavigationProp<RootStackParamList>;

/**
 * The query object goes whole to OwnListFrame, which receives the texts for a signed-out user and
 * an empty list; the child function builds rows once the frame hands it the applications.
 */
export function MyApplicationsScreen() {
  const palette = usePalette();
  const navigation = useNavigation<Nav>();
  // The answer is read inside the query function, so the query's data is already typed and
  // filtered. An entry without an id or a listing id does not reach the rows, and an answer whose
  // applications are not an array becomes an empty list.
  const mine = useOwnQuery<MyApplication[]>('jobs', ['applications'], async () =>
    readMyApplications(await jobsApi.mine()),
  );

  return (
    <OwnListFrame
      query={mine}
      title="Мои отклики"
      signInTitle="Отклики доступны после входа"
      emptyTitle="Откликов пока нет"
      emptyHint="Откликнитесь на вакансию в разделе «Вакансии» — ответ работодателя появится здесь"
    >
      {(list) =>
        list.map((a) => {
          // A status outside the table is shown as its raw text in the accent tone, so "on_hold"
          // still gets a badge.
          const status = applicationStatus(a.status);
          // The application's id serves as the key, while the press uses listingId, since the row
          // opens the vacancy. A screen reader gets the label in place of the inner texts, so it
          // has to carry the status along with the title.
          return (
            <PressableCard
              key={String(a.id)}
              accessibilityRole="button"
              accessibilityLabel={`${a.title}, ${status.label}`}
              onPress={() => navigation.navigate('JobDetail', { id: a.listingId })}
              style={styles.row}
              palette={palette}
            >
              <View style={styles.head}>
                <StatusBadge label={status.label} tone={status.tone} />
                <Text style={[styles.muted, { color: palette.muted }]}>{fmtDate(a.createdAt)}</Text>
              </View>
              <Text style={[styles.title, { color: palette.ink }]}>{a.title}</Text>
              {a.employer ? (
                <Text style={[styles.muted, { color: palette.muted }]}>{a.employer}</Text>
              ) : null}
            </PressableCard>
          );
        })
      }
    </OwnListFrame>
  );
}

/**
 * minHeight keeps a row large enough to press even when the employer line is left out.
 */
const styles = StyleSheet.create({
  row: {
    gap: spacing.s1,
    padding: spacing.s3,
    borderRadius: radius.card,
    borderWidth: 1,
    minHeight: MIN_TARGET,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.s2 },
  title: { fontFamily: fonts.bodySemi, fontSize: 16 },
  muted: { fontFamily: fonts.body, fontSize: 14 },
});
