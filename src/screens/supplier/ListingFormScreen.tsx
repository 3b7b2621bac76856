// The supplier's publication form, drawn in the terminal palette: every field checked on the
// device with its problem under it, then one publication request. Without the feature `publish`
// the locked view shows instead.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useQueryClient } from '@tanstack/react-query';

import { catalogApi, type JsonObject } from '../../api/endpoints';
import { useListing } from '../../api/queries/marketplace';
import { useShown } from '../../api/queries/view';
import { listingPhotos, type Id } from '../../api/records';
import { photoSource } from '../../ui/photos';
import type { RootStackParamList } from '../../app/routes';
import { fonts, spacing, terminalPalette } from '../../ui/theme/tokens';
import { useAuth } from '../../auth/AuthProvider';
import { can } from '../../auth/variants';
import { alert, confirm } from '../../ui/alert';
import { BackRow } from '../../ui/BackRow';
import { Button, Card, Chip, ErrorNote, Input } from '../../ui/controls';
import { failureMessage, useAction } from '../../ui/hooks';
import { Screen } from '../../ui/Screen';
import { formSectionLabel, formSectionsFor } from './formSections';
import {
  LISTING_CURRENCIES,
  QUICK_END_DAYS,
  formFromListing,
  initialFormState,
  newPublishKey,
  quickEndDate,
  validateListing,
  type FieldKey,
  type FormErrors,
  type ListingFormState,
} from './listingFormModel';
import { SupplierLock } from './SupplierLock';
import { roomLeft } from './photoQueue';
import { PhotoSection } from './PhotoSection';
import { PhotoUploads } from './photoUploads';
import { pickPhotos, type PhotoSource } from './pickPhotos';

/**
 * The palette is fixed for this screen and handed to each control explicitly, so a new control
 * here needs `palette={p}` to match the others.
 */
const p = terminalPalette;

type Nav = NativeStackNavigationProp<RootStackParamList>;

/**
 * Decides between waiting, the lock and the form. The form's hooks live in child components
 * because hooks cannot be called conditionally: the listing query and the photo uploads are not
 * even created for someone who may not publish.
 */
export function ListingFormScreen() {
  const { variant, user, booting } = useAuth();
  // Waits only while there is no user yet. If a user is already known during booting, the
  // permission check below runs at once.
  if (booting && !user) {
    // The stored sign-in is still being restored: neither the lock nor the form yet.
    return (
      <Screen column="form" terminal>
        <BackRow title="Новое объявление" palette={p} />
      </Screen>
    );
  }
  if (!can(variant, 'publish')) {
    return (
      <SupplierLock
        title="Новое объявление"
        feature="publish"
        visitorHint="Публикация доступна после регистрации и верификации юрлица"
        text="Лестница доверия Velmora: публиковать объявления могут поставщики с проверенным юрлицом или ИП (Tier 3)."
      />
    );
  }
  return <ListingFormOrEdit />;
}

/**
 * Whether a listing read for editing is the user's own: the service names its seller, and
 * gives the listing's status to its seller only.
 */
export function ownListing(listing: JsonObject, userId: Id | undefined): boolean {
  // Rows are loose JSON, so `seller` may be absent, null or not an object; each of these leaves
  // `sellerId` undefined.
  const seller = listing.seller as JsonObject | null | undefined;
  const sellerId = seller && typeof seller === 'object' ? seller.id : undefined;
  // A named seller settles the question and the status is not consulted: seller 99 with status
  // «active» is not user 7's listing. Comparing as strings makes 7 and «7» the same id.
  if (sellerId !== undefined && sellerId !== null && userId !== undefined)
    return String(sellerId) === String(userId);
  // Reached when the ids cannot be compared. A listing with neither a seller nor a status text is
  // treated as someone else's.
  return typeof listing.status === 'string';
}

