// Identity verification, the step from tier 1 to tier 2: name, document and the personal
// confirmation, checked by the service at once. On success the user record is reloaded so the
// new tier takes effect before the user leaves the form.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { verifyApi } from '../../api/endpoints';
import { fonts, spacing } from '../../ui/theme/tokens';
import { useAuth } from '../../auth/AuthProvider';
import { effectiveTier } from '../../auth/variants';
import { alert } from '../../ui/alert';
import { BackRow } from '../../ui/BackRow';
import { Button, Card, Chip, Input } from '../../ui/controls';
import { useAction } from '../../ui/hooks';
import type { RootNavigation } from '../../ui/navigation';
import { Screen } from '../../ui/Screen';
import { usePalette } from '../../ui/usePalette';
import { MIN_TARGET } from '../../ui/theme/contrast';
import {
  DOC_KINDS,
  hasErrors,
  identityBody,
  identityErrors,
  initialIdentity,
  type IdentityErrors,
  type IdentityValues,
} from './identityModel';

/**
 * Holds the whole form in one values object and checks it only when the button is pressed. A
 * submit passes through validation, the request, the reload of the user and a tier comparison, and
 * ends in one of two alerts whose button calls leave.
 */
export function VerifyIdentityScreen() {
  const palette = usePalette();
  const navigation = useNavigation<RootNavigation>();
  // Back to where the form was opened from; a form opened by a link, with nothing under it,
  // goes to the tabs.
  const leave = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Tabs'));
  const { user, refreshMe } = useAuth();
  // The initializer function runs at the first render only, so a later reload of the user does not
  // overwrite a country the user has already edited.
  const [values, setValues] = useState<IdentityValues>(() => initialIdentity(user?.country));
  // Filled by submit alone: editing a field leaves its message in place until the next press of
  // the button.
  const [errors, setErrors] = useState<IdentityErrors>({});
  const [run, busy] = useAction();

  // The generic key ties each field to its own value type, so consent takes a boolean and fullName
  // a string. Merging into the v handed over by React, not into the rendered values, keeps two
  // changes made before a re-render from overwriting each other.
  const set = <K extends keyof IdentityValues>(key: K, value: IdentityValues[K]) =>
    setValues((v) => ({ ...v, [key]: value }));

  // Everything happens inside run, whose busy flag drives the button's loading state. If the
  // request or the reload rejects, the steps after it are skipped: no success alert appears and
  // the typed values stay.
  const submit = () =>
    run(async () => {
      const found = identityErrors(values);
      // Set even when nothing was found, since the empty result is what removes the messages of an
      // earlier attempt.
      setErrors(found);
      // Tests the local result because the errors state still holds the old value until the next
      // render.
      if (hasErrors(found)) return;
      // Must be read before the request: it is the level the refreshed record is measured against.
      // With 1 before and 2 after, the tier rose; with 1 and 1, the neutral alert is shown.
      const before = effectiveTier(user?.tier);
      await verifyApi.identity(identityBody(values));
      const fresh = await refreshMe();
      // Uses the record returned by refreshMe, because user in this closure remains the one from
      // the render in which the button was pressed. No returned record counts as no rise.
      const rose = fresh ? effectiveTier(fresh.tier) > before : false;
      const back = [{ text: 'Отлично', onPress: leave }];
      if (rose) {
        // With cancelable false the dialog is left through its button, so leave runs and the user
        // does not stay on a form already sent.
        alert('Личность подтверждена', 'Tier 2 открыт: аренда, аукцион, рекомендации', back, {
          cancelable: false,
        });
      } else {
        // The service took the data, but the refreshed record shows no new tier (yet).
        alert(
          'Данные приняты',
          'Новый уровень доверия пока не виден. Потяните вниз экран «Лестница доверия», чтобы обновить его.',
          back,
          { cancelable: false },
        );
      }
    });

  // Consent outranks the error. After a failed submit the box is red; ticking it turns it to the
  // brand colour at once, although the liveness message below stays until the next submit.
  const boxColor = values.consent
    ? palette.brand
    : errors.liveness
      ? palette.danger
      : palette.muted;

  // The country handler normalises the text itself as well as limiting its length: "rus" becomes
  // "RU". The consent row is one checkbox as a whole, so a press on its text toggles it just like
  // a press on the icon.
  return (
    <Screen column="form">
      <BackRow />
      <View style={styles.body}>
        <Text accessibilityRole="header" style={[styles.title, { color: palette.ink }]}>
          Подтверждение личности
        </Text>
        <Text style={[styles.subtitle, { color: palette.muted }]}>
          Шаг к Tier 2: откроются аренда техники, ставки на аукционе и рекомендации.
        </Text>

        <Card palette={palette} style={styles.noteCard}>
          <Ionicons name="information-circle-outline" size={20} color={palette.brand} />
          <Text style={[styles.noteText, { color: palette.ink }]}>
            Демо-проверка: данные проверяются автоматически, загрузка документов не требуется.
          </Text>
        </Card>

        <Input
          label="ФИО полностью"
          placeholder="Иванов Иван Иванович"
          autoCapitalize="words"
          value={values.fullName}
          onChangeText={(t) => set('fullName', t)}
          error={errors.name}
          palette={palette}
        />
        <Input
          label="Дата рождения (необязательно)"
          placeholder="ГГГГ-ММ-ДД"
          keyboardType="numbers-and-punctuation"
          value={values.birthDate}
          onChangeText={(t) => set('birthDate', t)}
          palette={palette}
        />

        <Text style={[styles.label, { color: palette.muted }]}>Тип документа</Text>
        <View style={styles.chips}>
          {DOC_KINDS.map((k) => (
            <Chip
              key={k.code}
              label={k.label}
              active={values.docKind === k.code}
              onPress={() => set('docKind', k.code)}
              palette={palette}
            />
          ))}
        </View>

        <Input
          label="Номер документа"
          placeholder="Серия и номер"
          autoCapitalize="characters"
          value={values.docNumber}
          onChangeText={(t) => set('docNumber', t)}
          error={errors.doc}
          palette={palette}
        />
        <Input
          label="Страна документа (код, 2 буквы)"
          placeholder="RU"
          autoCapitalize="characters"
          maxLength={2}
          value={values.country}
          onChangeText={(t) => set('country', t.toUpperCase().slice(0, 2))}
          palette={palette}
        />

        <Pressable
          accessibilityRole="checkbox"
          accessibilityState={{ checked: values.consent }}
          aria-checked={values.consent}
          accessibilityLabel="Селфи-проверка (демо): подтверждаю, что заполняю форму лично и данные принадлежат мне"
          onPress={() => set('consent', !values.consent)}
          style={styles.consent}
        >
          <Ionicons
            name={values.consent ? 'checkbox' : 'square-outline'}
            size={22}
            color={boxColor}
            testID="consent-box"
          />
          <Text style={[styles.consentText, { color: palette.ink }]}>
            Селфи-проверка (демо): подтверждаю, что заполняю форму лично и данные принадлежат мне
          </Text>
        </Pressable>
        {errors.liveness ? (
          <Text style={[styles.error, { color: palette.danger }]}>{errors.liveness}</Text>
        ) : null}

        <Button
          title="Подтвердить личность"
          onPress={() => void submit()}
          loading={busy}
          palette={palette}
        />
        <Text style={[styles.footnote, { color: palette.muted }]}>
          Номер документа хранится в маскированном виде (последние 4 символа) и не показывается
          другим пользователям.
        </Text>
      </View>
    </Screen>
  );
}

/**
 * flex: 1 on noteText and consentText gives the text the width left beside the icon, so long
 * sentences wrap inside the row. The minimum height of consent keeps the row a large enough touch
 * target even when its text is short.
 */
const styles = StyleSheet.create({
  body: { gap: spacing.s3, paddingTop: spacing.s2, paddingBottom: spacing.s5 },
  title: { fontFamily: fonts.display, fontSize: 28 },
  subtitle: { fontFamily: fonts.body, fontSize: 14, lineHeight: 20 },
  noteCard: { flexDirection: 'row', gap: spacing.s2, alignItems: 'flex-start' },
  noteText: { flex: 1, fontFamily: fonts.body, fontSize: 13, lineHeight: 18 },
  label: { fontFamily: fonts.bodyMedium, fontSize: 13 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.s2 },
  consent: { flexDirection: 'row', gap: spacing.s2, alignItems: 'center', minHeight: MIN_TARGET },
  consentText: { flex: 1, fontFamily: fonts.body, fontSize: 14, lineHeight: 20 },
  error: { fontFamily: fonts.body, fontSize: 12 },
  footnote: { fontFamily: fonts.body, fontSize: 12, textAlign: 'center' },
});
