import { useEffect, useState } from 'react';
import { type ColorSchemeName, useColorScheme as useSystemScheme } from 'react-native';

declare global {
  // Set by the page's start-up script: the scheme of the pre-rendered tree it kept.
  var __prerenderedScheme: 'light' | 'dark' | undefined;
}

/**
 * The system's colour scheme; while the pre-rendered page hydrates, the scheme it was drawn
 * in. A change of scheme after the page painted and before the bundle ran would otherwise
 * be hydrated onto the tree of the other scheme, which hydration leaves as it is: the page
 * kept its old colours until something redrew it. The render after hydration takes the
 * system's scheme.
 */
export function useColorScheme(): ColorSchemeName {
  const system = useSystemScheme();
  const [drawn, setDrawn] = useState(() => globalThis.__prerenderedScheme);
  useEffect(() => {
    globalThis.__prerenderedScheme = undefined;
    setDrawn(undefined);
  }, []);
  return drawn ?? system;
}
