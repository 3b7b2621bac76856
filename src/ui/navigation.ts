// The root stack as the shared controls see it. The app registers its route table with the
// navigation library (`ReactNavigation.RootParamList`, declared beside the route names), so the
// controls here navigate by name, fully type-checked, without importing the app.
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

export type RootRoutes = Pick<ReactNavigation.RootParamList, keyof ReactNavigation.RootParamList>;

export type RootNavigation = NativeStackNavigationProp<RootRoutes>;
