import type { PickedPicture } from './picker';

export type { PickedPicture } from './picker';

/**
 * Lets the user pick one file through the browser's file chooser, offered pictures first;
 * `undefined` when they cancel. The file is handed on as it is, whatever its type: what
 * it holds is told by its bytes when it is read, so a file that is no picture changes
 * nothing (the toolkit's picker refuses such a file with an error, and reads every
 * picked file into memory as text before handing it on).
 */
export function pickPicture(): Promise<PickedPicture | undefined> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.style.display = 'none';
  document.body.appendChild(input);
  return new Promise((resolve) => {
    const settle = () => {
      input.remove();
      const file = input.files?.[0];
      // The file itself is read; a blob address would hold it in memory until the page goes.
      resolve(file ? { uri: '', file } : undefined);
    };
    input.addEventListener('change', settle, { once: true });
    input.addEventListener('cancel', settle, { once: true });
    input.click();
  });
}
