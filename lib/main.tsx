import {
  DarkTheme,
  DefaultTheme,
  type LinkingOptions,
  NavigationContainer,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { Dimensions, Platform, StyleSheet, Text, View } from 'react-native';
import {
  initialWindowMetrics,
  type Metrics,
  SafeAreaProvider,
} from 'react-native-safe-area-context';

import { TOLMERAEWarrantyMainScreen } from '@/features/warranty/presentation/screens/main_screen';

import { startApp } from './app_start';
import { warrantyBaseUrl } from './config';
import { FocusDismissal } from './focus_dismissal';
import { navigationRef, type RootStackParamList } from './navigation';
import {
  CheckWarrantyPage,
  InputActiveWarrantyPage,
  RequestWarrantyPage,
  ScannerPage,
} from './routes';
import { type AppTheme, lightColors, useAppTheme } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The app itself has no title; a browser tab needs one to be named to screen readers.
const WEB_TITLE = 'Bảo hành điện tử';

// Page addresses on the web, so the browser's back and forward buttons work; the main
// screen always stays under a page opened from its address.
const linking: LinkingOptions<RootStackParamList> = {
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

// A browser page has no system bars; knowing that up front saves the provider a render.
const initialMetrics: Metrics | null =
  initialWindowMetrics ??
  (Platform.OS === 'web'
    ? {
        frame: { x: 0, y: 0, ...Dimensions.get('window') },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }
    : null);

/** Why the service address cannot be used, or `undefined` when it can. */
function configurationProblem(): string | undefined {
  try {
    warrantyBaseUrl();
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

const startProblem = configurationProblem();

/** Shown instead of the app when it was built for an address it must not use. */
function ConfigurationProblem({ message }: { message: string }) {
  return (
    <View style={styles.problem}>
      <Text style={styles.problemTitle}>Không thể kết nối dịch vụ bảo hành</Text>
      <Text style={styles.problemText}>{message}</Text>
    </View>
  );
}

/** The application root: themes that follow the system setting, the page stack, focus dismissal. */
export function MyApp() {
  const theme = useAppTheme();
  if (startProblem) return <ConfigurationProblem message={startProblem} />;
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <StatusBar style={theme.dark ? 'light' : 'dark'} />
      <FocusDismissal>
        <NavigationContainer
          ref={navigationRef}
          linking={linking}
          theme={navigationTheme(theme)}
          documentTitle={{ formatter: () => WEB_TITLE }}
        >
          <Stack.Navigator initialRouteName="Main" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Main" component={TOLMERAEWarrantyMainScreen} />
            <Stack.Screen name="Scanner" component={ScannerPage} />
            <Stack.Screen name="CheckWarranty" component={CheckWarrantyPage} />
            <Stack.Screen name="InputActiveWarranty" component={InputActiveWarrantyPage} />
            <Stack.Screen name="RequestWarranty" component={RequestWarrantyPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </FocusDismissal>
    </SafeAreaProvider>
  );
}

/** Starts the application with a new `MyApp` as its root. */
export function main(): void {
  startApp(MyApp);
}

// Drawn before any theme applies, so always in the light theme's roles.
const styles = StyleSheet.create({
  problem: {
    flex: 1,
    justifyContent: 'center',
    padding: 24,
    gap: 12,
    backgroundColor: lightColors.surface,
  },
  problemTitle: { fontSize: 18, fontWeight: '600', color: lightColors.error },
  problemText: { fontSize: 14, color: lightColors.text },
});