/** With `editId` the own listing is loaded first, then the form opens filled with it. */
function ListingFormOrEdit() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'ListingForm'>>();
  const editId = params?.editId;
  // An empty string counts as no id, but 0 does not, because `String(0)` is «0».
  const editing = editId !== undefined && editId !== null && String(editId) !== '';
  // Called on every render, even for a new listing, since hooks must keep their order; `undefined`
  // stands for nothing to edit. The early returns therefore come only after the last hook.
  const { query, queryKey } = useListing(editing ? editId : undefined);
  const shown = useShown(query, queryKey);
  const { user } = useAuth();
  if (!editing) return <ListingForm />;
  // Ownership can be judged only once data has arrived, and it must be judged before the filled
  // form is returned further down.
  if (shown.data !== undefined && !ownListing(shown.data as JsonObject, user?.id)) {
    // A link may name another seller's listing: the form would only be refused on saving.
    return (
      <Screen terminal column="form">
        <BackRow title="Изменение объявления" palette={p} />
        <ErrorNote message="Изменить можно только своё объявление." />
      </Screen>
    );
  }
  // The form must not mount before the listing is there: its state is seeded on the first render
  // only, so later data would never reach the fields.
  if (shown.error !== undefined || shown.data === undefined) {
    return (
      <Screen terminal>
        <BackRow title="Изменение объявления" palette={p} />
        {shown.error !== undefined ? (
          <ErrorNote message={shown.error} onRetry={shown.retry} />
        ) : (
          <Text style={[styles.footnote, { color: p.muted }]}>Загрузка…</Text>
        )}
      </Screen>
    );
  }
  // The key remounts the form when the id changes. Without it the previous listing's texts, photos
  // and publish key would stay in state under the new id.
  return <ListingForm key={String(editId)} editId={editId} listing={shown.data as JsonObject} />;
}

