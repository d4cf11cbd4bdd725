/*
 * Checks which text a camera result yields by running a table of results through one assertion.
 * The rows set `raw` against `data`, the word "null" with the Android flag on and off, and empty
 * texts against values that hold no text.
 */
import { cameraCodeText, type CameraResult } from './camera_code';

describe('cameraCodeText', () => {
  // With the flag true, `raw` "null" counts as missing, so `data` "net" is taken; with it false,
  // "null" is returned as text.
  it.each<[string, CameraResult, boolean, string | undefined]>([
    [
      'raw before the display value',
      { raw: 'WIFI:S:net;T:WPA;P:pw;;', data: 'net' },
      true,
      'WIFI:S:net;T:WPA;P:pw;;',
    ],
    ['raw alone', { raw: 'TM-ACT-0001' }, true, 'TM-ACT-0001'],
    ['an empty raw text, the code’s own', { raw: '', data: '' }, true, ''],
    ['a raw text "null" off Android, the code’s own', { raw: 'null', data: 'null' }, false, 'null'],
    // The camera view's event on Android: neither raw value nor raw bytes.
    [
      'nothing for a raw and data "null" on Android',
      { raw: 'null', data: 'null' },
      true,
      undefined,
    ],
    ['the display value where raw is "null" on Android', { raw: 'null', data: 'net' }, true, 'net'],
    ['data where there is no raw', { data: 'TM-ACT-0001' }, false, 'TM-ACT-0001'],
    ['an empty data', { data: '' }, false, ''],
    ['a data "null" off Android, where it is a code’s text', { data: 'null' }, false, 'null'],
    [
      'nothing for a data "null" without raw on Android',
      { raw: null, data: 'null' },
      true,
      undefined,
    ],
    ['nothing for no texts', { raw: null, data: null }, true, undefined],
    ['nothing for values that are not texts', { raw: 12, data: { text: 'x' } }, false, undefined],
  ])('takes %s', (_what, result, android, text) => {
    // `toBe` keeps an empty text distinct from `undefined`, which a truthiness check would merge.
    expect(cameraCodeText(result, android)).toBe(text);
  });
});
