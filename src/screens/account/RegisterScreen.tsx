// A new account: name, e-mail, phone, password and one of three roles. Opens as a modal and
// closes itself after success; the new user starts at tier 1.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';

import type { UserRole } from '../../api/records';
import type { RootStackParamList } from '../../app/routes';
import { fonts, radius, spacing, type Palette } from '../../ui/theme/tokens';
import { useAuth } from '../../auth/AuthProvider';
import { BackRow } from '../../ui/BackRow';
import { Input } from '../../ui/controls';
import { Screen } from '../../ui/Screen';
import { usePalette } from '../../ui/usePalette';
import {
  EMAIL_PLACEHOLDER,
  EMPTY_REGISTER_FORM,
  PHONE_ERROR,
  ROLE_CHOICES,
  canSubmitRegister,
  isPhoneValid,
  registerBody,
  type RegisterForm,
} from './accountModel';
import { FormFoot } from './FormFoot';
import { useAccountSubmit } from './useAccountSubmit';

type Nav = NativeStackNavigationProp<RootStackParamList>;

/**
 * Holds no state of its own. Whether it is selected is worked out from the form's role by the
 * parent, which is why choosing one card releases the previous one. The checked state is given to
 * assistive technology as well, since on screen only border and title colour show it.
 */
function RoleCard({
  title,
  description,
  selected,
  onPress,
  palette,
}: {
  title: string;
  description: string;
  selected: boolean;
  onPress: () => void;
  palette: Palette;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: selected, selected }}
      aria-checked={selected}
      onPress={onPress}
      style={[
        styles.role,
        { backgroundColor: palette.surface },
        // The thicker border takes its extra unit from the padding, so nothing shifts.
        selected
          ? { borderWidth: 2, borderColor: palette.brand, padding: spacing.s3 - 1 }
          : { borderWidth: 1, borderColor: palette.line, padding: spacing.s3 },
      ]}
    >
      <Text style={[styles.roleTitle, { color: selected ? palette.brand : palette.ink }]}>
        {title}
      </Text>
      <Text style={[styles.roleText, { color: palette.muted }]}>{description}</Text>
    </Pressable>
  );
}

/**
 * Keeps the whole form in one object and sends it through useAccountSubmit, which receives the
 * navigation and closes the screen after success. Messages have two places: a phone that fails the
 * local check is reported under the phone field, and a refusal from the request appears under the
 * password, the last field before the button.
 */
export function RegisterScreen() {
  const palette = usePalette();
  const navigation = useNavigation<Nav>();
  const { register } = useAuth();

  // Holds the values exactly as typed. Trimming is left to registerBody, so the text does not
  // change under the person's hands.
  const [form, setForm] = useState<RegisterForm>(EMPTY_REGISTER_FORM);
  // busy is the value this render was drawn with and drives the button; isBusy is called at the
  // moment of a press, when that value may already be out of date.
  const { send, busy, error, setError, isBusy } = useAccountSubmit(navigation);
  const [phoneError, setPhoneError] = useState<string | null>(null);

  // One ref for each field that the keyboard's "next" key can move to. The name field comes first
  // and needs none.
  const emailRef = useRef<TextInput>(null);
  const phoneRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);

  // Returns a change handler for one member: set('name') gives the function for the name field.
  // The update starts from the latest form, so changes that arrive close together do not overwrite
  // each other. The role goes through pickRole instead, which accepts only a UserRole.
  const set = (member: keyof RegisterForm) => (value: string) =>
    setForm((f) => ({ ...f, [member]: value }));
  const pickRole = (role: UserRole) => setForm((f) => ({ ...f, role }));

  // The order matters. A press during a running request leaves before anything is touched, so it
  // neither clears messages nor sends again. The old refusal is cleared before the phone check, so
  // it does not linger beside a new phone message.
  const submit = async () => {
    if (isBusy()) return;
    setError(null);
    // Tested here as well as through the state of the button, so register is not reached with a
    // phone that isPhoneValid refuses.
    if (!isPhoneValid(form.phone)) {
      setPhoneError(PHONE_ERROR);
      return;
    }
    setPhoneError(null);
    // Passes a function, not a promise, so that send decides when the request starts and can track
    // it from the beginning.
    await send(() => register(registerBody(form)));
  };

  // The fields that lead on to another use submitBehavior "submit", which reports the key without
  // blurring, so the keyboard stays up while focus moves. The password field has no submit
  // handler: "done" does not send the form, only the button does. Switching to Login replaces this
  // route instead of stacking a second one on top.
  return (
    <Screen column="form">
      <BackRow />
      <View style={styles.body}>
        <Text accessibilityRole="header" style={[styles.title, { color: palette.ink }]}>
          Создать аккаунт
        </Text>
        <Text style={[styles.subtitle, { color: palette.muted }]}>
          Tier 1 открывается сразу: кабинет, запросы и персональный Зорван
        </Text>

        <Text style={[styles.label, { color: palette.muted }]}>Кто вы на площадке</Text>
        <View accessibilityRole="radiogroup" style={styles.roles}>
          {ROLE_CHOICES.map((r) => (
            <RoleCard
              key={r.key}
              title={r.title}
              description={r.description}
              selected={form.role === r.key}
              onPress={() => pickRole(r.key)}
              palette={palette}
            />
          ))}
        </View>

        <Input
          label="Имя или название компании"
          value={form.name}
          onChangeText={set('name')}
          placeholder="Иван / ООО «Лес»"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => emailRef.current?.focus()}
        />
        <Input
          ref={emailRef}
          label="Email"
          value={form.email}
          onChangeText={set('email')}
          autoCapitalize="none"
          keyboardType="email-address"
          placeholder={EMAIL_PLACEHOLDER}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => phoneRef.current?.focus()}
        />
        <Input
          ref={phoneRef}
          label="Телефон"
          value={form.phone}
          onChangeText={(text) => {
            // Editing the phone removes its message at once, without checking the new text; the
            // next verdict comes with the next submit.
            set('phone')(text);
            if (phoneError) setPhoneError(null);
          }}
          autoCapitalize="none"
          keyboardType="phone-pad"
          placeholder="+7 900 000-00-00"
          error={phoneError}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordRef.current?.focus()}
        />
        <Input
          ref={passwordRef}
          label="Пароль (от 8 символов)"
          value={form.password}
          onChangeText={set('password')}
          secureTextEntry
          placeholder="••••••••"
          error={error}
          returnKeyType="done"
        />

        <FormFoot
          submitTitle="Зарегистрироваться"
          canSubmit={canSubmitRegister(form)}
          busy={busy}
          onSubmit={() => void submit()}
          switchTitle="Уже есть аккаунт? Войти"
          onSwitch={() => navigation.replace('Login')}
        />
      </View>
    </Screen>
  );
}

/**
 * The role style has no border width or padding, because both depend on whether the card is
 * selected and are set together at render. Colours come from the palette in the same way.
 */
const styles = StyleSheet.create({
  body: { gap: spacing.s3 },
  title: { fontFamily: fonts.display, fontSize: 28 },
  subtitle: { fontFamily: fonts.body, fontSize: 14 },
  label: { fontFamily: fonts.bodyMedium, fontSize: 13, marginTop: spacing.s2 },
  roles: { gap: spacing.s2 },
  role: { borderRadius: radius.card, gap: spacing.s1 },
  roleTitle: { fontFamily: fonts.bodySemi, fontSize: 15 },
  roleText: { fontFamily: fonts.body, fontSize: 13 },
});
