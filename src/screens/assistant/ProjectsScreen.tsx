// The user's projects: short task descriptions that the assistant "Зорван" sees and works from.
// One field creates a project; holding a card deletes it after a confirmation; a button opens
// the assistant tab. Projects are for signed-in users only.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { projectsApi, type JsonObject } from '../../api/endpoints';
import { useOwnQuery } from '../../api/queries/useOwnQuery';
import type { RootStackParamList } from '../../app/routes';
import { fonts, radius, spacing, type Palette } from '../../ui/theme/tokens';
import { useAuth } from '../../auth/AuthProvider';
import { confirm } from '../../ui/alert';
import { BackRow } from '../../ui/BackRow';
import { Button, Card, EmptyState, ErrorNote, Input, StatusBadge } from '../../ui/controls';
import { fmtDate } from '../../ui/format';
import { useAction, useLatestRef } from '../../ui/hooks';
import { QuietNote } from '../../ui/QuietNote';
import { SignInPrompt } from '../../ui/SignInPrompt';
import { Screen } from '../../ui/Screen';
import { usePalette } from '../../ui/usePalette';
import { MIN_TARGET } from '../../ui/theme/contrast';
import {
  LONG_PRESS_MS,
  TASK_LIMIT,
  noteOf,
  projectFields,
  projectStatus,
  taskCounter,
  titleOf,
} from './projectModel';

/**
 * Types navigation.navigate against the root stack's routes, so the jump to the assistant tab,
 * written as 'Tabs' with a nested screen, is checked at compile time.
 */
type Nav = NativeStackNavigationProp<RootStackParamList>;

/**
 * Both null and arrays report typeof 'object', so each needs its own test: from [null, 5, [], {
 * id: 1 }] just { id: 1 } passes. The guard says nothing about the fields inside, which is why
 * later code reads id, status and the dates as unchecked values.
 */
const isProject = (value: unknown): value is JsonObject =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * The list lives in the query cache, not in component state. Creating and deleting wait for the
 * service and then edit that cached list through setProjects, so neither needs a reload to show
 * its result. Local state covers the typed task and its error. All hooks run before the early
 * return for guests, which keeps their order the same when somebody signs in or out.
 */
