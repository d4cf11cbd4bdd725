import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { darkTheme, lightTheme } from '../lib/theme';

/** Renders a screen or widget inside the app's providers, in the light theme unless asked. */
export function renderWithTheme(
  ui: ReactElement,
  { dark = false, ...options }: { dark?: boolean } & RenderOptions = {},
) {
  const Wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider>
      <PaperProvider theme={dark ? darkTheme : lightTheme}>{children}</PaperProvider>
    </SafeAreaProvider>
  );
  return render(ui, { wrapper: Wrapper, ...options });
}
