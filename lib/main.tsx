import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  NavigationContainer,
  DarkTheme,
  DefaultTheme,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { type ComponentProps, type ReactNode } from 'react';
import { Keyboard, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TOLMERAEWarrantyMainScreen } from './features/warranty/presentation/screens/main_screen';
import { QRCodeScannerScreen } from './features/warranty/presentation/screens/qr_code_scanner_screen';
import { CheckWarrantyScreen } from './features/warranty/presentation/screens/check_warranty_screen';
import { InputActiveWarrantyScreen } from './features/warranty/presentation/screens/active_warranty/input_active_warranty_screen';
import { RequestWarrantyScreen } from './features/warranty/presentation/screens/active_warranty/request_active_warranty_screen';
import { activationTexts, navigationRef, type RootStackParamList } from './navigation';
import { useAppTheme, type AppTheme } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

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

function CheckRoute({ route }: NativeStackScreenProps<RootStackParamList, 'CheckWarranty'>) {
  return <CheckWarrantyScreen serial={route.params?.serial ?? ''} />;
}

function InputActiveRoute({
  route,
}: NativeStackScreenProps<RootStackParamList, 'InputActiveWarranty'>) {
  return <InputActiveWarrantyScreen key={route.key} serial={route.params?.serial ?? ''} />;
}

function RequestRoute({ route }: NativeStackScreenProps<RootStackParamList, 'RequestWarranty'>) {
  const texts = activationTexts(route.params?.activation);
  // A reloaded web page has lost the typed details; there is nothing to send.
  if (!texts) return <TOLMERAEWarrantyMainScreen />;
  return <RequestWarrantyScreen activation={route.params.activation} {...texts} />;
}

function ScannerRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Scanner'>) {
  return <QRCodeScannerScreen request={route.params?.request} />;
}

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

/**
 * Takes the focus away from a text field, which closes the keyboard, when a tap ends on
 * a part of the page that no control takes for itself. The typed text stays.
 */
function FocusDismissal({ children }: { children: ReactNode }) {
  return (
    <View
      style={{ flex: 1 }}
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => true}
      onResponderRelease={() => Keyboard.dismiss()}
    >
      {children}
    </View>
  );
}

const paperSettings = {
  icon: (props: ComponentProps<typeof MaterialCommunityIcons>) => (
    <MaterialCommunityIcons {...props} />
  ),
};

/** The application root: themes that follow the system setting, the page stack, focus dismissal. */
export function MyApp() {
  const theme = useAppTheme();
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <StatusBar style={theme.dark ? 'light' : 'dark'} />
        <FocusDismissal>
          <NavigationContainer
            ref={navigationRef}
            linking={linking}
            theme={navigationTheme(theme)}
            documentTitle={{ formatter: () => '' }}
          >
            <Stack.Navigator initialRouteName="Main" screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Main" component={TOLMERAEWarrantyMainScreen} />
              <Stack.Screen name="Scanner" component={ScannerRoute} />
              <Stack.Screen name="CheckWarranty" component={CheckRoute} />
              <Stack.Screen name="InputActiveWarranty" component={InputActiveRoute} />
              <Stack.Screen name="RequestWarranty" component={RequestRoute} />
            </Stack.Navigator>
          </NavigationContainer>
        </FocusDismissal>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Starts the application with a new `MyApp` as its root. */
export function main(): void {
  registerRootComponent(MyApp);
}
