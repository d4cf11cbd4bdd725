import { registerRootComponent } from 'expo';
import { type ComponentType, type ReactNode, useEffect, useState } from 'react';

import type * as PageStackModule from '@/app/navigation/page_stack';
import { deferPageStack, mountUnlessPressed } from '@/ui/navigation';

/** Mounts `App` as the application's root view. */
export function startApp(App: ComponentType): void {
  registerRootComponent(App);
}

let pageStack: typeof PageStackModule.PageStack | undefined;

function loadPageStack(): typeof PageStackModule.PageStack {
  pageStack ??= (require('@/app/navigation/page_stack') as typeof PageStackModule).PageStack;
  return pageStack;
}

/**
 * A phone's first frame is `mainScreen` alone; the page stack (and the navigation packages
 * with it) mounts in the next turn (or once a press held then is let go), with the same
 * main screen as its first page, or at once when a tap asks to navigate before then.
 */
export function PageStackAfterStart({ mainScreen }: { mainScreen: ReactNode }) {
  const [mounted, setMounted] = useState(false);
  useEffect(() => {
    if (mounted) return;
    deferPageStack(() => setMounted(true));
    const timer = setTimeout(() => mountUnlessPressed(() => setMounted(true)), 0);
    return () => clearTimeout(timer);
  }, [mounted]);
  if (!mounted) return mainScreen;
  const PageStack = loadPageStack();
  return <PageStack />;
}
