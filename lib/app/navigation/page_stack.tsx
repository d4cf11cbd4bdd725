import {
  createNavigationContainerRef,
  DarkTheme,
  DefaultTheme,
  NavigationContext,
  StackActions,
  type Theme,
  useNavigation,
  usePreventRemove,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentType, useEffect } from 'react';

import { provideNavigation, type RootStackParamList } from '@/ui/navigation';
import { type AppTheme, useAppTheme } from '@/ui/theme';

import { PageContainer } from './page_container';
import { type LaterPage, type PageName, pageNames, rowOf } from './pages';
import { laterPage, preloadPages } from './routes';

// By name: the phone bundles keep only the names taken (tools/bundler/unused_exports.js).
provideNavigation({
  createNavigationContainerRef,
  NavigationContext,
  StackActions,
  useNavigation,
  usePreventRemove,
});

const Stack = createNativeStackNavigator<RootStackParamList>();

// Each page of the table with its screen: the main screen comes with the app, the others
// load after the first frame (routes.tsx, routes.web.tsx).
const screens = pageNames.map((name): [PageName, ComponentType<object>] => {
  const row = rowOf(name);
  return [name, row.loads === 'with the app' ? row.screen : laterPage(name as LaterPage)];
});

function navigationTheme(theme: AppTheme): Theme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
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

/** The page stack, opened on the main screen (with the web addresses of its pages, page_container). */
export function PageStack() {
  const theme = useAppTheme();
  useEffect(preloadPages, []);
  return (
    <PageContainer theme={navigationTheme(theme)}>
      <Stack.Navigator initialRouteName="Main" screenOptions={{ headerShown: false }}>
        {screens.map(([name, screen]) => (
          <Stack.Screen key={name} name={name} component={screen} />
        ))}
      </Stack.Navigator>
    </PageContainer>
  );
}
