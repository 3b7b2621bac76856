// Sign-in with e-mail and password. Opens as a modal and closes itself after success, so the
// user lands back where the sign-in was asked for.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useContext, useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../app/routes';
import { fonts, spacing } from '../../ui/theme/tokens';
import { useAuth } from '../../auth/AuthProvider';
import { BackRow } from '../../ui/BackRow';
import { VelmoraWordmark } from '../../ui/brand';
import { Input } from '../../ui/controls';
import { useKeyboardHeight } from '../../ui/keyboard';
import { Screen } from '../../ui/Screen';
import { usePalette } from '../../ui/usePalette';
import { EMAIL_PLACEHOLDER, canSubmitLogin } from './accountModel';
import { FormFoot } from './FormFoot';
import { useAccountSubmit } from './useAccountSubmit';

/**
 * Typing the navigation with the root route list lets the compiler check the name given to
 * replace.
 */
type Nav = NativeStackNavigationProp<RootStackParamList>;

export function LoginScreen() {
  const palette = usePalette();
  const navigation = useNavigation<Nav>();
  const { login } = useAuth();
  // Reading the context directly gives null when there is no provider, and the margin below then
  // counts the inset as 0. With a keyboard height of 300 and a bottom inset of 34, the margin is
  // 266, unless spacing.s6 is larger.
  const insets = useContext(SafeAreaInsetsContext);
  const keyboardHeight = useKeyboardHeight();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { send, busy, error, isBusy } = useAccountSubmit(navigation);
  // Lets "next" on the e-mail field focus the password field. That field's submitBehavior of
  // "submit" fires the event without blurring, so the keyboard stays up during the move.
  const passwordRef = useRef<TextInput>(null);

  // Drives only the button's disabled state; submit repeats the check because the keyboard's
  // "done" key bypasses the button.
  const ready = canSubmitLogin(email, password);

  // Shared by the button and the "done" key. isBusy() is asked at the moment of the press, while
  // busy is a value fixed at the last render. Both strings go to login exactly as typed, and a
  // failure comes back as error, shown under the password field.
  const submit = async () => {
    if (isBusy() || !canSubmitLogin(email, password)) return;
    await send(() => login(email, password));
  };

  // Fields stay above the keyboard: the bottom margin grows with it.
  const bottom = Math.max(spacing.s6, keyboardHeight - (insets?.bottom ?? 0));

  return (
    <Screen column="form" scroll={false}>
      <BackRow />
      <View style={[styles.body, { marginBottom: bottom }]}>
        <VelmoraWordmark size={26} />
        <Text accessibilityRole="header" style={[styles.title, { color: palette.ink }]}>
          Вход
        </Text>
        <Input
          label="Email"
          value={email}
          onChangeText={setEmail}
          autoCapitalize="none"
          keyboardType="email-address"
          autoComplete="email"
          textContentType="emailAddress"
          placeholder={EMAIL_PLACEHOLDER}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordRef.current?.focus()}
        />
        <Input
          ref={passwordRef}
          label="Пароль"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          placeholder="••••••••"
          error={error}
          returnKeyType="done"
          onSubmitEditing={() => void submit()}
        />
        <FormFoot
          submitTitle="Войти"
          canSubmit={ready}
          busy={busy}
          onSubmit={() => void submit()}
          switchTitle="Нет аккаунта? Создать"
          onSwitch={() => navigation.replace('Register')}
        />
      </View>
    </Screen>
  );
}

/**
 * The body fills the screen and centres its content, so a larger bottom margin shrinks it and
 * moves the fields up by about half the added margin.
 */
const styles = StyleSheet.create({
  body: { flex: 1, justifyContent: 'center', gap: spacing.s3 },
  title: { fontFamily: fonts.display, fontSize: 28, marginTop: spacing.s3 },
});
