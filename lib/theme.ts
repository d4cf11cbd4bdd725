import { useColorScheme } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The colour roles that screens name; every screen reads colours through these, never by value. */
export interface AppColors {
  /** The colour scheme's primary: filled action buttons, the product name, the days left. */
  primary: string;
  /** The theme's own primary entry: the retry button. */
  themePrimary: string;
  onPrimary: string;
  /** Dark date cards. */
  secondary: string;
  onSecondary: string;
  /** Muted labels and icons. */
  disabled: string;
  /** Background of the small section chips and the divider lines. */
  divider: string;
  error: string;
  background: string;
  surface: string;
  onSurface: string;
  appBar: string;
  onAppBar: string;
  /** Ordinary text on the screen background. */
  text: string;
}

/** The app's light theme: the blue primary swatch over a pale blue-grey page. */
export const lightColors: AppColors = {
  primary: '#0066FF',
  themePrimary: '#0066FF',
  onPrimary: '#FFFFFF',
  secondary: '#1A1F29',
  onSecondary: '#FFFFFF',
  disabled: '#697C9E',
  divider: 'rgba(0, 0, 0, 0.12)',
  error: '#B00020',
  background: '#F1F5FB',
  surface: '#FFFFFF',
  onSurface: '#1C1B1F',
  appBar: '#F1F5FB',
  onAppBar: '#000000',
  text: '#1C1B1F',
};

/** The toolkit's standard dark theme; none of the app's own colours. */
export const darkColors: AppColors = {
  primary: MD3DarkTheme.colors.primary,
  themePrimary: MD3DarkTheme.colors.primary,
  onPrimary: MD3DarkTheme.colors.onPrimary,
  secondary: MD3DarkTheme.colors.secondaryContainer,
  onSecondary: MD3DarkTheme.colors.onSecondaryContainer,
  disabled: 'rgba(230, 225, 229, 0.6)',
  divider: 'rgba(255, 255, 255, 0.12)',
  error: MD3DarkTheme.colors.error,
  background: MD3DarkTheme.colors.background,
  surface: MD3DarkTheme.colors.elevation.level2,
  onSurface: MD3DarkTheme.colors.onSurface,
  appBar: MD3DarkTheme.colors.elevation.level2,
  onAppBar: MD3DarkTheme.colors.onSurface,
  text: MD3DarkTheme.colors.onBackground,
};

export type AppTheme = MD3Theme & { dark: boolean; app: AppColors };

function paperTheme(base: MD3Theme, app: AppColors): AppTheme {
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
    app,
  };
}

export const lightTheme = paperTheme(MD3LightTheme, lightColors);
export const darkTheme = paperTheme(MD3DarkTheme, darkColors);

/** The theme for the system's light/dark setting; re-evaluated whenever that setting changes. */
export function useAppTheme(): AppTheme {
  return useColorScheme() === 'dark' ? darkTheme : lightTheme;
}

/** The colour roles of the theme in force. */
export function useAppColors(): AppColors {
  return useAppTheme().app;
}

/** `color` with its alpha scaled to `opacity` (0–1); takes #RRGGBB or rgba(). */
export function withOpacity(color: string, opacity: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const n = parseInt(hex[1]!, 16);
    return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
  }
  const rgba = /^rgba?\(([^,]+),([^,]+),([^,)]+)(?:,([^)]+))?\)$/.exec(color.replace(/\s/g, ''));
  if (rgba) {
    const alpha = rgba[4] === undefined ? 1 : Number(rgba[4]);
    return `rgba(${rgba[1]}, ${rgba[2]}, ${rgba[3]}, ${alpha * opacity})`;
  }
  return color;
}
