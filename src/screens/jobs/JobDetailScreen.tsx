// One vacancy for both of its sides. A signed-in job seeker answers it with a contact and an
// optional cover message; a visitor is invited to sign in; the employer sees the applications
// instead of the form. The server tells the employer apart: it hands the applications to the
// vacancy's owner only (anybody else gets 403 and the applicant's view).
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ApiError } from '../../api/client';
import type { JsonObject } from '../../api/endpoints';
import {
  useApplications,
  useApply,
  useSetApplicationStatus,
  useVacancy,
} from '../../api/queries/jobs';
import { sameId, type Id, type Listing } from '../../api/records';
import type { RootStackParamList } from '../../app/routes';
import { fonts, spacing, type Palette } from '../../ui/theme/tokens';
import { useAuth } from '../../auth/AuthProvider';
import { alert } from '../../ui/alert';
import { BackRow } from '../../ui/BackRow';
import { Button, Card, ErrorNote, Input, KV, StatusBadge } from '../../ui/controls';
import { fmtDate, fmtDateTime, sectionColor } from '../../ui/format';
import { useAction } from '../../ui/hooks';
import { ReportLink } from '../../ui/ReportLink';
import { Screen } from '../../ui/Screen';
import { TierBadge } from '../../ui/TierBadge';
import { usePalette } from '../../ui/usePalette';
import {
  employerAnswers,
  applicationStatus,
  applyBody,
  fmtSalary,
  prefillContact,
  regionLine,
} from './jobsModel';

/**
 * Ties navigate calls to RootStackParamList, so a wrong screen name or parameter shape is a
 * compile error.
 */
type Nav = NativeStackNavigationProp<RootStackParamList>;

/** What the applications request gave: the list (owner), a refusal (not the owner) or a failure. */
type Applications =
  | { kind: 'none' }
  | { kind: 'list'; items: JsonObject[] }
  | { kind: 'failed'; message: string; refused: boolean };

/**
 * Stays in force while a request is pending, for a signed-out visitor and for an account that was
 * not asked for the list. In these cases the screen shows neither applications nor their error.
 */
const NONE: Applications = { kind: 'none' };

/**
 * Records come as loosely typed JSON, so a field may hold anything. Whatever is not a string
 * becomes '', which lets callers trim and compare without a check: the number 5 or null both give
 * ''.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Collects the vacancy, the account and the applications, reduces them to one answerArea and draws
 * it under the vacancy. React needs the same hooks in the same order on each render, so all hooks
 * stand above the early returns for an error and for loading; a new hook belongs there too.
 */
