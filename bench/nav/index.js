// The navigation reference for start-up figures: the app's navigation skeleton and nothing else
// (a native stack holding four bottom tabs of empty screens, with the tab icons), the same eight
// font faces, no service calls.
import Ionicons from '@expo/vector-icons/Ionicons';
import { JetBrainsMono_400Regular } from '@expo-google-fonts/jetbrains-mono/400Regular';
import { JetBrainsMono_500Medium } from '@expo-google-fonts/jetbrains-mono/500Medium';
import { Manrope_400Regular } from '@expo-google-fonts/manrope/400Regular';
import { Manrope_500Medium } from '@expo-google-fonts/manrope/500Medium';
import { Manrope_600SemiBold } from '@expo-google-fonts/manrope/600SemiBold';
import { Manrope_700Bold } from '@expo-google-fonts/manrope/700Bold';
import { Spectral_400Regular } from '@expo-google-fonts/spectral/400Regular';
import { Spectral_600SemiBold } from '@expo-google-fonts/spectral/600SemiBold';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();
const Tab = createBottomTabNavigator();

/**
 * Each entry is route name, visible title and Ionicons glyph, in the order the map in Tabs
 * destructures them. The route name is also the React key and must be unique within the navigator.
 */
const tabs = [
  ['home', 'Главная', 'home-outline'],
  ['catalog', 'Каталог', 'search-outline'],
  ['zorvan', 'Зорван', 'sparkles-outline'],
  ['profile', 'Профиль', 'person-circle-outline'],
];

/**
 * One component serves all four tabs. It is declared at module level so that its identity stays
 * the same between renders; a function created inside Tabs would be a new component type each time
 * and remount the screens.
 */
function Empty() {
  return <View style={{ flex: 1 }} />;
}

/**
 * Renders the bottom bar from the tabs table: a new row there adds a tab with no other change. Its
 * header is switched off here and the stack's in App, as each navigator would otherwise draw a
 * title bar of its own.
 */
function Tabs() {
  return (
    <Tab.Navigator screenOptions={{ headerShown: false }}>
      {tabs.map(([name, title, icon]) => (
        <Tab.Screen
          key={name}
          name={name}
          component={Empty}
          options={{
            title,
            tabBarLabelStyle: { fontFamily: 'Manrope_600SemiBold' },
            // The navigator passes the colour for the focused or unfocused state and the size, so
            // the icon follows the bar's own styling.
            tabBarIcon: ({ color, size }) => <Ionicons name={icon} color={color} size={size} />,
          }}
        />
      ))}
    </Tab.Navigator>
  );
}

function App() {
  const [ready] = useFonts({
    Spectral_400Regular,
    Spectral_600SemiBold,
    Manrope_400Regular,
    Manrope_500Medium,
    Manrope_600SemiBold,
    Manrope_700Bold,
    JetBrainsMono_400Regular,
    JetBrainsMono_500Medium,
  });
  // No navigator mounts before the fonts are in, so font loading and the first mount of the
  // navigation run one after the other, not side by side.
  if (!ready) return null;
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Tabs" component={Tabs} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);
