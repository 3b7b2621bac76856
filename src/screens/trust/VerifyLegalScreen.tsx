// Legal entity verification, the step from tier 2 to tier 3: a Russian company by INN and
// OGRN / OGRNIP, or an EU company by its VAT number. A registry lookup previews the company and
// fills empty fields; it is never required, since the service checks the submission itself.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ApiError } from '../../api/client';
import { verifyApi, type RegistryRecord } from '../../api/endpoints';
import { useSendLegal } from '../../api/queries/trust';
import { fonts, spacing, type Palette } from '../../ui/theme/tokens';
import { useAuth } from '../../auth/AuthProvider';
import { effectiveTier } from '../../auth/variants';
import { VIES_COUNTRIES, onlyDigits, type ViesCountry } from '../../../shared/taxIds';
import { alert } from '../../ui/alert';
import { BackRow } from '../../ui/BackRow';
import { Button, Card, Chip, Input, KV, StatusBadge, type InputProps } from '../../ui/controls';
import { failureMessage, useAction, useLatestRequest } from '../../ui/hooks';
import type { RootNavigation } from '../../ui/navigation';
import { Screen } from '../../ui/Screen';
import { usePalette } from '../../ui/usePalette';
import { hasErrors } from './identityModel';
import {
  INN_MAX_DIGITS,
  NOT_FOUND_EU,
  NOT_FOUND_RU,
  OGRN_MAX_DIGITS,
  entityTypeLabel,
  fillFromRecord,
  heldForReview,
  initialEuCountry,
  initialMode,
  legalBody,
  legalErrors,
  limitDigits,
  recordName,
  registryStatus,
  ruLookupProblem,
  textOf,
  type LegalErrors,
  type LegalMode,
  type LegalValues,
} from './legalModel';

/** A record a registry found: the company's name under the registry's mark, then its facts. */
function RecordCard({
  name,
  palette,
  children,
}: {
  name: string;
  palette: Palette;
  children: ReactNode;
}) {
  // The border and icon take the ok colour whatever the company's state, because the card means
  // that the registry knows it; a liquidated company is told apart by its status badge.
  return (
    <Card
      palette={palette}
      style={[styles.card, { borderColor: palette.ok }]}
      testID="registry-card"
    >
      <View style={styles.cardHead}>
        <Ionicons name="business-outline" size={20} color={palette.ok} />
        <Text numberOfLines={3} style={[styles.cardName, { color: palette.ink }]}>
          {name}
        </Text>
      </View>
      {children}
    </Card>
  );
}

/**
 * The type row is always drawn, with a dash when the record names no type, while the badge and the
 * other rows appear only when the record has text for them.
 */
function RuCard({ record, palette }: { record: RegistryRecord; palette: Palette }) {
  const status = textOf(record, 'status');
  // A missing status gives no badge at all; an unknown one such as SUSPENDED still gets a badge
  // with the raw word.
  const badge = status ? registryStatus(status) : null;
  return (
    <RecordCard name={recordName(record, 'Название скрыто реестром')} palette={palette}>
      {badge ? <StatusBadge label={badge.label} tone={badge.tone} palette={palette} /> : null}
      <KV k="Тип" v={entityTypeLabel(record.type)} palette={palette} />
      {(
        [
          ['ОПФ', 'opf_short'],
          ['ОГРН', 'ogrn'],
          ['Адрес', 'address'],
        ] as const
      ).map(([k, key]) => {
        // A blank value counts as absent, so an opf_short of " " leaves its row out instead of
        // showing a label with nothing beside it.
        const v = textOf(record, key);
        return v ? <KV key={key} k={k} v={v} palette={palette} /> : null;
      })}
    </RecordCard>
  );
}

/**
 * The badge is fixed, since a card is drawn only for a number VIES has confirmed. The country
 * falls back to the one selected in the form, which still matches the record because choosing
 * another country removes the card.
 */
function EuCard({
  record,
  country,
  palette,
}: {
  record: RegistryRecord;
  country: string;
  palette: Palette;
}) {
  const vat = textOf(record, 'vat');
  const address = textOf(record, 'address');
  return (
    <RecordCard name={recordName(record, 'Название скрыто реестром страны')} palette={palette}>
      <StatusBadge label="подтверждён в VIES" tone="ok" palette={palette} />
      <KV k="Страна" v={textOf(record, 'country') ?? country} palette={palette} />
      {vat ? <KV k="VAT" v={vat} palette={palette} /> : null}
      {address ? <KV k="Адрес" v={address} palette={palette} /> : null}
    </RecordCard>
  );
}

