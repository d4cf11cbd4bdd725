// The lint rules for what Hermes lacks, on code written into a file the main screen
// imports: each use is reported where it is written, and what Hermes has passes.
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

// One type-aware lint of every snippet in a child process: about 10 s alone, more on a
// loaded machine.
jest.setTimeout(60_000);

/**
 * The project folder, two levels above this one. It is the child's working directory, from which
 * ESLint finds its config, and the base that makes each snippet's path absolute.
 */
const root = resolve(__dirname, '..', '..');
const SHIPPED = 'lib/features/warranty/presentation/page_column.ts';

// ESLint loads its config with import(), which Jest's module loader cannot run: the
// snippets are linted in a plain Node process, as the project's own lint would.
const LINT = `
import { ESLint } from 'eslint';
let input = '';
for await (const chunk of process.stdin) input += chunk;
const eslint = new ESLint({ cwd: process.cwd() });
const out = [];
for (const { code, filePath } of JSON.parse(input)) {
  const [result] = await eslint.lintText(code, { filePath });
  out.push(result.messages.map((m) => m.line + ':' + m.column + ' ' + m.ruleId + ': ' + m.message));
}
process.stdout.write(JSON.stringify(out));
`;

/**
 * Returns one list for each snippet, in the order given, so a snippet's index also finds its
 * reports. Each report reads `line:column rule: message`, and a snippet with nothing to report
 * gives an empty list.
 */
async function lintAll(snippets: { code: string; filePath: string }[]): Promise<string[][]> {
  // LINT uses import statements and a top-level await, so text passed with -e has to be declared a
  // module. Output beyond maxBuffer (16 << 20 bytes, 16 MiB) or a failing exit rejects the
  // promise.
  const child = promisify(execFile)(process.execPath, ['--input-type=module', '-e', LINT], {
    cwd: root,
    maxBuffer: 16 << 20,
  });
  // The script reads stdin to its end before it lints, so the stream must be closed here, or both
  // processes would wait on each other.
  child.child.stdin!.end(JSON.stringify(snippets));
  return JSON.parse((await child).stdout) as string[][];
}

/**
 * Filled while Jest collects the tests, as the describe body calls `reported`, and read once the
 * first test runs.
 */
const snippets: { code: string; filePath: string }[] = [];
let results: Promise<string[][]> | undefined;

/** What the lint reports on `code` in `filePath` (a file the main screen imports unless given). */
function reported(code: string, filePath = SHIPPED): () => Promise<string[]> {
  // push returns the new length, so the first snippet gets 1 - 1 = 0. The added `export {}` makes
  // the snippet a module, which keeps its names out of the global scope; it comes last, so the
  // reported line numbers stay those of `code`.
  const index =
    snippets.push({ code: `${code}\nexport {};\n`, filePath: `${root}/${filePath}` }) - 1;
  return async () => {
    // The promise is stored before it settles, so later tests share the one child process, and its
    // failure fails each of them. A snippet registered after this point would have no result.
    results ??= lintAll(snippets);
    return (await results)[index]!;
  };
}

describe('the Hermes lint rules', () => {
  // Columns count from 1: `const sorted = ` takes 15 characters, so the array starts at 1:16. The
  // typed-array rule points at the method name instead: `void data.` takes 10, giving 2:11.
  it.each(
    [
      [
        'Array.prototype.toSorted',
        'const sorted = [3, 1].toSorted();\nvoid sorted;',
        [
          "1:16 es-x/no-array-prototype-tosorted: ES2023 'Array.prototype.toSorted' method is forbidden.",
        ],
      ],
      [
        'Intl.Segmenter',
        'const segmenter = new Intl.Segmenter();\nvoid segmenter;',
        [
          "1:23 no-restricted-properties: 'Intl.Segmenter' is restricted from being used. Hermes, the phones' engine, has no Intl.Segmenter. Phones have only Intl.Collator, DateTimeFormat and NumberFormat.",
        ],
      ],
      [
        "a typed array's toReversed and with, also through a union",
        'declare const data: Uint8Array | Uint8ClampedArray;\nvoid data.toReversed();\nvoid new Float32Array(2).with(0, 1);',
        [
          "2:11 hermes/no-typed-array-method: Hermes has no 'Uint8Array.prototype.toReversed'.",
          "3:26 hermes/no-typed-array-method: Hermes has no 'Float32Array.prototype.with'.",
        ],
      ],
      [
        'Object.groupBy, Promise.withResolvers and the RegExp v flag',
        'void Object.groupBy([1], (n) => n);\nvoid Promise.withResolvers();\nvoid /[a]/v;',
        [
          "1:6 es-x/no-object-groupby: ES2024 'Object.groupBy' is forbidden.",
          "2:6 es-x/no-promise-withresolvers: ES2024 'Promise.withResolvers' is forbidden.",
          "3:6 es-x/no-regexp-v-flag: ES2024 RegExp 'v' flag is forbidden.",
        ],
      ],
      [
        'FinalizationRegistry',
        'void new FinalizationRegistry(() => {});',
        [
          "1:10 no-restricted-globals: Unexpected use of 'FinalizationRegistry'. Hermes, the phones' engine, has no FinalizationRegistry.",
        ],
      ],
      [
        'a date shown through Intl',
        'void new Date().toLocaleDateString("vi-VN");',
        [
          "1:6 no-restricted-properties: 'toLocaleDateString' is restricted from being used. Shown dates come from DateTime (ddMMyyyy): Intl's output differs from phone to phone.",
        ],
      ],
    ].map(([what, code, expected]) => [what, reported(code as string), expected] as const),
  )('reports %s where it is written', async (_what, lint, expected) => {
    // The whole list is compared, so a report from any other rule fails the case too.
    expect(await lint()).toEqual(expected);
  });

  // Registered in the describe body, not inside the test, so that it is part of the single lint.
  const allowed = reported(
    [
      'const list = [3, 1, 2];',
      'void list.toReversed(); void list.with(0, 1); void list.toSpliced(0, 1);',
      'void list.findLast((n) => n > 1); void list.at(-1); void new Uint8Array(1).at(0);',
      'void new Set([1]).union(new Set([2])); void Object.hasOwn({}, "a");',
      "void 'a'.replaceAll('a', 'b'); void new Error('x', { cause: 1 });",
      'void new Intl.NumberFormat("vi-VN").format(1); void new Intl.Collator("vi").compare("a", "b");',
    ].join('\n'),
  );
  it("passes what Hermes has: Array's copying methods, findLast, at, Set methods, hasOwn", async () => {
    expect(await allowed()).toEqual([]);
  });

  // The first case's `toSorted` call again: only the path differs, so an empty list shows that the
  // path decides whether the rule applies.
  it.each(
    [
      ['a test', 'lib/features/warranty/presentation/failure_hint.test.ts'],
      ['a web twin', 'lib/platform/share.web.ts'],
      ['a script', 'tools/bundler/prerender/prerender.ts'],
    ].map(([what, filePath]) => [what, reported('void [3, 1].toSorted();', filePath)] as const),
  )('leaves code the phones never run alone: %s', async (_what, lint) => {
    expect(await lint()).toEqual([]);
  });
});
