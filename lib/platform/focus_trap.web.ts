import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

const FOCUSABLE =
  'a[href],button:not([disabled]),input:not([disabled]),textarea:not([disabled]),select:not([disabled]),[tabindex]:not([tabindex="-1"])';

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.getAttribute('aria-disabled') !== 'true' && element.offsetParent !== null,
  );
}

/**
 * While `open`, Tab and Shift+Tab go round the dialog's own controls and focus that leaves
 * it (a click behind it, a script) is brought back; on close, focus goes back to what had
 * it when the dialog opened (the button that opened it), when that is still on the page.
 */
export function useFocusTrap(dialog: RefObject<View | null>, open: boolean): void {
  useEffect(() => {
    if (!open) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const box = () => dialog.current as unknown as HTMLElement | null;
    const onKeyDown = (event: KeyboardEvent) => {
      const element = box();
      if (event.key !== 'Tab' || !element) return;
      const list = focusables(element);
      if (list.length === 0) return;
      const at = list.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? list[at <= 0 ? list.length - 1 : at - 1]
        : list[at < 0 || at === list.length - 1 ? 0 : at + 1];
      event.preventDefault();
      next!.focus();
    };
    const onFocusIn = (event: FocusEvent) => {
      const element = box();
      if (!element || !(event.target instanceof Node) || element.contains(event.target)) return;
      focusables(element)[0]?.focus();
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn, true);
      // After the dialog's own teardown, which may move focus to the page.
      setTimeout(() => {
        if (opener?.isConnected) opener.focus();
      }, 0);
    };
  }, [dialog, open]);
}