export function ProjectsScreen() {
  const palette = usePalette();
  const navigation = useNavigation<Nav>();
  const { user } = useAuth();
  // A string or null compares by value, so a user object rebuilt with the same id does not count
  // as another user in the checks below.
  const userId = user ? String(user.id) : null;

  // The signed-in user's projects, reloaded on focus; another user's are never shown.
  const projectsQuery = useOwnQuery('projects', [], async (): Promise<JsonObject[]> => {
    // An answer whose projects field is not an array becomes an empty list and ends in the empty
    // state; a rejected request is not caught here and is left to the query.
    const answer = await projectsApi.mine();
    return Array.isArray(answer.projects) ? answer.projects.filter(isProject) : [];
  });
  // null means that no list has arrived yet, which the rendering below keeps apart from an empty
  // list: the first shows the loading text, the second the empty state.
  const projects = projectsQuery.data ?? null;
  const client = useQueryClient();
  // React Query passes undefined to the updater when nothing is cached under the key, hence the
  // `list ?? []` in both callers. An updater must return a new array instead of changing the
  // cached one in place.
  const setProjects = (change: (list: JsonObject[] | undefined) => JsonObject[]) =>
    client.setQueryData<JsonObject[]>(projectsQuery.queryKey, change);
  // Kept exactly as typed; projectFields turns it into a request body on submit. The counter under
  // the field takes the danger colour as soon as the length reaches TASK_LIMIT, not one character
  // later.
  const [task, setTask] = useState('');
  const [fieldError, setFieldError] = useState<string | null>(null);
  // Lets code that resumes after an await see who is signed in now; the plain userId in such a
  // closure stays the one from the render that created it.
  const userRef = useLatestRef(userId);
  // Creation and deletion run through separate actions, so a deletion in progress does not put the
  // create button into its loading state.
  const [run, creating] = useAction();
  const [runDelete] = useAction();

  // Another user does not inherit the typed task.
  const [typedFor, setTypedFor] = useState(userId);
  // Setting state during render makes React render again at once, before the children, so the old
  // text is not painted for the new user. The condition ends the loop: with typedFor '3' and
  // userId '4' the first pass stores '4', and the second finds them equal. An effect would run
  // only after a frame with the old text.
  if (typedFor !== userId) {
    setTypedFor(userId);
    setTask('');
    setFieldError(null);
  }

  const create = () => {
    // null means that the text yields no usable project; the error is then shown under the field
    // and no request is sent.
    const fields = projectFields(task);
    if (fields === null) {
      setFieldError('Опишите задачу — хотя бы одной фразой');
      return;
    }
    setFieldError(null);
    // Remembers who pressed the button, for the comparison after the request.
    const owner = userId;
    void run(async () => {
      const answer = await projectsApi.create(fields);
      // If the user changed while the request was under way, the answer belongs to the previous
      // one: neither the list nor the field now on screen may be touched.
      if (userRef.current !== owner) return;
      // An answer without a project object leaves the list as it is, yet the request succeeded, so
      // the field is still cleared below.
      const made = isProject(answer.project) ? answer.project : null;
      if (made) setProjects((list) => [made, ...(list ?? [])]);
      // Reached only after a successful request. A rejected create skips this line, so the typed
      // task stays for another try.
      setTask('');
    });
  };

  // Shared by the long press and the trash button. Nothing is sent until the confirmation resolves
  // to a truthy answer.
  const askDelete = async (project: JsonObject) => {
    const yes = await confirm(
      'Удалить проект?',
      `«${titleOf(project)}» будет удалён безвозвратно.`,
      'Удалить',
      { destructive: true },
    );
    if (!yes) return;
    await runDelete(async () => {
      // The service deletes first and the cached list follows; if the request is rejected, the
      // next line does not run and the card stays.
      await projectsApi.remove(project.id as string | number);
      // Matches by object identity, so of two entries with equal ids just the chosen one leaves
      // the list.
      setProjects((list) => (list ?? []).filter((p) => p !== project));
    });
  };

  // Built once because the signed-out and signed-in layouts both show it.
  const heading = (
    <Text accessibilityRole="header" style={[styles.title, { color: palette.ink }]}>
      Мои проекты
    </Text>
  );

  // While the sign-in is still being restored, only the heading appears; showing the prompt then
  // would flash it at a user who is about to be signed in.
  if (!projectsQuery.signedIn) {
    return (
      <Screen column="chat">
        <BackRow palette={palette} />
        {heading}
        {projectsQuery.booting ? null : (
          <SignInPrompt
            title="Проекты доступны после входа"
            hint="Опишите задачу — например, «нужен харвестер на сезон в Карелии» — и Зорван подберёт технику и поставщиков под неё."
          />
        )}
      </Screen>
    );
  }

  // The error is tested before the missing list: a first load that fails also leaves projects null
  // and would otherwise show the loading text. A note, in contrast, appears above the list without
  // replacing it. The index in each card's key keeps keys unique even when ids repeat or are
  // absent.
  return (
    <Screen
      column="chat"
      refreshing={projectsQuery.refreshing}
      onRefresh={projectsQuery.refresh}
      dataAt={projectsQuery.updatedAt}
    >
      <BackRow palette={palette} />
      {heading}
      <Card palette={palette} style={styles.card}>
        <View style={styles.zorvan}>
          <Ionicons name="sparkles-outline" size={20} color={palette.accent} />
          <Text style={[styles.zorvanText, { color: palette.ink }]}>
            Проекты видит Зорван — опишите задачу, и он подберёт технику под неё
          </Text>
        </View>
        <Button
          title="Обсудить с Зорваном"
          kind="ghost"
          palette={palette}
          onPress={() => navigation.navigate('Tabs', { screen: 'zorvan' })}
        />
      </Card>

      <Card palette={palette} style={styles.card}>
        <Input
          label="Опишите задачу"
          placeholder="Например: нужен харвестер на сезон в Карелии"
          value={task}
          onChangeText={(text) => {
            setTask(text);
            // The error disappears with the first edit; the text is not checked again until the
            // next press of the create button.
            if (fieldError !== null) setFieldError(null);
          }}
          multiline
          numberOfLines={3}
          maxLength={TASK_LIMIT}
          error={fieldError}
          palette={palette}
          style={styles.task}
        />
        <Text
          accessibilityLabel={`Введено ${task.length} из ${TASK_LIMIT} символов`}
          style={[
            styles.counter,
            { color: task.length >= TASK_LIMIT ? palette.danger : palette.muted },
          ]}
        >
          {taskCounter(task)}
        </Text>
        <Button
          title="Создать проект"
          palette={palette}
          loading={creating}
          disabled={creating}
          onPress={create}
        />
      </Card>

      {projectsQuery.note !== undefined ? <QuietNote message={projectsQuery.note} /> : null}
      {projectsQuery.error !== undefined ? (
        <ErrorNote message={projectsQuery.error} onRetry={projectsQuery.retry} />
      ) : projects === null ? (
        <Text style={[styles.loading, { color: palette.muted }]}>Загрузка…</Text>
      ) : projects.length === 0 ? (
        <EmptyState
          title="Пока нет проектов"
          hint="Создайте первый — опишите задачу выше, и она появится у Зорвана."
        />
      ) : (
        <View style={styles.list}>
          {projects.map((project, i) => (
            <ProjectCard
              key={`${String(project.id)}:${i}`}
              project={project}
              palette={palette}
              onDelete={() => void askDelete(project)}
            />
          ))}
          <Text style={[styles.hint, { color: palette.muted }]}>
            Удерживайте карточку, чтобы удалить проект
          </Text>
        </View>
      )}
    </Screen>
  );
}

