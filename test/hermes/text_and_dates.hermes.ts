// The text decoders and DateTime in Hermes: the same inputs through Node and through
// the VM must give the same outputs.
import { shiftJisReferenceTable, tableDifferences } from '../shift_jis_reference';
import type { DateInput, DateOutcome } from './cases/dates';
import type { TextOutcome } from './cases/text';
import { bundleFunction } from './run_pure';

// Without the VM these runs fail, each with the message that names what is missing.

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

// Every lead byte of Shift_JIS with every trail byte, and the single bytes around them.
function shiftJisPairs(): Uint8Array {
  const out: number[] = [];
  for (let lead = 0x80; lead <= 0xff; lead++) {
    for (let trail = 0; trail <= 0xff; trail++) out.push(lead, trail);
  }
  return Uint8Array.from(out);
}

const TEXT_SAMPLES = [
  { name: 'every byte', bytes: Uint8Array.from({ length: 256 }, (_, i) => i) },
  { name: 'every Shift_JIS pair', bytes: shiftJisPairs() },
  {
    name: 'random bytes, odd length',
    bytes: Uint8Array.from({ length: 4097 }, (_, i) => (Math.imul(i + 1, 2654435761) >>> 11) & 255),
  },
  { name: 'empty', bytes: new Uint8Array(0) },
  { name: 'Vietnamese in UTF-8', bytes: utf8('Bảo hành điện tử — Nguyễn Văn A, 1 Lê Lợi') },
  { name: 'UTF-8 with a byte-order mark and an emoji', bytes: utf8('\ufeffTM-ACT-0001 \u{1f600}') },
  {
    name: 'UTF-8 overlong and surrogate forms',
    bytes: bytes(0xc0, 0xaf, 0x41, 0xed, 0xa0, 0x80, 0x42, 0xf4, 0x90, 0x80, 0x80),
  },
  { name: 'UTF-8 cut inside a sequence', bytes: bytes(0x61, 0xe1, 0xba) },
  {
    name: 'Shift_JIS text and a lone lead byte',
    bytes: bytes(0x82, 0xa0, 0x93, 0xfa, 0x96, 0x7b, 0xb1, 0x81),
  },
  {
    name: 'UTF-16BE text with a surrogate pair',
    bytes: bytes(0x1e, 0xa3, 0x00, 0x41, 0xd8, 0x3d, 0xde, 0x00),
  },
];

const DATE_INPUT: DateInput = {
  texts: [
    '2024-03-01T09:00:00',
    '2026-03-01T00:00:00+07:00',
    '2024-12-31T22:30:00.123456Z',
    '2024-12-31T22:30:00.1234567-05:30',
    '2024-02-29T23:59:59,999+0700',
    '20240229T235959Z',
    '2024-06-15 08:05',
    '0001-01-01T00:00:00',
    '0001-01-01T00:00:00Z',
    '0099-12-31T23:59:59.999',
    '1899-12-31T00:00:00',
    '1975-06-13T00:00:00',
    '-000001-01-01T00:00:00Z',
    '+275760-09-13T00:00:00Z',
    '+275760-09-13T00:00:00.001Z',
    // Local times the clock skips and repeats where the zone keeps summer time.
    '2024-03-10T02:30:00',
    '2024-11-03T01:30:00',
    '2023-02-29T00:00:00',
    '2024-13-01T00:00:00',
    '2024-01-01T24:00:00',
    '2024-01-01T00:00:00+24:00',
    'not a date',
    '',
  ],
  fields: [
    [1],
    [99, 12, 31, 23, 59, 59, 999, 999],
    [100, 2, 29],
    [2024, 2, 29],
    [2024, 4, 31],
    [2024, 13, 1],
    [2024, 1, 1, 25, 61, 61, 1001, 1001],
    [2024, 3, 10, 2, 30],
  ],
  months: [0, 6, 12, 18, 24, 30, 36, -18],
};

describe('the text decoders in Hermes', () => {
  it('decode every sample as they do in Node', async () => {
    const program = await bundleFunction('test/hermes/cases/text.ts', 'decodeTexts');
    const [{ output }, { output: inNode }] = await Promise.all([
      program.run<TextOutcome[]>(TEXT_SAMPLES),
      program.runInNode<TextOutcome[]>(TEXT_SAMPLES),
    ]);
    // Sample by sample, so a failure names the sample and the decoder.
    for (const [i, sample] of inNode.entries()) expect(output[i]).toEqual(sample);
    expect(output).toHaveLength(inNode.length);
  });

  it("unpack the Shift_JIS table to Node's decoder's character at every pointer", async () => {
    const program = await bundleFunction('test/hermes/cases/shift_jis_table.ts', 'shiftJisTable');
    const { output } = await program.run<string>({});
    expect(tableDifferences(output, shiftJisReferenceTable())).toEqual([]);
  });
});

// Local wall-clock times before 1970 map to instants by each engine's own zone history
// (V8 has the local mean times of the 1800s and no summer time in 1906 New York; Hermes
// applies today's rules), so their epoch milliseconds and hash differ while every text,
// field and shown date stays the same. The app shows and sends only those.
function comparable(outcome: DateOutcome): unknown {
  const shown = (value: DateOutcome['built'][number]['local']) =>
    value.isUtc || value.fields[0]! >= 1970
      ? value
      : { ...value, epochMs: 'zone history', hashCode: 'zone history' };
  return {
    ...outcome,
    parsed: outcome.parsed.map(({ text, read }) => ({
      text,
      read: 'value' in read ? { value: shown(read.value) } : read,
    })),
    built: outcome.built.map(({ fields, local, utc }) => ({
      fields,
      local: shown(local),
      utc: shown(utc),
    })),
  };
}

describe('DateTime in Hermes', () => {
  // The users' zone, one with summer time and a historic change, and UTC.
  it.each(['Asia/Ho_Chi_Minh', 'America/New_York', 'UTC'])(
    'parses, prints and shows dates as in Node, local time in %s',
    async (zone) => {
      const program = await bundleFunction('test/hermes/cases/dates.ts', 'showDates');
      const [{ output }, { output: inNode }] = await Promise.all([
        program.run<DateOutcome>(DATE_INPUT, { env: { TZ: zone } }),
        program.runInNode<DateOutcome>(DATE_INPUT, { env: { TZ: zone } }),
      ]);
      expect(output.now).toEqual({ isUtc: false, sameAsDate: true });
      expect(comparable(output)).toEqual(comparable(inNode));
    },
  );
});