export function JobDetailScreen() {
  const palette = usePalette();
  const navigation = useNavigation<Nav>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'JobDetail'>>();
  const id: Id | undefined = params?.id;
  // The id as a string can be compared with !== whether it came as 7 or '7'. A missing id becomes
  // ''.
  const idKey = id === undefined || id === null ? '' : String(id);
  const { user } = useAuth();
  // Signed out is '', so signing in, signing out and switching accounts all change this key.
  const userKey = user ? String(user.id) : '';

  const vacancy = useVacancy(id);
  // Only the vacancy's owner is asked for its applications: anybody else would only be refused
  // (and the refusal logged in the browser).
  const ownerOfJob =
    vacancy.data != null && user != null && sameId(vacancy.data.seller?.id, user.id);
  // The flag is false until both the vacancy and the account are known, and may turn true in a
  // later render. The hook itself must still be called each time, hence a flag and not a condition
  // around it.
  const apps = useApplications(id, ownerOfJob);
  const applyAction = useApply(id);
  const answerAction = useSetApplicationStatus(id);
  const job: Listing | null = vacancy.data ?? null;
  const error = vacancy.error ?? null;
  // The initializer runs on the first render only. Later changes of the account or its record
  // reach the field through the two blocks below.
  const [contact, setContact] = useState(() => prefillContact('', user));
  const [message, setMessage] = useState('');
  // Records a success of this visit only. An answer sent earlier is known from job.applied, which
  // the server supplies.
  const [applied, setApplied] = useState(false);
  // Sending an application and answering one have separate runners, so each busy flag reflects its
  // own request.
  const [run, applying] = useAction();
  const [answerRun, answering] = useAction();

  // Another vacancy or another account: the applied flag starts over. The contact follows the
  // account that is signed in now.
  const [shownFor, setShownFor] = useState({ idKey, userKey });
  // State is set during render here, so React renders again before showing anything of the
  // previous vacancy or account. The condition must turn false once setShownFor has run, or the
  // render would loop. Going from vacancy 7 to 8 under one account resets only the applied flag;
  // the typed contact and message stay.
  if (shownFor.idKey !== idKey || shownFor.userKey !== userKey) {
    // Only a change of account drops the drafts, so the contact and letter of one person do not
    // show up in the form of the next.
    if (shownFor.userKey !== userKey) {
      setContact(prefillContact('', user));
      setMessage('');
    }
    setShownFor({ idKey, userKey });
    setApplied(false);
  }

  // A user record that arrives later (or is refreshed) fills an empty field only.
  const reachable = `${user?.phone ?? ''}\n${user?.email ?? ''}`;
  // Phone and email are joined by a line break into one value to compare, so a change in either
  // shows. Comparing text instead of the user object ignores a refresh that brings a new object
  // with the same contacts.
  const [filledFrom, setFilledFrom] = useState(reachable);
  // Same pattern as above: the new value is stored first, which ends the repetition on the next
  // pass. The updater form of setContact matters when the account changed in this very render,
  // because it then works on the contact just queued above and not on the old one.
  if (filledFrom !== reachable) {
    setFilledFrom(reachable);
    setContact((current) => prefillContact(current, user));
  }

  // What the applications request gave: the list (owner), a refusal (not the owner) or a failure.
  let applications: Applications = NONE;
  // Data is tested before the error, so a list already held stays on screen even if an error is
  // reported beside it. An empty array is a list too and leads to the text about no applications.
  if (apps.signedIn && apps.data !== undefined) {
    applications = { kind: 'list', items: apps.data };
  } else if (apps.signedIn && apps.error !== undefined) {
    // Only an ApiError with status 403 counts as a refusal. A status 500 or an error of another
    // class gives refused: false and can be shown to the owner with a retry.
    applications = {
      kind: 'failed',
      message: apps.error,
      refused: apps.rawError instanceof ApiError && apps.rawError.status === 403,
    };
  }

  // With the function taken out, the callback below depends on it alone and not on the whole
  // applyAction object.
  const { mutateAsync: sendApplication } = applyAction;
  // Checks the contact, builds the request body and sends it through run, which drives the loading
  // state of the button. The applied flag is set last, so the confirmation replaces the form only
  // after the request succeeded.
  const apply = useCallback(async () => {
    if (!job) return;
    // A contact of blanks only is stopped here, before any request. The message is optional and is
    // not checked.
    if (contact.trim() === '') {
      alert('Нужен контакт', 'Укажите телефон или email — работодатель свяжется с вами.', [
        { text: 'Ок' },
      ]);
      return;
    }
    const fields = applyBody(job.id, contact, message);
    // The callback reaches its true only after sendApplication has resolved. A rejected request
    // leaves it earlier, so that value marks success for the test below.
    const done = await run(async () => {
      await sendApplication(fields);
      return true;
    });
    if (done) setApplied(true);
  }, [job, contact, message, run, sendApplication]);

  // An error takes the whole screen and is tested before the vacancy, so it wins even when a
  // vacancy is still held.
  if (error !== null) {
    return (
      <Screen column="chat">
        <BackRow />
        <ErrorNote message={error} onRetry={vacancy.retry} />
      </Screen>
    );
  }

  // Neither an error nor a vacancy yet. Past this point job is not null, which the code below
  // relies on.
  if (!job) {
    return (
      <Screen column="chat">
        <BackRow />
        <Text style={[styles.muted, { color: palette.muted }]}>Загрузка…</Text>
      </Screen>
    );
  }

  const jobsColor = sectionColor(palette, 'jobs');
  const region = regionLine(job);
  // Trimmed, so a description of blanks leaves no empty paragraph on the page.
  const description = text(job.description).trim();
  const seller = job.seller;
  // The owner is known by the seller's id too, so that a failed request of the owner shows its
  // message rather than a form the service would refuse.
  const ownJob = user != null && sameId(seller?.id, user.id);
  // Non-null only for a real failure of the owner's request. With status 500 the owner gets the
  // message and a retry; a 403 leaves null, and the choice below goes on to the applicant's
  // branches.
  const ownerFailure =
    applications.kind === 'failed' && !applications.refused && ownJob ? applications : null;

  // The first matching branch wins, so the order carries meaning. The owner's cases come before
  // the applicant's, and the local applied flag comes before job.applied, so a fresh success shows
  // its confirmation whatever the loaded vacancy says. The bare user test must follow both, since
  // it would catch them as well.
  let answerArea: ReactNode = null;
  if (applications.kind === 'list') {
    // The owner's list is drawn by ApplicationsBlock further down, so nothing takes the place of
    // the form.
    answerArea = null;
  } else if (ownerFailure) {
    // The retry belongs to the applications request; the vacancy above stays on screen.
    answerArea = <ErrorNote message={ownerFailure.message} onRetry={apps.retry} />;
  } else if (user && applied) {
    // Standing in place of the form, this card also leaves no button to send the same application
    // twice.
    answerArea = (
      <Card style={styles.doneCard}>
        <Ionicons name="checkmark-circle-outline" size={22} color={palette.ok} />
        <Text style={[styles.doneText, { color: palette.ok }]}>
          Отклик отправлен — работодатель получил ваш контакт и свяжется с вами.
        </Text>
      </Card>
    );
  } else if (user && job.applied === true) {
    // Answered before: the service would refuse the form, so the answer's status shows instead.
    const look = applicationStatus(text(job.application_status) || 'new');
    // If the vacancy is marked as applied but has no status text, look is taken for 'new', so the
    // badge still has something to show.
    answerArea = (
      <Card style={styles.form}>
        <View style={styles.doneCard}>
          <Ionicons name="checkmark-circle-outline" size={22} color={palette.ok} />
          <Text style={[styles.doneText, { color: palette.ok }]}>Вы откликнулись</Text>
          <StatusBadge label={look.label} tone={look.tone} />
        </View>
        <Button
          title="Мои отклики"
          kind="secondary"
          onPress={() => navigation.navigate('MyApplications')}
        />
      </Card>
    );
  } else if (user) {
    // Both inputs are controlled by the state above, which is what apply reads on press. The void
    // marks its promise as deliberately not awaited by the button.
    answerArea = (
      <Card style={styles.form}>
        <Text style={[styles.cardTitle, { color: palette.ink }]}>Отклик на вакансию</Text>
        <Input
          label="Контакт для связи (телефон или email)"
          value={contact}
          onChangeText={setContact}
          placeholder="+7 900 000-00-00"
          autoCapitalize="none"
          autoCorrect={false}
        />
        <Input
          label="Сопроводительное сообщение"
          value={message}
          onChangeText={setMessage}
          placeholder="Опыт, техника, на которой работали, когда готовы выйти…"
          multiline
          numberOfLines={4}
          style={styles.letter}
        />
        <Button title="Откликнуться" loading={applying} onPress={() => void apply()} />
      </Card>
    );
  } else {
    // Without an account there is nobody to send as, so the form gives way to the ways in.
    answerArea = (
      <Card style={styles.form}>
        <Text style={[styles.cardTitle, { color: palette.ink }]}>Хотите откликнуться?</Text>
        <Text style={[styles.muted, { color: palette.muted }]}>
          Отклики доступны после входа: работодатель получит ваше имя и контакт.
        </Text>
        <Button title="Войти" onPress={() => navigation.navigate('Login')} />
        <Button
          title="Зарегистрироваться"
          kind="secondary"
          onPress={() => navigation.navigate('Register')}
        />
      </Card>
    );
  }

  return (
    <Screen column="chat">
      <BackRow />
      <View style={styles.stack}>
        <StatusBadge label="Вакансия" tone="accent" />
        <Text accessibilityRole="header" style={[styles.title, { color: palette.ink }]}>
          {job.title}
        </Text>
        <Text style={[styles.salary, { color: jobsColor }]}>
          {fmtSalary(job.price, job.currency)}
        </Text>
        {description !== '' ? (
          <Text style={[styles.body, { color: palette.ink }]}>{description}</Text>
        ) : null}
        <Card>
          {region !== '' ? <KV k="Регион" v={region} /> : null}
          <KV k="Зарплата" v={fmtSalary(job.price, job.currency)} />
          <KV k="Размещено" v={fmtDate(job.created_at)} />
          {text(job.category).trim() !== '' ? <KV k="Специализация" v={job.category} /> : null}
        </Card>
        {seller ? (
          <SellerCard
            palette={palette}
            name={text(seller.name)}
            tier={seller.tier}
            score={seller.score}
            onPress={
              seller.id !== undefined && seller.id !== null
                ? () => navigation.navigate('Reputation', { userId: seller.id })
                : undefined
            }
          />
        ) : null}
        {answerArea}
        {applications.kind === 'list' ? (
          <ApplicationsBlock
            items={applications.items}
            palette={palette}
            onAnswer={(appId, status) =>
              void answerRun(() => answerAction.mutateAsync({ appId, status }))
            }
            busy={answering}
          />
        ) : null}
        {user && String(seller?.id ?? '') !== String(user.id) ? (
          <ReportLink itemType="listing" itemId={job.id} title={job.title} />
        ) : null}
      </View>
    </Screen>
  );
}