function ListingForm({ editId, listing }: { editId?: Id; listing?: JsonObject } = {}) {
  const navigation = useNavigation<Nav>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'ListingForm'>>();
  // Computed on every render, but only the first result is used, by the state initialisers below.
  // A listing read again in the background therefore does not overwrite what the user has typed.
  const edited = listing ? formFromListing(listing) : null;
  // The sections are fixed by the parameter the form was opened with (or the edited listing's).
  const [{ sections, initial }] = useState(() =>
    formSectionsFor(edited ? edited.section : params?.section),
  );
  const [form, setForm] = useState<ListingFormState>(() => edited ?? initialFormState(initial));
  const [errors, setErrors] = useState<FormErrors>({});
  const [run, busy] = useAction();
  // The photos live as long as the form; the listing they belong to once it is published.
  const [uploads] = useState(() => {
    // Created inside the state initialiser so that one upload queue serves the form for its whole
    // life, rather than a new one on each render.
    const made = new PhotoUploads();
    // An own listing's photos are there already; new ones go as soon as they are picked.
    if (editId !== undefined && listing) {
      made.load(editId, listingPhotos(listing), (photo) => photoSource(photo, 480).uri);
    }
    return made;
  });
  // `subscribe` and `snapshot` are passed detached, so they must work without `uploads` as their
  // receiver. React also needs `snapshot` to return the same reference until something changes, or
  // it would render again and again.
  const photos = useSyncExternalStore(uploads.subscribe, uploads.snapshot, uploads.snapshot);
  // Set only after a new listing was created with photos waiting. From then on the main button is
  // «Готово» instead of «Опубликовать». While editing it stays null.
  const [published, setPublished] = useState<Id | null>(null);
  // One key per publication: sent twice (a lost answer, a double tap), it still makes one listing.
  const [publishKey] = useState(() => newPublishKey());
  const queryClient = useQueryClient();

  useEffect(
    () => () => {
      uploads.close();
      // Photos are stored as they go: the listing's pages read them again even without «Сохранить».
      if (uploads.changed()) void queryClient.invalidateQueries();
    },
    [uploads, queryClient],
  );
  // Leaving while photos are still on their way asks first.
  useEffect(
    () =>
      navigation.addListener?.('beforeRemove', (e) => {
        // With nothing in progress the event is left alone and the screen closes normally.
        if (!uploads.busy()) return;
        // Has to happen synchronously in the listener. The answer to the question comes later,
        // when it would be too late to hold the screen.
        e.preventDefault();
        void confirm(
          'Фото ещё загружаются',
          'Объявление уже опубликовано. Если уйти сейчас, фото, которые не успели загрузиться, не сохранятся.',
          'Уйти',
          { cancelText: 'Остаться', destructive: true },
        ).then((leave) => {
          if (!leave) return;
          // The uploads are closed before navigation resumes. The action that was held back is
          // then dispatched itself, so the user ends up where they were heading, not simply one
          // screen back.
          uploads.close();
          navigation.dispatch(e.data.action);
        });
      }),
    [navigation, uploads],
  );

  // A form opened directly, for example by a link, may have no screen beneath it; then it goes to
  // the tabs. The comparison is with `false`, so a navigator without `canGoBack` still gets
  // `goBack`.
  const goBack = () =>
    navigation.canGoBack?.() === false ? navigation.navigate('Tabs') : navigation.goBack();
  const pick = (from: PhotoSource) => {
    // The room left is read from the live snapshot when picking starts, so photos already in the
    // queue count against it.
    void pickPhotos(from, roomLeft(uploads.snapshot())).then((files) => {
      if (files.length > 0) uploads.add(files);
    });
  };
  const removePhoto = (key: string) => {
    // Removal can fail after the press has returned, so the rejection is caught here and shown;
    // otherwise it would go unhandled.
    uploads.remove(key).catch((error: unknown) => {
      alert('Не получилось', failureMessage(error));
    });
  };

  const set = <K extends keyof ListingFormState>(key: K, value: ListingFormState[K]) => {
    // The updater form builds on the latest state, so several changes in one handler do not undo
    // each other. Choosing a section changes only `section`, which is why hidden blocks keep their
    // texts.
    setForm((f) => ({ ...f, [key]: value }));
  };
  /** A validated field: typing in it clears its message. */
  const typed = (key: FieldKey & keyof ListingFormState) => (value: string) => {
    set(key, value);
    // Returning the same object when there is no message leaves the state unchanged, which spares
    // an update on ordinary keystrokes. The new text is not validated here; that waits for the
    // next submit.
    setErrors((e) => (e[key] === undefined ? e : { ...e, [key]: undefined }));
  };
  /** What a validated field's input takes from the form: its text, its typing and its message. */
  const field = (key: FieldKey & keyof ListingFormState) => ({
    value: form[key],
    onChangeText: typed(key),
    error: errors[key],
    palette: p,
  });

  const jobs = form.section === 'jobs';
  const sectionEntry = sections.find((s) => s.code === form.section);
  // `find` may give nothing for the current section, so the brand colour is the fallback.
  const sectionTint = sectionEntry ? p[sectionEntry.paletteKey] : p.brand;

  const submit = () => {
    // The current time is passed in, so the date rules are judged at the moment of the press and
    // not when the form was opened.
    const checked = validateListing(form, new Date());
    // Replaces the whole set of messages, even on success, so none is left over from an earlier
    // attempt.
    setErrors(checked.errors);
    if (!checked.ok) return;
    // From here on the checked `fields` are used, not the raw form: a price typed as «25 000» is
    // already the number 25000.
    const { fields } = checked;
    const label = formSectionLabel(fields.section, sections);
    const leave = () =>
      navigation.canGoBack?.() === false ? navigation.navigate('Tabs') : navigation.goBack();
    // Everything inside counts as one action, and `busy` keeps the button loading meanwhile. If a
    // request is rejected, the steps after it are skipped: the form stays as it was and the
    // failure alert is shown.
    void run(async () => {
      if (editId !== undefined) {
        await catalogApi.updateListing(editId, fields);
        // The texts are saved first, then the photos still on their way are awaited, so the count
        // of failed ones below is final for this attempt.
        await uploads.settled();
        // Every list and page that showed the listing reads it again.
        void queryClient.invalidateQueries();
        // Read from the store and not from `photos`: that variable belongs to the render in which
        // the button was pressed and would still show the old statuses.
        const failed = uploads.snapshot().filter((q) => q.status === 'failed').length;
        if (failed > 0) {
          alert(
            'Сохранено',
            `Изменения «${fields.title}» сохранены. Не загрузилось фото: ${failed} — повторите или удалите их.`,
            [{ text: 'Ок' }],
          );
          // Stays on the form, since the failed photos can be retried or removed only here.
          return;
        }
        alert(
          'Сохранено',
          `Изменения «${fields.title}» сохранены.`,
          [{ text: 'Ок', onPress: leave }],
          {
            cancelable: false,
          },
        );
        return;
      }
      // The key comes from state, so pressing again after a failed answer repeats it: 503 first,
      // then 200, both with the same key.
      const answer = await catalogApi.createListing({ ...fields, idempotency_key: publishKey });
      void queryClient.invalidateQueries();
      const message = `«${fields.title}» размещено в разделе «${label}».`;
      // An answer without an id gives the photos nothing to attach to, so that case goes straight
      // to the closing alert.
      const id = answer.listing?.id;
      // The listing is there; its photos go now, and a failed one never takes it back.
      if (id !== undefined && id !== null && uploads.snapshot().length > 0) {
        // Set before the uploads start, so the button has already changed should some photos fail
        // and the form stay open.
        setPublished(id);
        uploads.publish(id);
        await uploads.settled();
        const failed = uploads.snapshot().filter((q) => q.status === 'failed').length;
        if (failed > 0) {
          alert(
            'Опубликовано',
            `${message} Не загрузилось фото: ${failed} — повторите или удалите их.`,
            [{ text: 'Ок' }],
          );
          // The listing exists by now, so the user stays to deal with the photos and leaves with
          // «Готово» or by going back.
          return;
        }
      }
      // Only «Ок» closes it, and it leaves the form: a filled form is never left behind it.
      alert('Опубликовано', message, [{ text: 'Ок', onPress: goBack }], { cancelable: false });
    });
  };

  // All the inputs are controlled by `form`, so the auction and rent blocks can come and go
  // without losing text. Pressing the chosen condition again sets it to null, meaning not stated.
  // The quick date chips go through `typed('endDate')` rather than `set`, which also clears that
  // field's message. For a vacancy the year and condition are hidden and the price is labelled as
  // a salary.
  return (
    <Screen column="form" terminal>
      <BackRow
        title={editId !== undefined ? 'Изменение объявления' : 'Новое объявление'}
        palette={p}
      />

      <Text style={[styles.heading, { color: p.muted }]}>РАЗДЕЛ</Text>
      <View style={styles.chips}>
        {sections.map((s) => (
          <Chip
            key={s.code}
            label={s.label}
            active={form.section === s.code}
            color={p[s.paletteKey]}
            onPress={() => set('section', s.code)}
            palette={p}
          />
        ))}
      </View>

      <Card palette={p} style={styles.card}>
        <Input
          label="Название *"
          placeholder={
            jobs ? 'Например: Оператор харвестера' : 'Например: Экскаватор Hitachi ZX200, 2019'
          }
          {...field('title')}
          maxLength={200}
        />
        <Input
          label="Описание"
          placeholder={jobs ? 'Обязанности, график, условия' : 'Состояние, комплектация, условия'}
          value={form.description}
          onChangeText={(v) => set('description', v)}
          multiline
          maxLength={5000}
          palette={p}
        />
        <Input
          label="Категория"
          placeholder={jobs ? 'Например: лесозаготовка' : 'Например: гусеничный экскаватор'}
          value={form.category}
          onChangeText={(v) => set('category', v)}
          maxLength={200}
          palette={p}
        />
      </Card>

      <Card palette={p} style={styles.card}>
        <Input
          label={jobs ? 'Зарплата (пусто — «по договорённости»)' : 'Цена (пусто — «по запросу»)'}
          placeholder="0"
          keyboardType="numeric"
          {...field('price')}
          maxLength={20}
        />
        <Text style={[styles.label, { color: p.muted }]}>Валюта</Text>
        <View style={styles.chips}>
          {LISTING_CURRENCIES.map((c) => (
            <Chip
              key={c}
              label={c}
              active={form.currency === c}
              onPress={() => set('currency', c)}
              palette={p}
            />
          ))}
        </View>
      </Card>

      <Card palette={p} style={styles.card}>
        <View style={styles.row}>
          <Input
            label="Страна"
            value={form.country}
            onChangeText={(v) => set('country', v)}
            autoCapitalize="characters"
            maxLength={2}
            palette={p}
            containerStyle={styles.narrow}
          />
          <Input
            label="Регион"
            placeholder="Ленинградская обл."
            value={form.region}
            onChangeText={(v) => set('region', v)}
            maxLength={200}
            palette={p}
            containerStyle={styles.wide}
          />
        </View>
        <View style={styles.row}>
          <Input
            label="Город"
            placeholder="Санкт-Петербург"
            value={form.city}
            onChangeText={(v) => set('city', v)}
            maxLength={200}
            palette={p}
            containerStyle={styles.wide}
          />
          {jobs ? null : (
            <Input
              label="Год"
              placeholder="2021"
              keyboardType="numeric"
              {...field('year')}
              maxLength={4}
              containerStyle={styles.narrow}
            />
          )}
        </View>
        {jobs ? null : (
          <>
            <Text style={[styles.label, { color: p.muted }]}>Состояние</Text>
            <View style={styles.chips}>
              {(
                [
                  ['new', 'Новая'],
                  ['used', 'Б/у'],
                ] as const
              ).map(([value, label]) => (
                <Chip
                  key={value}
                  label={label}
                  active={form.condition === value}
                  onPress={() => set('condition', form.condition === value ? null : value)}
                  palette={p}
                />
              ))}
            </View>
          </>
        )}
      </Card>

      {form.section === 'auction' ? (
        <Card palette={p} style={styles.card}>
          <Text style={[styles.blockHeading, { color: sectionTint }]}>ПАРАМЕТРЫ ТОРГОВ</Text>
          <Input
            label="Стартовая цена *"
            placeholder="0"
            keyboardType="numeric"
            {...field('startPrice')}
            maxLength={20}
          />
          <Input
            label="Шаг ставки"
            placeholder="Например: 10 000"
            keyboardType="numeric"
            {...field('bidStep')}
            maxLength={20}
          />
          <Input
            label="Завершение торгов (ГГГГ-ММ-ДД)"
            placeholder="2026-08-10"
            autoCapitalize="none"
            {...field('endDate')}
            maxLength={10}
          />
          <View style={styles.chips}>
            {QUICK_END_DAYS.map((n) => (
              <Chip
                key={n}
                label={`+${n} дней`}
                onPress={() => typed('endDate')(quickEndDate(n, new Date()))}
                palette={p}
              />
            ))}
          </View>
        </Card>
      ) : null}

      {form.section === 'rent' ? (
        <Card palette={p} style={styles.card}>
          <Text style={[styles.blockHeading, { color: sectionTint }]}>УСЛОВИЯ АРЕНДЫ</Text>
          <Input
            label="Радиус выезда, км"
            placeholder="Например: 150"
            keyboardType="numeric"
            {...field('radius')}
            maxLength={10}
          />
        </Card>
      ) : null}

      <PhotoSection
        photos={photos}
        published={published !== null || editId !== undefined}
        onPick={pick}
        onCover={(key) => uploads.cover(key)}
        onRetry={(key) => uploads.retry(key)}
        onRemove={removePhoto}
        palette={p}
      />

      {published === null ? (
        <Button
          title={editId !== undefined ? 'Сохранить' : 'Опубликовать'}
          onPress={submit}
          loading={busy}
          palette={p}
          style={styles.submit}
        />
      ) : (
        // Published already: a second press must not make a second listing.
        <Button title="Готово" onPress={goBack} loading={busy} palette={p} style={styles.submit} />
      )}
      <Text style={[styles.footnote, { color: p.muted }]}>
        {editId !== undefined
          ? 'Фото добавляются, удаляются и меняют порядок сразу; остальные изменения видны в каталоге после «Сохранить».'
          : 'Объявление публикуется сразу со статусом «активно». Изменить его или снять с публикации можно в разделе «Мои объявления».'}
      </Text>
    </Screen>
  );
}

/**
 * Holds sizes and fonts only; colours are added inline from the palette. In a row, `narrow` keeps
 * 88 points for a short value such as a country code or year, and `wide` takes the remaining
 * width.
 */
const styles = StyleSheet.create({
  heading: {
    fontFamily: fonts.dataMedium,
    fontSize: 12,
    letterSpacing: 1,
    marginBottom: spacing.s2,
  },
  blockHeading: { fontFamily: fonts.dataMedium, fontSize: 12, letterSpacing: 1 },
  label: { fontFamily: fonts.bodyMedium, fontSize: 13 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.s2 },
  card: { gap: spacing.s3, marginTop: spacing.s4 },
  row: { flexDirection: 'row', gap: spacing.s3 },
  narrow: { width: 88 },
  wide: { flex: 1 },
  submit: { marginTop: spacing.s5 },
  footnote: {
    fontFamily: fonts.body,
    fontSize: 12,
    marginTop: spacing.s3,
    marginBottom: spacing.s4,
  },
});
