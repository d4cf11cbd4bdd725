// The lint rules for what Hermes lacks rest on measurements: every probe of
// hermes_builtins.mjs runs in the VM, and each feature banned must be missing there and
// each one allowed present. A new Hermes release that gains or drops one fails here.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { LACKING, PRESENT } from '../../tools/lint/hermes_builtins.mjs';
import { bundleForHermes } from './run_pure';

// Without the VM these runs fail, each with the message that names what is missing.

interface Probe {
  what: string;
  probe: string;
}

// One entry that runs every probe, each caught on its own (a missing feature may throw).
async function probeInHermes(probes: Probe[]): Promise<Record<string, boolean>> {
  const dir = mkdtempSync(join(tmpdir(), 'hermes-probes-'));
  try {
    const entry = join(dir, 'probes.js');
    const cases = probes
      .map(({ what, probe }) => `[${JSON.stringify(what)}, () => (${probe})]`)
      .join(',\n');
    writeFileSync(
      entry,
      `import { vmMain } from ${JSON.stringify(join(__dirname, 'in_vm.ts'))};\n` +
        `const probes = [${cases}];\n` +
        'vmMain(() => Object.fromEntries(probes.map(([what, probe]) => {\n' +
        '  try { return [what, probe() === true]; } catch { return [what, false]; }\n' +
        '})));\n',
    );
    const program = await bundleForHermes(entry);
    return (await program.run<Record<string, boolean>>()).output;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe("Hermes's built-ins", () => {
  it('lack every feature the lint rules ban', async () => {
    const found = await probeInHermes(LACKING);
    expect(Object.keys(found).filter((what) => found[what])).toEqual([]);
    expect(Object.keys(found)).toHaveLength(LACKING.length);
  });

  it('have every recent feature the rules allow', async () => {
    const found = await probeInHermes(PRESENT);
    expect(Object.keys(found).filter((what) => !found[what])).toEqual([]);
    expect(Object.keys(found)).toHaveLength(PRESENT.length);
  });
});
