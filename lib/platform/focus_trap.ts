import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Keeps keyboard focus inside an open dialog and gives it back on close. Phones move a
 * screen reader's focus into a modal themselves; this twin does nothing (the web's does it).
 */
export function useFocusTrap(_dialog: RefObject<View | null>, _open: boolean): void {}
