import {
  DarkTheme,
  DefaultTheme,
  type LinkingOptions,
  NavigationContainer,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Platform } from 'react-native';

import { TOLMERAEWarrantyMainScreen } from '@/features/warranty/presentation/screens/main_screen';

import { navigationRef, pageStackReady, type RootStackParamList } from './navigation';
import {
  CheckWarrantyPage,
  InputActiveWarrantyPage,
  RequestWarrantyPage,
  ScannerPage,
} from './routes';
import { type AppTheme, useAppTheme } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
          screens: {
            Main: '',
            Scanner: 'scan',
            CheckWarranty: 'check',
            InputActiveWarranty: 'activate',
            RequestWarranty: 'activate/request',
          },
        },
      };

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

/** The page stack, opened on the main screen, with the web addresses of its pages. */
export function PageStack() {
  const theme = useAppTheme();
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      theme={navigationTheme(theme)}
      documentTitle={{ formatter: () => WEB_TITLE }}
      onReady={pageStackReady}
    >
      <Stack.Navigator initialRouteName="Main" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Main" component={TOLMERAEWarrantyMainScreen} />
        <Stack.Screen name="Scanner" component={ScannerPage} />
        <Stack.Screen name="CheckWarranty" component={CheckWarrantyPage} />
        <Stack.Screen name="InputActiveWarranty" component={InputActiveWarrantyPage} />
        <Stack.Screen name="RequestWarranty" component={RequestWarrantyPage} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
