// The module graph's check (tools/lint/dependency_cruiser.js) on a small project laid out
// like ours: it must report an import circle, every module of the app that nothing the app
// runs reaches (also one that only a dead module or only a test imports), and a test
// helper no test uses; and must not report what an entry reaches through a web twin, an
// `@/` import or a type-only import.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';

const root = resolve(__dirname, '..');
const config = join(root, 'tools', 'lint', 'dependency_cruiser.js');
const depcruise = join(root, 'node_modules', '.bin', 'depcruise');

// The check's own child process takes a second or two; more on a loaded machine.
jest.setTimeout(60_000);

const PROJECT: Record<string, string> = {
  'tsconfig.json': JSON.stringify({ compilerOptions: { paths: { '@/*': ['./lib/*'] } } }),
  'index.ts':
    "import type { Kind } from '@/kind';\nimport { a } from '@/a';\nimport '@/shown';\n" +
    "export const kind: Kind = 'x';\nexport default a;\n",
  'lib/kind.ts': "export type Kind = 'x';\n",
  // a and b import each other.
  'lib/a.ts': "import { b } from './b';\nexport const a = () => b();\n",
  'lib/b.ts': "import { a } from './a';\nexport const b = (): unknown => a;\n",
  // shown.ts has a web twin beside it; the twin's own import is reached through it.
  'lib/shown.ts': 'export const shown = 1;\n',
  'lib/shown.web.ts': "import { webOnly } from './web_only';\nexport const shown = webOnly;\n",
  'lib/web_only.ts': 'export const webOnly = 2;\n',
  // Nothing the app runs reaches these three: only a dead module, or only a test.
  'lib/unused.ts': "import { deadEnd } from './dead_end';\nexport const unused = deadEnd;\n",
  'lib/dead_end.ts': 'export const deadEnd = 3;\n',
  'lib/tested.test.ts':
    "import { onlyTested } from './only_tested';\nexport const t = onlyTested;\n",
  'lib/only_tested.ts': 'export const onlyTested = 4;\n',
  // Test support: one helper a test uses, one that none does.
  'test/used_helper.ts': 'export const used = 5;\n',
  'test/unused_helper.ts': 'export const unusedHelper = 6;\n',
  'test/helper.test.ts': "import { used } from './used_helper';\nexport const u = used;\n",
};

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'module-graph-'));
  for (const [path, text] of Object.entries(PROJECT)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Violation {
  rule: { name: string };
  from: string;
  to: string;
}

test('reports the circle once and each module nothing reaches, and nothing else', async () => {
  const outcome = await promisify(execFile)(depcruise, ['--config', config, '-T', 'json', '.'], {
    cwd: dir,
  }).catch((error: { stdout: string }) => error);
  const { summary } = JSON.parse(outcome.stdout) as { summary: { violations: Violation[] } };
  const found = summary.violations.map(({ rule, from, to }) =>
    rule.name === 'no-circular' ? `${rule.name}: ${from} -> ${to}` : `${rule.name}: ${to}`,
  );
  expect(found.sort()).toEqual([
    'no-circular: lib/a.ts -> lib/b.ts',
    'no-unreachable: test/unused_helper.ts',
    'no-unused-in-product: lib/dead_end.ts',
    'no-unused-in-product: lib/only_tested.ts',
    'no-unused-in-product: lib/unused.ts',
  ]);
});
