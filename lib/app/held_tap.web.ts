import { useEffect } from 'react';

// The button of the latest tap on the page, and whether a navigation waits for the page
// stack's code.
let lastTapped: Element | null = null;
let waiting = false;

function mark(target: Element | null): void {
  document.querySelector('[data-held]')?.removeAttribute('data-held');
  target?.setAttribute('data-held', '');
}

function onClick(event: MouseEvent): void {
  const button = event.target instanceof Element ? event.target.closest('[role="button"]') : null;
  if (!button) return;
  lastTapped = button;
  if (waiting) mark(button);
}

let listening = false;

/**
 * While `wait` (a tap asked for a page and the page stack's code is still coming), the
 * tapped button keeps the pressed look that the page's start-up script gives a held tap;
 * a later tap moves it to its own button, and it goes once the stack shows.
 */
export function useHeldTapWhile(wait: boolean): void {
  if (!listening && typeof document !== 'undefined') {
    listening = true;
    // Before React's own listeners, which ask for the page.
    document.addEventListener('click', onClick, true);
  }
  useEffect(() => {
    if (!wait) return;
    waiting = true;
    mark(lastTapped);
    return () => {
      waiting = false;
      mark(null);
    };
  }, [wait]);
}
