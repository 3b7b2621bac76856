// The operator's console: platform figures, the state of the data pipeline with a button to
// start a run, and the staff who have access to the web portal. The service refuses everybody
// who is not staff; that refusal is the one message of the screen.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useMutation } from '@tanstack/react-query';
import { useCallback, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ApiError } from '../../api/client';
import { staffApi, type JsonObject } from '../../api/endpoints';
import { alert, confirm, OK_TEXT } from '../../ui/alert';
import { Button, Card, ErrorNote, KV, SectionHeader } from '../../ui/controls';
import { failureMessage, useScreenFocused } from '../../ui/hooks';
import {
  useStaffAccess,
  useStaffOverview,
  useStaffPipeline,
  useStaffRefresh,
} from '../../api/queries/staff';
import { useShown } from '../../api/queries/view';
import { BackRow } from '../../ui/BackRow';
import type { RootNavigation } from '../../ui/navigation';
import { Screen } from '../../ui/Screen';
import { fonts, spacing } from '../../ui/theme/tokens';
import { usePalette } from '../../ui/usePalette';
import { figureLabel, flattenNumbers, pipelineRows, staffEmails } from './staffModel';

export const STAFF_ONLY = 'Доступ только для команды';
/** How often a running pipeline's status is asked for while the panel is in focus. */
export const PIPELINE_WATCH_MS = 2000;

/** The queues of the staff desk, each its own screen. */
const DESK_LINKS: readonly {
  route: 'StaffVerifications' | 'StaffTickets' | 'StaffReports' | 'StaffLog';
  icon: ComponentProps<typeof Ionicons>['name'];
  title: string;
  hint: string;
}[] = [
  {
    route: 'StaffVerifications',
    icon: 'shield-checkmark-outline',
    title: 'Проверка документов',
    hint: 'Заявки, которые ждут решения специалиста',
  },
  {
    route: 'StaffTickets',
    icon: 'construct-outline',
    title: 'Обращения',
    hint: 'Переданные инженеру и открытые обращения',
  },
  {
    route: 'StaffReports',
    icon: 'flag-outline',
    title: 'Жалобы',
    hint: 'Жалобы на объявления и диалоги, блокировки',
  },
  {
    route: 'StaffLog',
    icon: 'list-outline',
    title: 'Журнал действий',
    hint: 'Кто из команды что сделал и почему',
  },
];

