import type { ReactNode } from 'react';

// A .tsx file, as its web twin is: Metro tries each extension in turn with and without the
// platform, so a phone twin named .ts would be taken over a web twin named .web.tsx.

/** `text` for a text view; phones' line breaking is left as it is. */
export function wordsKeptWhole(text: string): ReactNode {
  return text;
}