/**
 * A project: held for 450 ms it asks to delete it; the delete button beside it does the same
 * for a tap, a mouse or the keyboard.
 */
function ProjectCard({
  project,
  palette,
  onDelete,
}: {
  project: JsonObject;
  palette: Palette;
  /**
   * Must ask before deleting, since the card calls it straight from either gesture with no
   * confirmation of its own.
   */
  onDelete: () => void;
}) {
  // Also goes into the trash button's accessibility label, so a screen reader can tell the delete
  // buttons of different cards apart.
  const title = titleOf(project);
  const note = noteOf(project);
  const status = projectStatus(project.status);
  // The body and the trash button are sibling pressables, so pressing one does not trigger the
  // other. The body has no onPress: a short tap dims it and does nothing else. The date is the
  // update time, or the creation time when updated_at is null or absent.
  return (
    <View style={[styles.project, { backgroundColor: palette.surface, borderColor: palette.line }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityHint="Удерживайте, чтобы удалить проект"
        delayLongPress={LONG_PRESS_MS}
        onLongPress={onDelete}
        style={({ pressed }) => [styles.projectBody, { opacity: pressed ? 0.85 : 1 }]}
      >
        <Text style={[styles.projectTitle, { color: palette.ink }]}>{title}</Text>
        {note !== null ? (
          <Text numberOfLines={2} style={[styles.note, { color: palette.muted }]}>
            {note}
          </Text>
        ) : null}
        <View style={styles.footer}>
          <StatusBadge label={status.label} tone={status.tone} palette={palette} />
          <Text style={[styles.date, { color: palette.muted }]}>
            {fmtDate(project.updated_at ?? project.created_at)}
          </Text>
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Удалить «${title}»`}
        onPress={onDelete}
        style={({ pressed }) => [styles.remove, { opacity: pressed ? 0.7 : 1 }]}
      >
        <Ionicons name="trash-outline" size={20} color={palette.danger} />
      </Pressable>
    </View>
  );
}

/**
 * The negative top margins work against spacing set elsewhere: counter moves closer to the field
 * despite the card's gap, and remove rises into the project's padding so that its icon, centred in
 * a larger touch area, sits nearer the title. projectBody takes the width the button leaves.
 */
const styles = StyleSheet.create({
  title: { fontFamily: fonts.display, fontSize: 28, marginBottom: spacing.s3 },
  card: { marginBottom: spacing.s3, gap: spacing.s3 },
  zorvan: { flexDirection: 'row', alignItems: 'center', gap: spacing.s2 },
  zorvanText: { flex: 1, fontFamily: fonts.body, fontSize: 14, lineHeight: 20 },
  task: { minHeight: 76, textAlignVertical: 'top' },
  loading: { fontFamily: fonts.body, fontSize: 14, textAlign: 'center', marginTop: spacing.s4 },
  list: { gap: spacing.s3, paddingBottom: spacing.s6 },
  project: {
    borderWidth: 1,
    borderRadius: radius.card,
    padding: spacing.s4,
    paddingRight: spacing.s2,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.s2,
  },
  projectBody: { flex: 1, gap: spacing.s2 },
  remove: {
    width: MIN_TARGET,
    height: MIN_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: -spacing.s2,
  },
  projectTitle: { fontFamily: fonts.bodySemi, fontSize: 15 },
  note: { fontFamily: fonts.body, fontSize: 13, lineHeight: 18 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  date: { fontFamily: fonts.body, fontSize: 12 },
  hint: { fontFamily: fonts.body, fontSize: 12, textAlign: 'center' },
  counter: { fontFamily: fonts.data, fontSize: 12, textAlign: 'right', marginTop: -spacing.s2 },
});