export function StaffPanelScreen() {
  const palette = usePalette();
  const navigation = useNavigation<RootNavigation>();
  // Opened by a link at start-up, the screen waits for the stored sign-in to be restored, so
  // its first requests already carry the token; another sign-in reads again (its own keys).
  // Three requests at once, each settling on its own; only the overview's failure is shown.
  // Nobody who is known not to be staff is sent to the service only to be refused.
  const focused = useScreenFocused();
  const refreshStaff = useStaffRefresh();
  const [running, setRunning] = useState(false);
  const overviewQuery = useStaffOverview();
  const shownOverview = useShown(overviewQuery.query, overviewQuery.queryKey);
  const overview: JsonObject | null = overviewQuery.query.data ?? null;

  // After a start from here, the run's status is asked for again now and then (while the panel
  // is in focus) until it is no longer running, so the card shows how the run ended without a
  // manual reload.
  const [watchFrom, setWatchFrom] = useState<number | null>(null);
  const [watchRunning, setWatchRunning] = useState(false);
  const pipelineQuery = useStaffPipeline(
    watchFrom !== null && watchRunning && focused,
    PIPELINE_WATCH_MS,
  );
  const pipeline: JsonObject | null = pipelineQuery.query.data ?? null;
  const pipelineRunning = pipeline?.status === 'running';
  if (watchRunning !== pipelineRunning) setWatchRunning(pipelineRunning);
  if (
    watchFrom !== null &&
    !pipelineRunning &&
    pipeline !== null &&
    pipelineQuery.query.dataUpdatedAt > watchFrom
  ) {
    setWatchFrom(null);
  }

  const accessQuery = useStaffAccess();
  const staff = accessQuery.query.data ? staffEmails(accessQuery.query.data) : [];

  const rawError = overviewQuery.query.error ?? overviewQuery.query.failureReason;
  const error =
    shownOverview.error === undefined
      ? null
      : rawError instanceof ApiError && rawError.status === 403
        ? STAFF_ONLY
        : shownOverview.error;

  const { refetch: refetchPipeline } = pipelineQuery.query;
  const { refetch: refetchAccess } = accessQuery.query;
  const { refresh: refreshOverview } = shownOverview;
  const pull = useCallback(() => {
    refreshOverview();
    void refetchPipeline().catch(() => undefined);
    void refetchAccess().catch(() => undefined);
  }, [refreshOverview, refetchPipeline, refetchAccess]);
  const { retry: retryOverview } = shownOverview;
  const retry = useCallback(() => {
    retryOverview();
    void refetchPipeline().catch(() => undefined);
    void refetchAccess().catch(() => undefined);
  }, [retryOverview, refetchPipeline, refetchAccess]);

  const start = useMutation({
    mutationFn: () => staffApi.pipelineRun(),
    onSuccess: () => refreshStaff(),
  });
  const { mutateAsync: startRun } = start;

  const runPipeline = useCallback(async () => {
    if (running) return;
    const yes = await confirm(
      'Запустить пайплайн?',
      'Обновление данных каталога и векторов может занять время.',
      'Запустить',
    );
    if (!yes) return;
    setRunning(true);
    try {
      setWatchFrom(Date.now());
      await startRun();
      alert('Запущено', 'Пайплайн стартовал — статус обновится ниже.', [{ text: OK_TEXT }]);
    } catch (e) {
      alert('Не получилось', failureMessage(e));
    } finally {
      setRunning(false);
    }
  }, [running, startRun]);

  if (error !== null) {
    return (
      <Screen column="chat">
        <BackRow />
        <ErrorNote message={error} onRetry={retry} />
      </Screen>
    );
  }

  const figures = flattenNumbers(overview);
  const statusRows = pipelineRows(pipeline);

  return (
    <Screen column="chat" refreshing={shownOverview.refreshing} onRefresh={pull}>
      <BackRow />
      <Text accessibilityRole="header" style={[styles.title, { color: palette.ink }]}>
        Менеджерский контур
      </Text>

      <SectionHeader title="Рабочий стол" style={styles.section} />
      <Card style={styles.desk}>
        {DESK_LINKS.map((link, i) => (
          <Pressable
            key={link.route}
            accessibilityRole="button"
            onPress={() => navigation.navigate(link.route)}
            style={({ pressed }) => [
              styles.deskRow,
              i === 0
                ? null
                : { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.line },
              { opacity: pressed ? 0.7 : 1 },
            ]}
          >
            <Ionicons name={link.icon} size={20} color={palette.brand} />
            <View style={styles.deskText}>
              <Text style={[styles.deskTitle, { color: palette.ink }]}>{link.title}</Text>
              <Text style={[styles.note, { color: palette.muted }]}>{link.hint}</Text>
            </View>
            <Ionicons name="chevron-forward" size={18} color={palette.muted} />
          </Pressable>
        ))}
      </Card>

      <SectionHeader title="Платформа" style={styles.section} />
      <Card>
        {figures.length > 0 ? (
          figures.map((row) => (
            <KV key={row.path} k={figureLabel(row.path)} v={String(row.value)} />
          ))
        ) : (
          <Text style={[styles.note, { color: palette.muted }]}>
            {overview === null ? 'Загрузка…' : 'Показателей пока нет'}
          </Text>
        )}
      </Card>

      <SectionHeader title="Пайплайн данных" style={styles.section} />
      <Card>
        {pipeline !== null ? (
          statusRows.map((row) => <KV key={row.name} k={row.label} v={row.text} />)
        ) : (
          <Text style={[styles.note, { color: palette.muted }]}>Статус недоступен</Text>
        )}
        <Button
          title="Запустить пайплайн"
          kind="secondary"
          loading={running}
          onPress={() => void runPipeline()}
          style={styles.run}
        />
      </Card>

      <SectionHeader title="Команда (доступ к порталу)" style={styles.section} />
      <Card>
        {staff.length > 0 ? (
          staff.map((email, i) => (
            <Text key={`${email}:${i}`} style={[styles.email, { color: palette.ink }]}>
              {email}
            </Text>
          ))
        ) : (
          <Text style={[styles.note, { color: palette.muted }]}>Список недоступен</Text>
        )}
        <View style={styles.footnote}>
          <Text style={[styles.note, { color: palette.muted }]}>
            Управление доступом — в веб-портале
          </Text>
        </View>
      </Card>
    </Screen>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: fonts.display, fontSize: 26 },
  section: { marginTop: spacing.s5, marginBottom: spacing.s2 },
  note: { fontFamily: fonts.body, fontSize: 14 },
  email: { fontFamily: fonts.data, fontSize: 14, paddingVertical: spacing.s1 },
  run: { marginTop: spacing.s3 },
  footnote: { marginTop: spacing.s3 },
  desk: { paddingVertical: 0 },
  deskRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s3,
    minHeight: 56,
    paddingVertical: spacing.s2,
  },
  deskText: { flex: 1 },
  deskTitle: { fontFamily: fonts.bodySemi, fontSize: 15 },
});
