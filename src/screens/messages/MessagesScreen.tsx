// The signed-in user's dialogs with buyers and suppliers, in the service's order, with unread
// counts. While in focus the list refreshes itself every 20 s; a service without messaging
// (404/405) is answered with a banner, never with an error. On a phone the list is the whole
// screen and a dialog opens over it; in a wide window the list stands at the left and the
// conversation opens beside it, with a calm placeholder until one is chosen.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

import { useDialogs } from '../../api/queries/dialogs';
import type { RootStackParamList } from '../../app/routes';
import { fonts, spacing, type Palette } from '../../ui/theme/tokens';
import { useScreenFocused } from '../../ui/hooks';
import { useWide } from '../../ui/layout';
import { SignInPrompt } from '../../ui/SignInPrompt';
import { Screen } from '../../ui/Screen';
import { Split } from '../../ui/Split';
import { usePalette } from '../../ui/usePalette';
import { useAuth } from '../../auth/AuthProvider';
import { DialogList, DialogsPane } from './DialogList';
import { HeaderBar } from './HeaderBar';

type Nav = NativeStackNavigationProp<RootStackParamList>;

export function MessagesScreen() {
  const wide = useWide();
  const { user, booting } = useAuth();
  const palette = usePalette();
  if (!user && !booting) {
    return (
      <Screen>
        <HeaderBar title="Сообщения" palette={palette} />
        <SignInPrompt
          title="Нужен вход"
          hint="Войдите, чтобы переписываться с поставщиками и покупателями"
        />
      </Screen>
    );
  }
  return wide ? <WideMessages /> : <PhoneMessages />;
}

function PhoneMessages() {
  const palette = usePalette();
  const navigation = useNavigation<Nav>();
  // The signed-in user's dialogs: asked on focus and every 20 s while in focus.
  const focused = useScreenFocused();
  const query = useDialogs(focused);
  return (
    <Screen refreshing={query.refreshing} onRefresh={query.refresh} dataAt={query.updatedAt}>
      <HeaderBar title="Сообщения" palette={palette} />
      <DialogList
        query={query}
        palette={palette}
        onOpen={(dialogId) => navigation.navigate('Dialog', { dialogId })}
      />
    </Screen>
  );
}

function WideMessages() {
  const palette = usePalette();
  return (
    <Screen scroll={false}>
      <Split sideFirst fill side={<DialogsPane />} main={<NoDialogOpen palette={palette} />} />
    </Screen>
  );
}

/** The conversation's place while no dialog is open. */
export function NoDialogOpen({ palette }: { palette: Palette }) {
  return (
    <View style={styles.placeholder} testID="no-dialog">
      <Ionicons name="chatbubbles-outline" size={40} color={palette.muted} />
      <Text accessibilityRole="header" style={[styles.placeholderTitle, { color: palette.ink }]}>
        Выберите диалог
      </Text>
      <Text style={[styles.placeholderHint, { color: palette.muted }]}>
        Переписка откроется здесь, рядом со списком
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.s2,
    paddingHorizontal: spacing.s5,
  },
  placeholderTitle: { fontFamily: fonts.display, fontSize: 20 },
  placeholderHint: { fontFamily: fonts.body, fontSize: 14, textAlign: 'center' },
});
