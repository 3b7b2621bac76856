// What a screen that needs a signed-in user shows a visitor: its title and hint with «Войти».
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../app/routes';
import { EmptyState } from './controls';

export function SignInPrompt({ title, hint }: { title: string; hint?: string }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <EmptyState
      title={title}
      hint={hint}
      actionTitle="Войти"
      onAction={() => navigation.navigate('Login')}
    />
  );
}
