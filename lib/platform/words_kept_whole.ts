import type { ReactNode } from 'react';

/** `text` for a text view; phones' line breaking is left as it is. */
export function wordsKeptWhole(text: string): ReactNode {
  return text;
}
