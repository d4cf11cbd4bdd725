import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/** Mounts `App` as the application's root view. */
export function startApp(App: ComponentType): void {
  registerRootComponent(App);
}