/**
 * Works as a button only when given onPress. Without it the card is disabled and has no button
 * role or hint, so a screen reader does not announce an action that is not there.
 */
function SellerCard({
  palette,
  name,
  tier,
  score,
  onPress,
}: {
  palette: Palette;
  name: string;
  tier?: number;
  score?: number;
  /**
   * Left out by the caller when the seller record has no id, because the reputation screen needs
   * one to open.
   */
  onPress?: () => void;
}) {
  return (
    <Pressable
      accessibilityRole={onPress ? 'button' : undefined}
      accessibilityHint={onPress ? 'Открыть репутацию' : undefined}
      onPress={onPress}
      disabled={!onPress}
    >
      <Card style={styles.sellerCard}>
        <View style={styles.sellerText}>
          <Text style={[styles.sellerName, { color: palette.ink }]}>{name}</Text>
          <Text style={[styles.muted, { color: palette.muted }]}>Работодатель на площадке</Text>
        </View>
        <TierBadge tier={tier} score={score} />
      </Card>
    </Pressable>
  );
}

/**
 * Draws the owner's list, one card per application, with the buttons that employerAnswers offers
 * for its current status. It holds no state: a press goes up through onAnswer, and the cards
 * change when new items come down.
 */
function ApplicationsBlock({
  items,
  palette,
  onAnswer,
  busy,
}: {
  /**
   * The fields are unchecked JSON, so strings are read through text() and missing ones are hidden
   * or replaced.
   */
  items: JsonObject[];
  palette: Palette;
  onAnswer: (id: Id, status: string) => void;
  /**
   * One flag for the whole list: while one answer is being saved, the buttons of all cards are
   * disabled.
   */
  busy: boolean;
}) {
  const jobsColor = sectionColor(palette, 'jobs');
  return (
    <View style={styles.stack}>
      <View style={styles.appsHead}>
        <Ionicons name="people-outline" size={20} color={jobsColor} />
        <Text accessibilityRole="header" style={[styles.cardTitle, { color: palette.ink }]}>
          Отклики
        </Text>
        <Text style={[styles.count, { color: palette.muted }]}>{items.length}</Text>
      </View>
      {items.length === 0 ? (
        <Text style={[styles.muted, { color: palette.muted }]}>
          Пока нет откликов. Соискатели увидят вакансию в разделе «Вакансии».
        </Text>
      ) : (
        items.map((a, i) => {
          const status = text(a.status);
          // Without a status there is no badge, yet employerAnswers is still asked with '' further
          // down.
          const look = status !== '' ? applicationStatus(status) : null;
          const note = text(a.message).trim();
          const contact = text(a.contact).trim();
          // The key falls back on the position when an application has no id. The letter in front
          // keeps the two kinds apart: id 3 gives '3', position 3 gives 'i3'. Such a card gets no
          // answer buttons, since an answer must name its application.
          return (
            <Card key={a.id === undefined || a.id === null ? `i${i}` : String(a.id)}>
              <View style={styles.appHead}>
                <Text numberOfLines={1} style={[styles.appName, { color: palette.ink }]}>
                  {text(a.applicant_name).trim() || 'Соискатель'}
                </Text>
                {look ? <StatusBadge label={look.label} tone={look.tone} /> : null}
              </View>
              {note !== '' ? (
                <Text style={[styles.body, { color: palette.ink }]}>{note}</Text>
              ) : null}
              {contact !== '' ? (
                <Text style={[styles.appContact, { color: jobsColor }]}>{contact}</Text>
              ) : null}
              <Text style={[styles.date, { color: palette.muted }]}>
                {fmtDateTime(a.created_at)}
              </Text>
              {a.id !== undefined && a.id !== null ? (
                <View style={styles.answers}>
                  {employerAnswers(status).map((x) => (
                    <Button
                      key={x.status}
                      title={x.title}
                      kind={x.status === 'rejected' ? 'ghost' : 'secondary'}
                      accessibilityLabel={`${x.title}: ${text(a.applicant_name).trim() || 'Соискатель'}`}
                      onPress={() => onAnswer(a.id as Id, x.status)}
                      disabled={busy}
                      style={styles.answer}
                    />
                  ))}
                </View>
              ) : null}
            </Card>
          );
        })
      )}
    </View>
  );
}