/** The number a registry is asked about, the look-up as typed, and its refusal under the button. */
function LookupField({
  lookupTitle,
  lookupBusy,
  onLookup,
  lookupError,
  palette,
  ...input
}: InputProps & {
  lookupTitle: string;
  lookupBusy: boolean;
  onLookup: () => void;
  lookupError: string | null;
  palette: Palette;
}) {
  // The remaining props go to Input unchanged, including error, the message from a submit.
  // lookupError is kept apart and drawn under the button, so both messages can be visible at once.
  return (
    <>
      <Input {...input} palette={palette} />
      <Button
        title={lookupTitle}
        kind="secondary"
        loading={lookupBusy}
        onPress={onLookup}
        palette={palette}
      />
      {lookupError ? (
        <Text style={[styles.lookupError, { color: palette.danger }]}>{lookupError}</Text>
      ) : null}
    </>
  );
}

/**
 * Two independent activities share the values: a lookup, which shows a card and fills gaps, and a
 * submit, which validates, sends and announces the result. Each has its own busy flag and its own
 * errors, so a slow registry does not hold up the submission.
 */
export function VerifyLegalScreen() {
  const palette = usePalette();
  const navigation = useNavigation<RootNavigation>();
  // Back to where the form was opened from; a form opened by a link, with nothing under it,
  // goes to the tabs.
  const leave = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Tabs'));
  const { user, refreshMe } = useAuth();
  const [mode, setMode] = useState<LegalMode>(() => initialMode(user?.country));
  // Both modes live in one object, so switching between them loses nothing that was typed;
  // legalErrors and legalBody receive the mode to pick the fields that count. The initializer runs
  // once, so a reloaded user does not reset the form.
  const [values, setValues] = useState<LegalValues>(() => ({
    name: '',
    inn: '',
    ogrn: '',
    vat: '',
    euCountry: initialEuCountry(user?.country),
  }));
  // The records are held per mode, so a card found in one mode is still there when the user comes
  // back to it.
  const [ruRecord, setRuRecord] = useState<RegistryRecord | null>(null);
  const [euRecord, setEuRecord] = useState<RegistryRecord | null>(null);
  // One busy flag and one refusal serve both modes, because only one lookup field is on screen at
  // a time.
  const [lookupBusy, setLookupBusy] = useState(false);
  const [lookupError, setLookupError] = useState<string | null>(null);
  const [errors, setErrors] = useState<LegalErrors>({});
  const [run, busy] = useAction();
  const sendLegal = useSendLegal();

  // A registry lookup fills the form from what was typed: not cached server state but the form's
  // own request. Its answer counts only while its number is the one in the form: any edit of the
  // number (or of the EU country) starts a new "request" that makes the pending answer stale.
  const latest = useLatestRequest();

  // Merges into the latest state, which matters because a lookup answer may write to the same
  // object between renders.
  const update = (patch: Partial<LegalValues>) => setValues((v) => ({ ...v, ...patch }));

  const dropPendingLookup = () => {
    // Called only to make the running lookup out of date; the check it returns is not needed here.
    latest();
    // The outdated lookup no longer clears the flag itself, since its finally block does so only
    // while it is current. Without this line the button would keep loading after an edit.
    setLookupBusy(false);
  };

  // Clears messages only. The typed values and found records stay, and so does the name, which
  // both modes share.
  const switchMode = (next: LegalMode) => {
    setMode(next);
    setLookupError(null);
    setErrors({});
  };

  // The record belongs to the old number, so it goes in the same step as the edit. The limit
  // counts digits, not characters: "4345 9661 6876" stays whole, and a thirteenth digit is cut
  // off.
  const changeInn = (text: string) => {
    update({ inn: limitDigits(text, INN_MAX_DIGITS) });
    setRuRecord(null);
    dropPendingLookup();
  };

  // The text is stored as typed, with no digit limit, because VAT numbers in some EU countries
  // contain letters; blanks at the ends are trimmed when it is used.
  const changeVat = (text: string) => {
    update({ vat: text });
    setEuRecord(null);
    dropPendingLookup();
  };

  // The country is half of the question put to VIES, so a change drops the card, the refusal and
  // the pending answer, while the number itself stays for a new try.
  const chooseCountry = (country: ViesCountry) => {
    update({ euCountry: country });
    setEuRecord(null);
    setLookupError(null);
    dropPendingLookup();
  };

  /**
   * Asks a registry as typed: one answer at a time (a newer look-up or an edit drops an older
   * answer), the card and the form filled from a found record, the registry's own «not found»
   * and other refusals under the button.
   */
  const lookup = async (
    ask: () => Promise<RegistryRecord>,
    notFound: string,
    show: (record: RegistryRecord | null) => void,
    russian: boolean,
  ) => {
    // Taken before the request, this check turns false as soon as another lookup or an edit calls
    // latest. It has to be asked again after the await, because the form may have changed
    // meanwhile.
    const isCurrent = latest();
    setLookupBusy(true);
    setLookupError(null);
    // Removes the previous card first, so that a refusal never stands beside a company found
    // earlier.
    show(null);
    try {
      const record = await ask();
      if (!isCurrent()) return;
      // A registry can answer successfully and still say that it has no such company; this gives
      // the same text as a 404 and leaves the form untouched.
      if (record.found === false) {
        setLookupError(notFound);
        return;
      }
      show(record);
      // fillFromRecord gets the values as they are when the answer arrives, not when the button
      // was pressed. A name typed while waiting therefore counts as filled and is kept.
      setValues((v) => ({ ...v, ...fillFromRecord(v, record, russian) }));
    } catch (error) {
      // A failure of an outdated request is dropped as well, otherwise it would show a refusal for
      // a number no longer in the form.
      if (!isCurrent()) return;
      // A 404 becomes the registry's own not found text; other failures, such as a 400 for wrong
      // check digits, show the message drawn from the error.
      setLookupError(
        error instanceof ApiError && error.status === 404 ? notFound : failureMessage(error),
      );
    } finally {
      // Runs after the early returns too. An outdated lookup must leave the flag alone, since it
      // may by now belong to a newer one.
      if (isCurrent()) setLookupBusy(false);
    }
  };

  // Checks the number on the device first, so 11 digits give a message and no request. The blanks
  // allowed in the field are removed for the path: " 7707 083 893 " is asked as 7707083893.
  const lookupRu = async () => {
    const problem = ruLookupProblem(values.inn);
    if (problem) {
      setLookupError(problem);
      return;
    }
    await lookup(
      () => verifyApi.registryRu(onlyDigits(values.inn)),
      NOT_FOUND_RU,
      setRuRecord,
      true,
    );
  };

  const lookupEu = async () => {
    // Trimmed before the comparison, so a field of blanks counts as empty; the same trimmed text
    // is then sent.
    const vat = values.vat.trim();
    if (vat === '') {
      setLookupError('Укажите НДС-номер (VAT)');
      return;
    }
    await lookup(
      () => verifyApi.registryEu(values.euCountry, vat),
      NOT_FOUND_EU,
      setEuRecord,
      false,
    );
  };

  // Never touches latest, so a running lookup goes on and can still show its card. When sendLegal
  // rejects, neither the reload nor an alert from this function follows, and the form keeps its
  // values.
  const submit = () =>
    run(async () => {
      const found = legalErrors(mode, values);
      setErrors(found);
      // Reads the local result, as the errors state does not change before the next render.
      if (hasErrors(found)) return;
      // Taken before sending, as the base for the comparison below: 2 before and 3 after announces
      // the new tier.
      const before = effectiveTier(user?.tier);
      const answer = await sendLegal(legalBody(mode, values));
      // The returned record is compared instead of user, which in this closure stays the one from
      // the press.
      const fresh = await refreshMe();
      const back = [{ text: 'Отлично', onPress: leave }];
      const options = { cancelable: false };
      // Tested before the tier. A held submission leaves the tier as it was, for example 2 and 2,
      // and would otherwise end in the last branch, which tells the user to refresh for a level
      // that still awaits a decision.
      if (heldForReview(answer)) {
        alert(
          'Заявка на ручной проверке',
          'Компанию проверит специалист, уровень доверия пока прежний. Результат придёт в уведомлениях и появится в «Лестнице доверия».',
          [{ text: 'Ок', onPress: leave }],
          options,
        );
      } else if (fresh && effectiveTier(fresh.tier) > before) {
        alert('Юрлицо проверено', 'Tier 3 открыт: публикации и кабинет поставщика', back, options);
      } else {
        // Reached when the submission was accepted and not held, but the reload gave no record or
        // the same tier.
        alert(
          'Данные приняты',
          'Новый уровень доверия пока не виден. Потяните вниз экран «Лестница доверия», чтобы обновить его.',
          back,
          options,
        );
      }
    });

  // errors.id serves the INN or the VAT number, whichever mode is shown. An edit of the OGRN keeps
  // the card, because the lookup asks by INN alone. Cards are drawn only for an explicit found
  // true.
  return (
    <Screen column="form">
      <BackRow />
      <View style={styles.body}>
        <Text accessibilityRole="header" style={[styles.title, { color: palette.ink }]}>
          Верификация юрлица
        </Text>
        <Text style={[styles.subtitle, { color: palette.muted }]}>
          Шаг к Tier 3: откроются публикация объявлений, импорт прайса и кабинет поставщика.
          ИНН/ОГРН проверяются контрольными суммами ФНС, НДС-номера ЕС — онлайн в реестре VIES.
        </Text>

        <View style={styles.chips}>
          <Chip
            label="Россия · ИНН/ОГРН"
            active={mode === 'ru'}
            onPress={() => switchMode('ru')}
            palette={palette}
          />
          <Chip
            label="Евросоюз · VAT"
            active={mode === 'eu'}
            onPress={() => switchMode('eu')}
            palette={palette}
          />
        </View>

        {mode === 'ru' ? (
          <>
            <LookupField
              label="ИНН (10 цифр — юрлицо, 12 — ИП)"
              placeholder="7707083893"
              keyboardType="number-pad"
              value={values.inn}
              onChangeText={changeInn}
              error={errors.id}
              lookupTitle="Проверить в реестре"
              lookupBusy={lookupBusy}
              onLookup={() => void lookupRu()}
              lookupError={lookupError}
              palette={palette}
            />
            {ruRecord && ruRecord.found === true ? (
              <RuCard record={ruRecord} palette={palette} />
            ) : null}
            <Input
              label="ОГРН / ОГРНИП"
              placeholder="1027700132195"
              keyboardType="number-pad"
              value={values.ogrn}
              onChangeText={(t) => update({ ogrn: limitDigits(t, OGRN_MAX_DIGITS) })}
              error={errors.id2}
              palette={palette}
            />
          </>
        ) : (
          <>
            <Text style={[styles.label, { color: palette.muted }]}>Страна (зона VIES)</Text>
            <View style={styles.chips}>
              {VIES_COUNTRIES.map((code) => (
                <Chip
                  key={code}
                  label={code}
                  active={values.euCountry === code}
                  onPress={() => chooseCountry(code)}
                  palette={palette}
                />
              ))}
            </View>
            <LookupField
              label={`НДС-номер (VAT, страна ${values.euCountry})`}
              placeholder="Без префикса страны, напр. 123456789"
              autoCapitalize="characters"
              value={values.vat}
              onChangeText={changeVat}
              error={errors.id}
              lookupTitle="Проверить в реестре VIES"
              lookupBusy={lookupBusy}
              onLookup={() => void lookupEu()}
              lookupError={lookupError}
              palette={palette}
            />
            {euRecord && euRecord.found === true ? (
              <EuCard record={euRecord} country={values.euCountry} palette={palette} />
            ) : null}
          </>
        )}

        <Input
          label="Юридическое название"
          placeholder={mode === 'ru' ? 'ООО «Агротех»' : 'Например, Agrotech GmbH'}
          value={values.name}
          onChangeText={(t) => update({ name: t })}
          error={errors.name}
          palette={palette}
        />
        <Button
          title="Верифицировать юрлицо"
          onPress={() => void submit()}
          loading={busy}
          palette={palette}
        />
        <Text style={[styles.footnote, { color: palette.muted }]}>
          Предпросмотр из реестра необязателен: при отправке данные всё равно проверяются на стороне
          сервера.
        </Text>
      </View>
    </Screen>
  );
}

/**
 * flex: 1 on cardName lets a long company name wrap beside the icon instead of running past the
 * card's edge; the chips wrap too, which the long row of country codes needs.
 */
const styles = StyleSheet.create({
  body: { gap: spacing.s3, paddingTop: spacing.s2, paddingBottom: spacing.s5 },
  title: { fontFamily: fonts.display, fontSize: 28 },
  subtitle: { fontFamily: fonts.body, fontSize: 14, lineHeight: 20 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.s2 },
  label: { fontFamily: fonts.bodyMedium, fontSize: 13 },
  lookupError: { fontFamily: fonts.body, fontSize: 13 },
  card: { gap: spacing.s2 },
  cardHead: { flexDirection: 'row', gap: spacing.s2, alignItems: 'flex-start' },
  cardName: { flex: 1, fontFamily: fonts.bodyBold, fontSize: 15 },
  footnote: { fontFamily: fonts.body, fontSize: 12, textAlign: 'center' },
});
