// Every path the README and docs/ name is true: each backticked path and each relative
// link leads to a file or folder of the project (or, for a package, to an installed
// package), so that a move that forgets the docs fails here.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';

const root = join(__dirname, '..');

const DOCS = [
  'README.md',
  'server/README.md',
  ...readdirSync(join(root, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => `docs/${name}`),
];

// Folders a path may start with; a path that starts otherwise is relative to a folder the
// text names, and must be the end of some path of the project.
const TOP = new Set(
  readdirSync(root, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
    .map((entry) => entry.name),
);

// What a build, a test run or a phone project writes: named, never committed.
const WRITTEN = ['build/', 'test-results/', 'android/', 'ios/', 'index.html', 'warranty.sqlite'];

const EXTENSIONS = /\.(ts|tsx|js|mjs|cjs|mts|json|md|svg|png|wav|y4m|html|sqlite)$/;
// A module is named without its extension, a folder with or without its slash.
const ENDINGS = ['', '/', '.ts', '.tsx', '.js', '.mjs', '.d.ts'];

const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
  cwd: root,
  encoding: 'utf8',
})
  .split('\n')
  .filter((path) => path !== '' && existsSync(join(root, path)));
const paths = new Set(files);
for (const file of files) {
  for (let dir = dirname(file); dir !== '.'; dir = dirname(dir)) paths.add(`${dir}/`);
}

/** The backticked spans and link targets of a Markdown text, outside fenced blocks. */
function named(text: string): string[] {
  const prose = text.replace(/^```[^\n]*\n[\s\S]*?^```$/gm, '');
  const spans = [...prose.matchAll(/`([^`]+)`/g)].map((match) => match[1]!);
  const links = [...prose.matchAll(/\]\(([^)\s]+)\)/g)].map((match) => `link:${match[1]!}`);
  return [...spans, ...links];
}

/** Whether a backticked span is meant as a path: a folder or a file name, not code. */
function isPath(span: string): boolean {
  if (/[\s<>…=$(){},:;*]/.test(span) && !/^[\w./@-]*\*[\w./-]*$/.test(span)) return false;
  if (/^[.\d/-]/.test(span)) return false; // a file's ending, an address, a URL path
  if (/^(application|text|image)\/[\w.+-]+$/.test(span)) return false; // a media type
  return span.includes('/') || EXTENSIONS.test(span);
}

function packageExists(span: string): boolean {
  const [first, second] = span.split('/');
  const name = first!.startsWith('@') ? `${first}/${second}` : first!;
  return existsSync(join(root, 'node_modules', name, 'package.json'));
}

function exists(span: string): boolean {
  if (WRITTEN.some((written) => span.startsWith(written) || span === written)) return true;
  const path = span.replace(/^@\//, 'lib/').replace(/^@test\//, 'test/');
  if (path.includes('*')) {
    const pattern = new RegExp(
      `(^|/)${path.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*')}/?$`,
    );
    return [...paths].some((known) => pattern.test(known));
  }
  const candidates = ENDINGS.map((ending) => path + ending);
  const first = path.split('/')[0]!;
  if (TOP.has(first) || !path.includes('/')) {
    if (candidates.some((candidate) => paths.has(candidate))) return true;
  }
  if (!TOP.has(first)) {
    const ends = [...paths].some((known) =>
      candidates.some((candidate) => known.endsWith(`/${candidate}`) || known === candidate),
    );
    if (ends) return true;
  }
  return !TOP.has(first) && span.includes('/') && packageExists(span);
}

function linkExists(doc: string, target: string): boolean {
  if (/^[a-z]+:/.test(target) || target.startsWith('#')) return true;
  const path = normalize(join(dirname(doc), target.split('#')[0]!));
  return !relative(root, join(root, path)).startsWith('..') && existsSync(join(root, path));
}

describe.each(DOCS)('%s', (doc) => {
  const text = readFileSync(join(root, doc), 'utf8');
  const found = named(text);

  test('names only paths that exist', () => {
    const checked = found.filter((item) => item.startsWith('link:') || isPath(item));
    const missing = new Set(
      checked.filter((item) =>
        item.startsWith('link:') ? !linkExists(doc, item.slice(5)) : !exists(item),
      ),
    );
    expect([...missing]).toEqual([]);
    // The reading itself found what it checks.
    expect(checked.length).toBeGreaterThan(0);
  });
});
