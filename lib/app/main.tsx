import { StatusBar } from 'expo-status-bar';
import { Dimensions, Platform, StyleSheet, Text, View } from 'react-native';
import {
  initialWindowMetrics,
  type Metrics,
  SafeAreaProvider,
} from 'react-native-safe-area-context';

import { TOLMERAEWarrantyMainScreen } from '@/features/warranty/presentation/screens/main_screen';
import { warrantyBaseUrl } from '@/ui/config';
import { lightColors, useAppTheme } from '@/ui/theme';

import { PageStackAfterStart, startApp } from './app_start';
import { RootErrorBoundary } from './error_boundary';
import { installFatalErrorHandler } from './fatal_error_handler';
import { FocusDismissal } from './focus_dismissal';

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

/**
 * The application root: themes that follow the system setting, focus dismissal, and the
 * main screen alone at first, then the page stack opened on it (`PageStackAfterStart`).
 */
export function MyApp() {
  const theme = useAppTheme();
  if (startProblem) return <ConfigurationProblem message={startProblem} />;
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <StatusBar style={theme.dark ? 'light' : 'dark'} />
      <FocusDismissal>
        <RootErrorBoundary>
          <PageStackAfterStart mainScreen={<TOLMERAEWarrantyMainScreen />} />
        </RootErrorBoundary>
      </FocusDismissal>
    </SafeAreaProvider>
  );
}

/** Starts the application with a new `MyApp` as its root. */
export function main(): void {
  installFatalErrorHandler();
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
