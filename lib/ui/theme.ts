import { useColorScheme } from './color_scheme';

/** The colour roles that screens name; every screen reads colours through these, never by value. */
export interface AppColors {
  /** The primary: filled action buttons (the retry button too), the product name, the days left. */
  primary: string;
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
  /** The green of an activated warranty: the shield, "Đã kích hoạt", the period, a done activation. */
  activated: string;
  /** The line and message of a form field that fails its rule. */
  fieldError: string;
  /** The main screen's feature buttons, at rest and pressed, and their labels. */
  activateButton: string;
  activateButtonPressed: string;
  checkButton: string;
  checkButtonPressed: string;
  onFeatureButton: string;
  /** The scanner: its black page, the texts over the camera, the dimming around the window. */
  scanner: string;
  onScanner: string;
  scanDim: string;
}

// Colours the design fixes: the same in the light and the dark theme.
const fixedColors = {
  activated: '#4CAF50',
  fieldError: '#F44336',
  activateButton: '#0066FF',
  activateButtonPressed: '#0052CC',
  checkButton: '#364258',
  checkButtonPressed: '#1A1F29',
  // White reads on both feature buttons.
  onFeatureButton: '#FFFFFF',
  scanner: '#000000',
  onScanner: '#FFFFFF',
  scanDim: 'rgba(0, 0, 0, 0.6)', // 0x99000000
} satisfies Partial<AppColors>;

/** The app's light theme: the blue primary swatch over a pale blue-grey page. */
export const lightColors: AppColors = {
  ...fixedColors,
  primary: '#0066FF',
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

/** The toolkit's standard (Material 3) dark theme; of the app's own colours only the fixed ones. */
export const darkColors: AppColors = {
  ...fixedColors,
  primary: '#D0BCFF',
  onPrimary: '#381E72',
  secondary: '#4A4458',
  onSecondary: '#E8DEF8',
  disabled: 'rgba(230, 225, 229, 0.6)',
  divider: 'rgba(255, 255, 255, 0.12)',
  error: '#F2B8B5',
  background: '#1C1B1F',
  surface: '#2C2831',
  onSurface: '#E6E1E5',
  appBar: '#2C2831',
  onAppBar: '#E6E1E5',
  text: '#E6E1E5',
};

export interface AppTheme {
  dark: boolean;
  app: AppColors;
}

const light: AppTheme = { dark: false, app: lightColors };
const dark: AppTheme = { dark: true, app: darkColors };

// The main screen reads these without the widget toolkit, so this module imports none of it.

/** The theme for the system's light/dark setting; re-evaluated whenever that setting changes. */
export function useAppTheme(): AppTheme {
  return useColorScheme() === 'dark' ? dark : light;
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
