// The double-byte characters of Shift_JIS as one text, one character per index pointer
// (188 per lead byte: 0x81–0x9F, then 0xE0–0xFC), U+FFFD where a pair means nothing.
// decoding.ts requires this module when a Shift_JIS text is first decoded, and the
// table is unpacked then, once (a few milliseconds). Its one export is the table: the
// Hermes tests' bundles hand a required module's exports out through getters made in a
// loop, which this Hermes release would all point at the last one.
import { SHIFT_JIS_PACKED, SHIFT_JIS_POINTERS } from './shift_jis_table_data';
import { unpackShiftJisTable } from './shift_jis_unpack';

export const SHIFT_JIS_DOUBLE_BYTE = unpackShiftJisTable(SHIFT_JIS_PACKED, SHIFT_JIS_POINTERS);
