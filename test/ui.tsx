/**
 * Renders a screen or widget the way the app hosts it: the theme, the UI library's provider, the
 * overlay and a navigator. The other pages are stand-ins that show their name and parameters, so a
 * test sees where a tap leads.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';
import { render, type RenderResult } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { pageConfig } from '../src/navigation/linking';
import type { PageName, RootStackParamList } from '../src/navigation/navigation';
import { appTheme, AppThemeProvider } from '../src/theme';
import { LoginResultProvider, type StartUpLogin } from '../src/widgets/session_restore';
import { OverlayHost } from '../src/widgets/overlay';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Every page but the home page, which is the element under test. */
const pages = (Object.keys(pageConfig) as PageName[]).filter((name) => name !== 'Home');

/** The pages' app bar shows their title as "title:<title>", so that a test can read it. */
function TitleBar({ options }: { options: { title?: string } }) {
  return <Text>{`title:${options.title ?? ''}`}</Text>;
}

function standIn(name: PageName): ComponentType<{ route: { params?: object } }> {
  return function StandIn({ route }) {
    return <Text>{`page:${name}${route.params ? ' ' + JSON.stringify(route.params) : ''}`}</Text>;
  };
}
const standIns = Object.fromEntries(pages.map((name) => [name, standIn(name)])) as Record<
  PageName,
  ComponentType<{ route: { params?: object } }>
>;

export interface UiOptions {
  /** The start-up sign-in as the root hands it down. */
  login?: StartUpLogin;
  nightMode?: boolean;
  /** Pages to mount for real instead of their stand-ins. */
  pages?: Partial<Record<PageName, ComponentType>>;
}

/** Wraps `element` in the app's providers; it is the navigator's first page. */
export function renderUi(element: ReactElement, options: UiOptions = {}): RenderResult {
  const theme = appTheme(options.nightMode ?? false);
  const Home = () => element;
  const tree = (
    <SafeAreaProvider>
      <AppThemeProvider value={theme}>
        <PaperProvider theme={theme.paper}>
          <NavigationContainer theme={theme.navigation}>
            <OverlayHost>
              <Stack.Navigator screenOptions={{ header: TitleBar }}>
                <Stack.Screen name="Home" component={Home} options={{ headerShown: false }} />
                {pages.map((name) => (
                  <Stack.Screen
                    key={name}
                    name={name}
                    component={(options.pages?.[name] ?? standIns[name]) as ComponentType}
                  />
                ))}
              </Stack.Navigator>
            </OverlayHost>
          </NavigationContainer>
        </PaperProvider>
      </AppThemeProvider>
    </SafeAreaProvider>
  );
  return render(options.login ? <LoginResultProvider value={options.login}>{tree}</LoginResultProvider> : tree);
}

/** A home page with one button, `label`, that opens `page` with `params`, as a tap in the app does. */
export function PageOpener({ page, params, label = 'ouvrir' }: { page: PageName; params?: object; label?: string }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <Pressable
      role="button"
      onPress={() => (navigation.navigate as (name: PageName, params?: object) => void)(page, params)}
    >
      <Text>{label}</Text>
    </Pressable>
  );
}
