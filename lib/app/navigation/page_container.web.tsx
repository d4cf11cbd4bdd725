import { type LinkingOptions, NavigationContainer, type Theme } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { navigationRef, pageStackReady, type RootStackParamList } from '@/ui/navigation';

import { pageNames, rowOf } from './pages';

// The app itself has no title; a browser tab needs one to be named to screen readers.
const WEB_TITLE = 'Bảo hành điện tử';

// Page addresses, so the browser's back and forward buttons work; the main screen always
// stays under a page opened from its address.
const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'Main',
    screens: Object.fromEntries(pageNames.map((name) => [name, rowOf(name).path])),
  },
};

// The container writes its first page's address into the browser's history in an effect
// that runs after `onReady`. Navigations that waited for the stack (a tap made before it
// mounted) run after that, so that they add history entries rather than replace the first
// page's.
const onReady = () => void Promise.resolve().then(pageStackReady);

/** The container of the page stack, with `theme` and the pages' web addresses. */
export function PageContainer({ theme, children }: { theme: Theme; children: ReactNode }) {
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      theme={theme}
      documentTitle={{ formatter: () => WEB_TITLE }}
      onReady={onReady}
    >
      {children}
    </NavigationContainer>
  );
}
