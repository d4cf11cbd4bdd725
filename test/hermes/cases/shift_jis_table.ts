// The Shift_JIS table as the app unpacks it on first use.
import { SHIFT_JIS_DOUBLE_BYTE } from '@/scanning/text/shift_jis_table';

export function shiftJisTable(): string {
  return SHIFT_JIS_DOUBLE_BYTE;
}
