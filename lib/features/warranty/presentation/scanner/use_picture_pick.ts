import { type RefObject, useCallback, useRef } from 'react';

import type { CodeSubject } from '@/features/warranty/presentation/scanner/code_subject';
import type { useSnackBars } from '@/features/warranty/presentation/scanner/snack_bars';
import { readPictureCode } from '@/gallery/read_picture_code';
import { pickPicture } from '@/platform/picker';

/**
 * The gallery button's pick and read: a picked picture's code goes to `codeSubject`, a
 * failure shows the error snack bar, and nothing shows once the scanner has stopped
 * `showing`. `picking` is true from the button until the picture's outcome: the camera
 * keeps running under the picker (on iOS a page sheet), and a code in front of the lens
 * would otherwise close the scanner and drop the picked picture. `stop` ends a read in
 * progress.
 */
export function usePicturePick(
  codeSubject: CodeSubject,
  showing: RefObject<boolean>,
  { show: showSnackBar, clearAll: clearSnackBars }: ReturnType<typeof useSnackBars>,
) {
  const picking = useRef(false);
  const pickRun = useRef(0);
  // The read of a picked picture in progress.
  const reading = useRef<AbortController | undefined>(undefined);

  const pick = useCallback(async () => {
    // A new pick replaces one still running (a browser may never report a cancelled chooser).
    const run = ++pickRun.current;
    reading.current?.abort();
    picking.current = true;
    const read = new AbortController();
    const current = () => showing.current && run === pickRun.current && !read.signal.aborted;
    try {
      const picked = await pickPicture();
      if (!current() || !picked) return;
      showSnackBar('processing');
      reading.current = read;
      // No code and no failure: the file is no picture, so only the snack bar goes.
      const code = await readPictureCode(picked, { signal: read.signal });
      if (!current()) return;
      if (code !== undefined && code !== codeSubject.value) codeSubject.add(code);
      clearSnackBars();
    } catch {
      if (!current()) return;
      clearSnackBars();
      showSnackBar('error');
    } finally {
      if (run === pickRun.current) {
        picking.current = false;
        reading.current = undefined;
      }
    }
  }, [codeSubject, showing, showSnackBar, clearSnackBars]);

  const stop = useCallback(() => reading.current?.abort(), []);
  return { pick, picking, stop };
}
