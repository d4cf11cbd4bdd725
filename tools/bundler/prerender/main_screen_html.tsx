// Bundled for Node by prerender.ts: renders the app at its main address to HTML, the way
// the browser's first render of that address draws it (the main screen alone, before the
// page stack has loaded), so the page can paint before its JavaScript has loaded and then
// hydrate.
import { renderToString } from 'react-dom/server';
import { Appearance, StyleSheet } from 'react-native';

import { MyApp } from '@/app/main';
import { darkColors, lightColors } from '@/ui/theme';

type Scheme = 'light' | 'dark';

/** The HTML of the app's root at `/` in `scheme`. */
export function renderMainScreen(scheme: Scheme): string {
  (Appearance as { getColorScheme: () => Scheme }).getColorScheme = () => scheme;
  return renderToString(<MyApp />);
}

/** Every style rule the renders so far have used, as CSS text. */
export function styleSheetText(): string {
  return (StyleSheet as unknown as { getSheet: () => { textContent: string } }).getSheet()
    .textContent;
}

/** The colours the page itself is drawn in, before the bundle runs, in each scheme. */
export function pageColors() {
  const pick = ({ background, surface, text, primary, onPrimary }: typeof lightColors) => ({
    background,
    surface,
    text,
    primary,
    onPrimary,
  });
  return { light: pick(lightColors), dark: pick(darkColors) };
}
