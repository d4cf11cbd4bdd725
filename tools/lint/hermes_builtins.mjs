// What the phones' JavaScript engine lacks and has, as measured in the Hermes VM of the
// app's release (test/hermes/builtins.hermes.ts runs every probe there and fails when an
// entry no longer holds). eslint.config.mjs turns `LACKING` into the rules that catch a
// use where it is written, in the code that ships to phones; `PRESENT` lists what was
// checked and is allowed. Each probe is an expression that is true where the feature is.

/** Missing in Hermes: each with the lint rules that ban it. */
export const LACKING = [
  // Arrays and typed arrays. Hermes has Array's toReversed, toSpliced and with, not
  // toSorted, and none of the copying methods on typed arrays.
  {
    what: 'Array.prototype.toSorted',
    probe: "typeof [].toSorted === 'function'",
    esx: ['no-array-prototype-tosorted'],
  },
  {
    what: 'TypedArray.prototype.toSorted',
    probe: "typeof new Uint8Array(1).toSorted === 'function'",
    esx: ['no-array-prototype-tosorted'],
  },
  {
    what: 'TypedArray.prototype.toReversed',
    probe: "typeof new Uint8Array(1).toReversed === 'function'",
    typedArrayMethod: 'toReversed',
  },
  {
    what: 'TypedArray.prototype.with',
    probe: "typeof new Uint8Array(1).with === 'function'",
    typedArrayMethod: 'with',
  },
  {
    what: 'Array.fromAsync',
    probe: "typeof Array.fromAsync === 'function'",
    esx: ['no-array-fromasync'],
  },
  {
    what: 'Object.groupBy',
    probe: "typeof Object.groupBy === 'function'",
    esx: ['no-object-groupby'],
  },
  { what: 'Map.groupBy', probe: "typeof Map.groupBy === 'function'", esx: ['no-map-groupby'] },
  {
    what: 'Promise.withResolvers',
    probe: "typeof Promise.withResolvers === 'function'",
    esx: ['no-promise-withresolvers'],
  },
  { what: 'Promise.try', probe: "typeof Promise.try === 'function'", esx: ['no-promise-try'] },
  // Regular expressions: hermesc refuses such a literal, the VM such a RegExp at run time.
  {
    what: 'RegExp v flag',
    probe: "new RegExp('[a]', 'v') instanceof RegExp",
    esx: ['no-regexp-v-flag'],
  },
  {
    what: 'RegExp duplicate named groups',
    probe: "new RegExp('(?<a>x)|(?<a>y)') instanceof RegExp",
    esx: ['no-regexp-duplicate-named-capturing-groups'],
  },
  {
    what: 'RegExp modifiers',
    probe: "new RegExp('(?i:a)b').test('Ab')",
    esx: ['no-regexp-modifiers'],
  },
  {
    what: 'RegExp.escape',
    probe: "typeof RegExp.escape === 'function'",
    esx: ['no-regexp-escape'],
  },
  // Memory and binary data.
  {
    what: 'FinalizationRegistry',
    probe: "typeof FinalizationRegistry === 'function'",
    global: 'FinalizationRegistry',
  },
  {
    what: 'ArrayBuffer.prototype.transfer',
    probe: "typeof new ArrayBuffer(1).transfer === 'function'",
    esx: ['no-arraybuffer-prototype-transfer'],
  },
  {
    what: 'resizable ArrayBuffer',
    probe: "typeof new ArrayBuffer(1).resize === 'function'",
    esx: ['no-resizable-and-growable-arraybuffers'],
  },
  {
    what: 'SharedArrayBuffer',
    probe: "typeof SharedArrayBuffer === 'function'",
    esx: ['no-shared-array-buffer'],
  },
  { what: 'Atomics', probe: "typeof Atomics === 'object'", esx: ['no-atomics'] },
  {
    what: 'Float16Array, Math.f16round, DataView float16',
    probe: "typeof Float16Array === 'function' || typeof Math.f16round === 'function'",
    esx: ['no-float16array', 'no-math-f16round', 'no-dataview-prototype-getfloat16-setfloat16'],
  },
  {
    what: 'Uint8Array base64 and hex',
    probe:
      "typeof Uint8Array.fromBase64 === 'function' || typeof new Uint8Array(1).toHex === 'function'",
    esx: [
      'no-uint8array-frombase64',
      'no-uint8array-fromhex',
      'no-uint8array-prototype-setfrombase64',
      'no-uint8array-prototype-setfromhex',
      'no-uint8array-prototype-tobase64',
      'no-uint8array-prototype-tohex',
    ],
  },
  {
    what: 'Math.sumPrecise',
    probe: "typeof Math.sumPrecise === 'function'",
    esx: ['no-math-sumprecise'],
  },
  // Newer library objects.
  {
    what: 'Iterator helpers',
    probe: "typeof Iterator === 'function'",
    esx: [
      'no-iterator',
      'no-iterator-prototype-drop',
      'no-iterator-prototype-every',
      'no-iterator-prototype-filter',
      'no-iterator-prototype-find',
      'no-iterator-prototype-flatmap',
      'no-iterator-prototype-foreach',
      'no-iterator-prototype-map',
      'no-iterator-prototype-reduce',
      'no-iterator-prototype-some',
      'no-iterator-prototype-take',
      'no-iterator-prototype-toarray',
    ],
  },
  {
    what: 'JSON.rawJSON, JSON.isRawJSON, the reviver context',
    probe:
      "typeof JSON.rawJSON === 'function' || JSON.parse('1', function (key, value, context) { return context !== undefined; })",
    esx: ['no-json-rawjson', 'no-json-israwjson', 'no-json-parse-reviver-context-parameter'],
  },
  {
    what: 'Map and WeakMap getOrInsert',
    probe: "typeof new Map().getOrInsert === 'function'",
    esx: [
      'no-map-prototype-getorinsert',
      'no-map-prototype-getorinsertcomputed',
      'no-weakmap-prototype-getorinsert',
      'no-weakmap-prototype-getorinsertcomputed',
    ],
  },
  {
    what: 'Temporal',
    probe: "typeof Temporal === 'object'",
    esx: ['no-temporal', 'no-date-prototype-totemporalinstant'],
  },
  {
    what: 'using declarations, DisposableStack, Symbol.dispose',
    probe: "typeof Symbol.dispose === 'symbol' || typeof DisposableStack === 'function'",
    esx: [
      'no-using-declarations',
      'no-disposablestack',
      'no-asyncdisposablestack',
      'no-suppressederror',
      'no-symbol-dispose',
      'no-symbol-asyncdispose',
    ],
  },
  // Intl: phones have Collator, DateTimeFormat and NumberFormat, and not all of those.
  ...[
    'Segmenter',
    'PluralRules',
    'RelativeTimeFormat',
    'ListFormat',
    'DisplayNames',
    'Locale',
    'DurationFormat',
    'supportedValuesOf',
  ].map((name) => ({
    what: `Intl.${name}`,
    probe: `typeof Intl.${name} === 'function'`,
    intl: name,
  })),
  {
    what: 'Intl.DateTimeFormat.prototype.formatRange',
    probe: "typeof new Intl.DateTimeFormat().formatRange === 'function'",
    esx: ['no-intl-datetimeformat-prototype-formatrange'],
  },
  {
    what: 'Intl.NumberFormat.prototype.formatRange',
    probe: "typeof new Intl.NumberFormat().formatRange === 'function'",
    esx: [
      'no-intl-numberformat-prototype-formatrange',
      'no-intl-numberformat-prototype-formatrangetoparts',
    ],
  },
];

