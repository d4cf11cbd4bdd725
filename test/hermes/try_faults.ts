// Applies each phone-only fault of test/hermes/faults/ on its own, in place (`git apply`,
// then `git apply -R`), and prints the table: whether Node's Jest tests related to the
// files it touches pass with it, whether the Chromium tests its patch names pass, and
// which tests of the Hermes runs fail. A fault counts when Node and Chromium pass and
// the Hermes runs fail. Not part of `npm test`: each fault exports both phone bundles.
//
//   npx tsx test/hermes/try_faults.ts [--e2e] [name …]
//
// A patch starts with lines `Fault: …`, `Class: …` and `E2E: <spec files or none>` before
// its diff. The files it touches must have no changes of their own.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');
const FAULTS_DIR = path.join(__dirname, 'faults');

interface Outcome {
  ok: boolean;
  failing: string[];
}

function sh(command: string, args: string[]): { status: number; output: string } {
  const result = spawnSync(command, args, {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 256 << 20,
    env: { ...process.env, CI: 'true' },
  });
  return { status: result.status ?? 1, output: `${result.stdout}\n${result.stderr}` };
}

// Jest's failed tests, as its summary lists them (`● suite › test`).
function failedTests(output: string): string[] {
  const names = [...output.matchAll(/^\s*● (.+)$/gm)].map((match) => match[1]!.trim());
  return [...new Set(names.filter((name) => !name.startsWith('Console')))];
}

function jest(args: string[]): Outcome {
  const { status, output } = sh('npx', ['jest', ...args]);
  return { ok: status === 0, failing: failedTests(output) };
}

function header(text: string, field: string): string {
  return new RegExp(`^${field}: (.*)$`, 'm').exec(text)?.[1]?.trim() ?? '';
}

function touchedFiles(patch: string): string[] {
  return [...patch.matchAll(/^\+\+\+ b\/(.+)$/gm)].map((match) => match[1]!);
}

function tryFault(file: string, withE2e: boolean) {
  const text = fs.readFileSync(file, 'utf8');
  const files = touchedFiles(text);
  const dirty = sh('git', ['diff', '--quiet', 'HEAD', '--', ...files]);
  if (dirty.status !== 0) throw new Error(`${files.join(', ')} have changes of their own`);
  const applied = sh('git', ['apply', file]);
  if (applied.status !== 0)
    throw new Error(`${path.basename(file)} does not apply:\n${applied.output}`);
  try {
    const node = jest([
      '--selectProjects',
      'node',
      'app',
      'boot',
      '--passWithNoTests',
      '--findRelatedTests',
      ...files,
    ]);
    const specs = header(text, 'E2E')
      .split(/\s+/)
      .filter((spec) => spec !== '' && spec !== 'none');
    let e2e: Outcome | undefined;
    if (withE2e && specs.length > 0) {
      const { status, output } = sh('npx', ['playwright', 'test', ...specs]);
      e2e = {
        ok: status === 0,
        failing: [...output.matchAll(/^\s*\d+\) (.+)$/gm)].map((m) => m[1]!),
      };
    }
    const hermesPure = jest([
      '--selectProjects',
      'hermes',
      '--passWithNoTests',
      '--findRelatedTests',
      ...files,
    ]);
    const bundles = jest(['--selectProjects', 'bundles', 'test/hermes/phone_app.bundle.ts']);
    return {
      name: path.basename(file, '.patch'),
      fault: header(text, 'Fault'),
      kind: header(text, 'Class'),
      node,
      e2e: specs.length === 0 ? 'not run on the web' : e2e ? (e2e.ok ? 'pass' : 'FAIL') : 'not run',
      hermes: {
        ok: hermesPure.ok && bundles.ok,
        failing: [...hermesPure.failing, ...bundles.failing],
      },
    };
  } finally {
    const reverted = sh('git', ['apply', '-R', file]);
    if (reverted.status !== 0)
      throw new Error(`${path.basename(file)} did not revert:\n${reverted.output}`);
  }
}

function main(): void {
  const args = process.argv.slice(2);
  const withE2e = args.includes('--e2e');
  const wanted = args.filter((arg) => !arg.startsWith('--'));
  const patches = fs
    .readdirSync(FAULTS_DIR)
    .filter((name) => name.endsWith('.patch'))
    .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
    .sort();
  let counted = 0;
  console.log('| fault | class | Node | Chromium | Hermes | failing in Hermes | counts |');
  console.log('|---|---|---|---|---|---|---|');
  for (const patch of patches) {
    const row = tryFault(path.join(FAULTS_DIR, patch), withE2e);
    const counts = row.node.ok && row.e2e !== 'FAIL' && !row.hermes.ok;
    if (counts) counted++;
    const cells = [
      `${row.name}: ${row.fault}`,
      row.kind,
      row.node.ok ? 'pass' : `FAIL (${row.node.failing.slice(0, 2).join('; ')})`,
      row.e2e,
      row.hermes.ok ? 'pass (missed)' : 'FAIL',
      row.hermes.failing.slice(0, 3).join('; '),
      counts ? 'yes' : 'no',
    ];
    console.log(`| ${cells.map((cell) => cell.replace(/\|/g, '\\|')).join(' | ')} |`);
  }
  console.log(`\n${counted} of ${patches.length} faults count.`);
}

main();
