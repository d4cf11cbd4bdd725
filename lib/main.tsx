import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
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
import { deferPageStack } from './navigation';
import type * as PageStackModule from './page_stack';
import { lightColors, useAppTheme } from './theme';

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

// A phone's first frame is the main screen alone; the page stack (and the navigation
// packages with it) mounts right after, with the same main screen as its first page, or
// at once when a tap asks to navigate before then. The web keeps the stack from the
// start: its first paint is the pre-rendered stack, which the bundle hydrates.
const STACK_FIRST = Platform.OS === 'web';

let pageStack: typeof PageStackModule.PageStack | undefined;

function loadPageStack(): typeof PageStackModule.PageStack {
  pageStack ??= (require('./page_stack') as typeof PageStackModule).PageStack;
  return pageStack;
}

function usePageStack(): typeof PageStackModule.PageStack | undefined {
  const [mounted, setMounted] = useState(STACK_FIRST);
  useEffect(() => {
    if (mounted) return;
    deferPageStack(() => setMounted(true));
    const timer = setTimeout(() => setMounted(true), 0);
    return () => clearTimeout(timer);
  }, [mounted]);
  return mounted ? loadPageStack() : undefined;
}

/** The application root: themes that follow the system setting, the page stack, focus dismissal. */
export function MyApp() {
  const theme = useAppTheme();
  const PageStack = usePageStack();
  if (startProblem) return <ConfigurationProblem message={startProblem} />;
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <StatusBar style={theme.dark ? 'light' : 'dark'} />
      <FocusDismissal>
        {PageStack ? <PageStack /> : <TOLMERAEWarrantyMainScreen />}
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
