// The operator's console: platform figures, the state of the data pipeline with a button to
// start a run, and the staff who have access to the web portal. The service refuses everybody
// who is not staff; that refusal is the one message of the screen.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ApiError } from '../../api/client';
import { staffApi, type JsonObject } from '../../api/endpoints';
import { useAuth } from '../../auth/AuthProvider';
import { alert, confirm, OK_TEXT } from '../../ui/alert';
import { Button, Card, ErrorNote, KV, SectionHeader } from '../../ui/controls';
import { failureMessage, useFocusInterval, useLatestRequest } from '../../ui/hooks';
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
  // its first requests already carry the token; another sign-in reads again.
  const { booting, user } = useAuth();
  const userKey = user ? String(user.id) : '';
  const [overview, setOverview] = useState<JsonObject | null>(null);
  const [pipeline, setPipeline] = useState<JsonObject | null>(null);
  const [staff, setStaff] = useState<string[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [running, setRunning] = useState(false);
  const begin = useLatestRequest();

  // Three requests at once, each settling on its own; only the overview's failure is shown.
  // Nobody who is known not to be staff (a visitor, a user whose record says so) is sent to
  // the service only to be refused: the refusal is shown at once.
  const refused = user == null || user.is_staff === false;
  const load = useCallback(async () => {
    const isLatest = begin();
    if (refused) {
      setError(STAFF_ONLY);
      return;
    }
    setError(null);
    setRefreshing(true);
    const figures = staffApi.overview().then(
      (answer) => isLatest() && setOverview(answer),
      (e: unknown) => {
        if (!isLatest()) return;
        setError(e instanceof ApiError && e.status === 403 ? STAFF_ONLY : failureMessage(e));
      },
    );
    const status = staffApi.pipeline().then(
      (answer) => isLatest() && setPipeline(answer),
      () => undefined,
    );
    const access = staffApi.access().then(
      (answer) => isLatest() && setStaff(staffEmails(answer)),
      () => undefined,
    );
    await Promise.all([figures, status, access]);
    if (isLatest()) setRefreshing(false);
  }, [begin, refused]);

  useEffect(() => {
    if (booting) return;
    void Promise.resolve().then(load);
  }, [load, booting, userKey]);

  // After a start from here, the run's status is asked for again now and then until it is no
  // longer running, so the card shows how the run ended without a manual reload.
  const [watching, setWatching] = useState(false);
  const pipelineRunning = pipeline?.status === 'running';
  const watchPipeline = useCallback(async () => {
    try {
      const answer = await staffApi.pipeline();
      setPipeline(answer);
      if (answer?.status !== 'running') setWatching(false);
    } catch {
      // The next tick tries again.
    }
  }, []);
  useFocusInterval(watchPipeline, watching && pipelineRunning ? PIPELINE_WATCH_MS : null);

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
      await staffApi.pipelineRun();
      setWatching(true);
      alert('Запущено', 'Пайплайн стартовал — статус обновится ниже.', [{ text: OK_TEXT }]);
      void load();
    } catch (e) {
      alert('Не получилось', failureMessage(e));
    } finally {
      setRunning(false);
    }
  }, [running, load]);

  if (error !== null) {
    return (
      <Screen>
        <BackRow />
        <ErrorNote message={error} onRetry={() => void load()} />
      </Screen>
    );
  }

  const figures = flattenNumbers(overview);
  const statusRows = pipelineRows(pipeline);

  return (
    <Screen refreshing={refreshing} onRefresh={() => void load()}>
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
