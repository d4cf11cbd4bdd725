import type { ReactNode } from 'react';

// Longer words may still break, rather than run out of their box.
const MAX_KEPT_LENGTH = 20;

/**
 * `text` for a text view, each short word with a hyphen in it (a model name such as
 * "AP-2") kept on one line: browsers break after a hyphen. The text itself is unchanged,
 * so it is found, copied and read out as it is.
 */
export function wordsKeptWhole(text: string): ReactNode {
  const parts = text.split(/(\s+)/);
  if (!parts.some(kept)) return text;
  return parts.map((part, index) =>
    kept(part) ? (
      <span key={index} style={{ whiteSpace: 'nowrap' }}>
        {part}
      </span>
    ) : (
      part
    ),
  );
}

function kept(word: string): boolean {
  return word.includes('-') && word.length <= MAX_KEPT_LENGTH && !/\s/.test(word);
}
