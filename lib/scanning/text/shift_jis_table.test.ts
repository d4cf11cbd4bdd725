/*
 * Checks the unpacked Shift_JIS table against a reference, then its unpacking and base64 steps on
 * small inputs packed by Node's own deflate and base64.
 */
import { deflateRawSync } from 'node:zlib';

import { shiftJisReferenceTable, tableDifferences } from '@test/shift_jis_reference';

import { SHIFT_JIS_DOUBLE_BYTE } from './shift_jis_table';
import { base64Bytes, unpackShiftJisTable } from './shift_jis_unpack';

describe('the packed Shift_JIS table', () => {
  it("unpacks to Node's decoder's character at every pointer", () => {
    const reference = shiftJisReferenceTable();
    expect(reference).toHaveLength(11_280);
    expect(tableDifferences(SHIFT_JIS_DOUBLE_BYTE, reference)).toEqual([]);
  });

  it('refuses a table whose length is not the one given', () => {
    const packed = deflateRawSync(Uint8Array.of(0x41, 0x42, 0, 0)).toString('base64');
    // Differences 0x41 and 0x42: the units 0x41 and 0x83.
    expect(unpackShiftJisTable(packed, 2)).toBe('A\u0083');
    // Three pointers need six bytes but the stream inflates to four, so the length check throws
    // before any unit is summed.
    expect(() => unpackShiftJisTable(packed, 3)).toThrow('damaged');
  });
});

describe('base64Bytes', () => {
  it.each([0, 1, 2, 3, 4, 5, 255, 256, 257])('reads %i bytes as Node writes them', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 151 + 7) & 0xff);
    const text = Buffer.from(bytes).toString('base64');
    expect(base64Bytes(text)).toEqual(bytes);
    // Without padding, one byte is two digits: floor(2 * 3 / 4) = 1, and the four bits left over
    // are dropped.
    expect(base64Bytes(text.replace(/=+$/, ''))).toEqual(bytes);
  });

  // The é has code 233, past the 128-entry lookup, so the undefined fallback refuses it.
  it.each([
    ['a space', 'QUJD RA=='],
    ['a URL-safe digit', 'QUJD-A'],
    ['a letter beyond ASCII', 'QUJDé'],
  ])('refuses %s', (_case, text) => {
    expect(() => base64Bytes(text)).toThrow('Not base64');
  });
});