/** Checked in Hermes and allowed: recent built-ins and syntax it has. */
export const PRESENT = [
  {
    what: 'Array.prototype.toReversed, toSpliced, with',
    probe:
      '[1, 2].toReversed()[0] === 2 && [1, 2, 3].toSpliced(1, 1).length === 2 && [1, 2].with(0, 5)[0] === 5',
  },
  {
    what: 'findLast, findLastIndex',
    probe:
      '[1, 2].findLast((n) => n < 2) === 1 && new Uint8Array([1, 2]).findLastIndex((n) => n > 0) === 1',
  },
  {
    what: 'at on arrays, strings and typed arrays',
    probe: "[1, 2].at(-1) === 2 && 'ab'.at(-1) === 'b' && new Uint8Array([3]).at(-1) === 3",
  },
  { what: 'Object.hasOwn', probe: 'Object.hasOwn({ a: 1 }, "a")' },
  { what: 'String.prototype.replaceAll', probe: "'aa'.replaceAll('a', 'b') === 'bb'" },
  {
    what: 'String.prototype.isWellFormed, toWellFormed',
    probe: "!'\\ud800'.isWellFormed() && '\\ud800'.toWellFormed() === '\\ufffd'",
  },
  { what: 'Error cause', probe: "new Error('x', { cause: 1 }).cause === 1" },
  { what: 'WeakRef', probe: 'new WeakRef({}).deref() !== undefined' },
  {
    what: 'Set methods',
    probe:
      'new Set([1]).union(new Set([2])).size === 2 && new Set([1]).isSubsetOf(new Set([1, 2])) && new Set([1, 2]).symmetricDifference(new Set([2])).size === 1',
  },
  {
    what: 'Promise.allSettled, Promise.any, AggregateError',
    probe:
      "typeof Promise.allSettled === 'function' && typeof Promise.any === 'function' && typeof AggregateError === 'function'",
  },
  {
    what: 'Array.prototype.flat, Object.fromEntries, String.prototype.matchAll',
    probe:
      "[[1]].flat()[0] === 1 && Object.fromEntries([['a', 1]]).a === 1 && [...'a1b2'.matchAll(/\\d/g)].length === 2",
  },
  {
    what: 'RegExp d and s flags, lookbehind, named groups, property escapes',
    probe:
      "/a/d.exec('a').indices[0][0] === 0 && /a.b/s.test('a\\nb') && /(?<=a)b/.test('ab') && /(?<x>a)/.exec('a').groups.x === 'a' && /\\p{L}/u.test('ă')",
  },
  {
    what: 'class fields, private members, static blocks',
    probe:
      '(() => { class A { #x = 1; static y; static { A.y = 2; } has(o) { return #x in o; } get x() { return this.#x; } } return new A().has(new A()) && new A().x === 1 && A.y === 2; })()',
  },
  {
    what: 'BigInt, globalThis, Symbol.asyncIterator',
    probe:
      "10n ** 2n === 100n && typeof globalThis === 'object' && typeof Symbol.asyncIterator === 'symbol'",
  },
  {
    what: 'Intl.Collator, DateTimeFormat with formatToParts, NumberFormat, getCanonicalLocales',
    probe:
      "typeof Intl.Collator === 'function' && typeof new Intl.DateTimeFormat().formatToParts === 'function' && typeof Intl.NumberFormat === 'function' && typeof Intl.getCanonicalLocales === 'function'",
  },
];
