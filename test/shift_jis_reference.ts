// The double-byte part of Shift_JIS as Node's decoder (ICU) reads it, pointer by pointer,
// as tools/generate/make_shift_jis_table.mjs takes it: the table the app's packed one must give.
export function shiftJisReferenceTable(): string[] {
  const decoder = new TextDecoder('shift_jis', { fatal: true });
  const leads: number[] = [];
  for (let lead = 0x81; lead <= 0x9f; lead++) leads.push(lead);
  for (let lead = 0xe0; lead <= 0xfc; lead++) leads.push(lead);
  const table: string[] = [];
  for (const lead of leads) {
    for (let i = 0; i < 188; i++) {
      const trail = i < 0x3f ? 0x40 + i : 0x41 + i;
      let char = '\ufffd';
      try {
        const text = decoder.decode(Uint8Array.of(lead, trail));
        if (text.length === 1) char = text;
      } catch {
        // Not a character of Shift_JIS.
      }
      table.push(char);
    }
  }
  return table;
}

/** The pointers at which `table` differs from `reference`, as `pointer: got, wanted`. */
export function tableDifferences(table: string, reference: string[]): string[] {
  const hex = (char: string | undefined) =>
    char === undefined ? 'none' : `U+${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
  const differences: string[] = [];
  for (let i = 0; i < Math.max(table.length, reference.length); i++) {
    if (table[i] !== reference[i]) differences.push(`${i}: ${hex(table[i])}, ${hex(reference[i])}`);
  }
  return differences;
}
