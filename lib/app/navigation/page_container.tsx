import { BaseNavigationContainer, LocaleDirContext, type Theme } from '@react-navigation/native';
import { type ReactNode, useEffect } from 'react';
import { BackHandler, I18nManager } from 'react-native';

import { navigationRef, pageStackReady } from '@/ui/navigation';

// The page stack's container on phones: the navigation package's own container also reads
// and writes links (a phone opens none), and its linking code is the largest part of the
// package that a phone would carry unused. This one keeps what a phone uses of it: the
// text direction, the theme and Android's back closing the top page.

/** The container of the page stack, with `theme`; Android's back closes the top page. */
export function PageContainer({ theme, children }: { theme: Theme; children: ReactNode }) {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
      navigationRef.goBack();
      return true;
    });
    return () => subscription.remove();
  }, []);
  return (
    <LocaleDirContext.Provider value={I18nManager.getConstants().isRTL ? 'rtl' : 'ltr'}>
      <BaseNavigationContainer ref={navigationRef} theme={theme} onReady={pageStackReady}>
        {children}
      </BaseNavigationContainer>
    </LocaleDirContext.Provider>
  );
}
