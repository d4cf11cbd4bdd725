import type { ComponentProps, ReactNode } from 'react';
import { type MD3Theme, PaperProvider } from 'react-native-paper';
// The themes from their own module: through the package's index they would bring every
// component of the toolkit with them (see babel.config.js).
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper/lib/module/styles/themes';

import MaterialCommunityIcons from '@/features/warranty/presentation/widgets/icon';
import { type AppColors, useAppTheme } from '@/ui/theme';

function paperTheme(base: MD3Theme, app: AppColors): MD3Theme {
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: app.primary,
      onPrimary: app.onPrimary,
      secondary: app.secondary,
      onSecondary: app.onSecondary,
      background: app.background,
      surface: app.surface,
      onSurface: app.onSurface,
      error: app.error,
    },
  };
}

const themes = new Map<AppColors, MD3Theme>();

const settings = {
  icon: (props: ComponentProps<typeof MaterialCommunityIcons>) => (
    <MaterialCommunityIcons {...props} />
  ),
};

/** The widget toolkit's theme, made from the app theme in force, around one page. */
export function AppPaperProvider({ children }: { children: ReactNode }) {
  const { dark, app } = useAppTheme();
  let theme = themes.get(app);
  if (!theme) {
    theme = paperTheme(dark ? MD3DarkTheme : MD3LightTheme, app);
    themes.set(app, theme);
  }
  return (
    <PaperProvider theme={theme} settings={settings}>
      {children}
    </PaperProvider>
  );
}