/**
 * Only layout and fonts live here. Text colours are added inline from the palette, because this
 * object is created once when the module loads and could not follow a change of palette.
 */
const styles = StyleSheet.create({
  stack: { gap: spacing.s3 },
  title: { fontFamily: fonts.display, fontSize: 24 },
  salary: { fontFamily: fonts.dataMedium, fontSize: 18 },
  body: { fontFamily: fonts.body, fontSize: 14, lineHeight: 20 },
  muted: { fontFamily: fonts.body, fontSize: 13 },
  cardTitle: { fontFamily: fonts.bodySemi, fontSize: 16 },
  form: { gap: spacing.s3 },
  letter: { minHeight: 96, textAlignVertical: 'top' },
  doneCard: { flexDirection: 'row', alignItems: 'center', gap: spacing.s2 },
  answers: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.s2, marginTop: spacing.s2 },
  answer: { flexGrow: 1 },
  doneText: { flex: 1, fontFamily: fonts.bodyMedium, fontSize: 14 },
  sellerCard: { flexDirection: 'row', alignItems: 'center', gap: spacing.s3 },
  sellerText: { flex: 1, gap: spacing.s1 },
  sellerName: { fontFamily: fonts.bodySemi, fontSize: 15 },
  appsHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.s2 },
  count: { fontFamily: fonts.dataMedium, fontSize: 14 },
  appHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.s2 },
  appName: { flex: 1, fontFamily: fonts.bodySemi, fontSize: 15 },
  appContact: { fontFamily: fonts.dataMedium, fontSize: 13, marginTop: spacing.s1 },
  date: { fontFamily: fonts.data, fontSize: 11, marginTop: spacing.s1 },
});
