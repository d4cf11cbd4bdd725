import * as Navigation from '@react-navigation/native';
// The container phones use (lib/app/navigation/page_container.tsx): the phone bundles and
// the component tests, built for Android, keep no other (tools/bundler/unused_exports.js).
import { BaseNavigationContainer, DefaultTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Fragment, StrictMode, useState } from 'react';
import { Text } from 'react-native';

import {
  type ActivationTexts,
  activationTexts,
  holdActivation,
} from '../lib/features/warranty/application/pending_activations';
import { RequestWarrantyScreen } from '../lib/features/warranty/presentation/screens/active_warranty/request_active_warranty_screen';
import { navigationRef, provideNavigation, type RootStackParamList } from '../lib/ui/navigation';
import { renderWithTheme } from './render';

// The page stack's module hands the package over as it loads; here the harness does.
provideNavigation(Navigation);

const Stack = createNativeStackNavigator<RootStackParamList>();

// The real page stack and navigation module, with stand-ins for the pages a test does not look at.
function Stand({ route }: { route: { name: string; params?: object } }) {
  return <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

// As the app's request page: the texts are taken once, as the page's state is made, since
// the screen releases them when it unmounts (which strict mode does once on the way in).
function HeldRequestPage({ activation }: { activation: string }) {
  const [texts] = useState(() => activationTexts(activation)!);
  return <RequestWarrantyScreen activation={activation} {...texts} />;
}

/** Opens the activation request page for `texts` on top of a main page, in strict mode if asked. */
export function renderRequestPage(texts: ActivationTexts, { strict = false } = {}) {
  const activation = holdActivation(texts);
  const Mode = strict ? StrictMode : Fragment;
  return renderWithTheme(
    <Mode>
      <BaseNavigationContainer
        ref={navigationRef}
        theme={DefaultTheme}
        initialState={{
          index: 1,
          routes: [{ name: 'Main' }, { name: 'RequestWarranty', params: { activation } }],
        }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Main" component={Stand} />
          <Stack.Screen name="RequestWarranty">
            {({ route }) => <HeldRequestPage activation={route.params.activation} />}
          </Stack.Screen>
          <Stack.Screen name="CheckWarranty" component={Stand} />
        </Stack.Navigator>
      </BaseNavigationContainer>
    </Mode>,
  );
}

/** The real page stack with a stand-in for each page, opened on the main page. */
export function renderStandInStack() {
  return renderWithTheme(
    <BaseNavigationContainer ref={navigationRef} theme={DefaultTheme}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Main" component={Stand} />
        <Stack.Screen name="Scanner" component={Stand} />
        <Stack.Screen name="CheckWarranty" component={Stand} />
        <Stack.Screen name="InputActiveWarranty" component={Stand} />
      </Stack.Navigator>
    </BaseNavigationContainer>,
  );
}

/** The pages on the stack, bottom first, each as its name and its texts: `CheckWarranty {"serial":"A"}`. */
export function stackPages(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map(
    (route) => `${route.name}${route.params ? ' ' + JSON.stringify(route.params) : ''}`,
  );
}

/** The names of the pages on the stack, bottom first. */
export function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}
