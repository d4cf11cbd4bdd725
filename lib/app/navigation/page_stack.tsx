import type { LinkingOptions, Theme } from '@react-navigation/native';
import * as Navigation from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentType, useEffect } from 'react';
import { Platform } from 'react-native';

import {
  navigationRef,
  pageStackReady,
  provideNavigation,
  type RootStackParamList,
} from '@/ui/navigation';
import { type AppTheme, useAppTheme } from '@/ui/theme';

import { type LaterPage, type PageName, pageNames, rowOf } from './pages';
import { laterPage, preloadPages } from './routes';

provideNavigation(Navigation);

const Stack = createNativeStackNavigator<RootStackParamList>();

// Each page of the table with its screen: the main screen comes with the app, the others
// load after the first frame (routes.tsx, routes.web.tsx).
const screens = pageNames.map((name): [PageName, ComponentType<object>] => {
  const row = rowOf(name);
  return [name, row.loads === 'with the app' ? row.screen : laterPage(name as LaterPage)];
});

// The app itself has no title; a browser tab needs one to be named to screen readers.
const WEB_TITLE = 'Bảo hành điện tử';

// Page addresses on the web, so the browser's back and forward buttons work; the main
// screen always stays under a page opened from its address. Phones open no links: without
// linking the stack draws in the pass that mounts it, instead of first waiting for the
// system's launch address with an empty page.
const linking: LinkingOptions<RootStackParamList> | undefined =
  Platform.OS !== 'web'
    ? undefined
    : {
        prefixes: [],
        config: {
          initialRouteName: 'Main',
          screens: Object.fromEntries(pageNames.map((name) => [name, rowOf(name).path])),
        },
      };

// With addresses, the container writes its first page's address into the browser's history
// in an effect that runs after `onReady`. Navigations that waited for the stack (a tap made
// before it mounted) run after that, so that they add history entries rather than replace
// the first page's.
const onReady = linking ? () => void Promise.resolve().then(pageStackReady) : pageStackReady;

function navigationTheme(theme: AppTheme): Theme {
  const base = theme.dark ? Navigation.DarkTheme : Navigation.DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.app.primary,
      background: theme.app.background,
      card: theme.app.appBar,
    },
  };
}

/** The page stack, opened on the main screen, with the web addresses of its pages. */
export function PageStack() {
  const theme = useAppTheme();
  useEffect(preloadPages, []);
  return (
    <Navigation.NavigationContainer
      ref={navigationRef}
      linking={linking}
      theme={navigationTheme(theme)}
      documentTitle={{ formatter: () => WEB_TITLE }}
      onReady={onReady}
    >
      <Stack.Navigator initialRouteName="Main" screenOptions={{ headerShown: false }}>
        {screens.map(([name, screen]) => (
          <Stack.Screen key={name} name={name} component={screen} />
        ))}
      </Stack.Navigator>
    </Navigation.NavigationContainer>
  );
}
