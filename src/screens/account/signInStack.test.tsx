// The two sign-in forms inside a real stack: switching between them never stacks a second modal,
// and success closes the modal back to the screen that opened it.
import {
  NavigationContainer,
  createNavigationContainerRef,
  useNavigation,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { AuthContext } from '../../auth/AuthProvider';
import { LoginScreen } from './LoginScreen';
import { RegisterScreen } from './RegisterScreen';
import { authState } from './testAuth';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Home() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return <Button title="Открыть вход" onPress={() => navigation.navigate('Login')} />;
}

function renderStack() {
  const ref = createNavigationContainerRef<RootStackParamList>();
  const state = authState();
  render(
    <AuthContext.Provider value={state}>
      <NavigationContainer ref={ref}>
        <Stack.Navigator>
          <Stack.Screen name="Tabs" component={Home} />
          <Stack.Group screenOptions={{ presentation: 'modal' }}>
            <Stack.Screen name="Login" component={LoginScreen} />
            <Stack.Screen name="Register" component={RegisterScreen} />
          </Stack.Group>
        </Stack.Navigator>
      </NavigationContainer>
    </AuthContext.Provider>,
  );
  const routes = () => ref.getRootState()?.routes.map((r) => r.name);
  return { routes, state };
}

it('Login → Register → Login leaves one modal, and a sign-in closes it', async () => {
  const { routes, state } = renderStack();
  fireEvent.press(screen.getByText('Открыть вход'));
  expect(routes()).toEqual(['Tabs', 'Login']);

  fireEvent.press(await screen.findByRole('button', { name: 'Нет аккаунта? Создать' }));
  expect(routes()).toEqual(['Tabs', 'Register']);

  fireEvent.press(await screen.findByRole('button', { name: 'Уже есть аккаунт? Войти' }));
  expect(routes()).toEqual(['Tabs', 'Login']);

  fireEvent.changeText(await screen.findByLabelText('Email'), 'anna@example.test');
  fireEvent.changeText(screen.getByLabelText('Пароль'), 'secret');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
  });
  expect(state.login).toHaveBeenCalledWith('anna@example.test', 'secret');
  expect(routes()).toEqual(['Tabs']);
});

it.each([
  ['Login', [] as string[]],
  ['Register', ['Нет аккаунта? Создать']],
])('"Назад" closes the %s modal back to the screen that opened it', async (form, steps) => {
  const { routes } = renderStack();
  fireEvent.press(screen.getByText('Открыть вход'));
  for (const step of steps) fireEvent.press(await screen.findByRole('button', { name: step }));
  expect(routes()).toEqual(['Tabs', form]);

  fireEvent.press(await screen.findByRole('button', { name: 'Назад' }));
  expect(routes()).toEqual(['Tabs']);
  expect(await screen.findByText('Открыть вход')).toBeTruthy();
});
