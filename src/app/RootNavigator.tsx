// The root stack: the tab shell first, then every other route in its order of declaration.
// No route shows a platform header; each screen draws its own title or back row.
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentProps } from 'react';

import { MODAL_ROUTES, ROOT_ROUTES, type RootStackParamList } from './routes';
import { stackScreens } from './screens';
import { Tabs } from './TabShell';
import { useTheme } from '../ui/theme/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

type StackRouterFactory = NonNullable<ComponentProps<typeof Stack.Navigator>['UNSTABLE_router']>;

/**
 * There is one tab shell, at the bottom of the stack. A move to `Tabs` from any screen goes back
 * to it (closing the screens above) instead of stacking a second shell on top.
 */
export const backToTabs: StackRouterFactory = (original) => ({
  getStateForAction(state, action, options) {
    const payload = action.payload as { name?: string; pop?: boolean } | undefined;
    if (action.type === 'NAVIGATE' && payload?.name === 'Tabs' && !payload.pop) {
      const back = { ...action, payload: { ...payload, pop: true } } as typeof action;
      return original.getStateForAction(state, back, options);
    }
    return original.getStateForAction(state, action, options);
  },
});

export function RootNavigator() {
  const { palette } = useTheme();
  return (
    <Stack.Navigator
      initialRouteName="Tabs"
      UNSTABLE_router={backToTabs}
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: palette.bg } }}
    >
      {ROOT_ROUTES.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={name === 'Tabs' ? Tabs : stackScreens[name]}
          options={MODAL_ROUTES.includes(name) ? { presentation: 'modal' } : undefined}
        />
      ))}
    </Stack.Navigator>
  );
}
