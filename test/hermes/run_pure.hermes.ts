/*
 * Checks the bundle-and-run harness end to end by giving it small fixture modules and comparing
 * what comes back. An input is serialized into the bundle, hermesc compiles it, the VM runs it,
 * and the marked output line is parsed back into `output`, while other printed lines land in
 * `printed`. Some tests run the same function in Node too, so differences between the engines show
 * up side by side. The failure tests cover an entry that throws, a VM that stops and a compiler
 * that refuses. The last suite changes `HERMES_VM`, which the harness reads afresh on every run,
 * so it has to put the variable back.
 */
import { bundleForHermes, bundleFunction, hermesMissing, runInHermes } from './run_pure';

describe('runInHermes', () => {
  // Without the VM these runs fail, each with the message that names what is missing.
  it('hands the input into the VM and its output back, bytes included', async () => {
    // The values cycle through all 256 bytes, since 7 is odd: index 36 gives 252, and index 37
    // gives 259, masked to 3.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) & 0xff);
    const result = await runInHermes('test/hermes/fixtures/echo_entry.ts', {
      bytes,
      text: 'Bảo hành điện tử \u{1f600}',
    });
    // `reverse` works in place, so `slice` copies first and `bytes` keeps its order.
    expect(result.output).toEqual({
      bytes: bytes.slice().reverse(),
      text: 'Bảo hành điện tử \u{1f600}',
      engine: 'function',
    });
    expect(result.printed).toEqual(['started']);
    // The input is embedded as base64 before compiling, so 70,000 bytes become 93,336 characters
    // inside the bytecode file.
    expect(result.bytecodeBytes).toBeGreaterThan(bytes.length);
  });

  it('runs one bundle with several inputs', async () => {
    const program = await bundleForHermes('test/hermes/fixtures/echo_entry.ts');
    // The runs may overlap because each writes to its own temporary folder, and `Promise.all`
    // keeps the results in input order.
    const outputs = await Promise.all(
      ['a', 'b'].map((text) => program.run<{ text: string }>({ bytes: new Uint8Array(0), text })),
    );
    expect(outputs.map((run) => run.output.text)).toEqual(['a', 'b']);
  });

  it("runs a module's function in Hermes after the phone's globals, and in Node without them", async () => {
    const program = await bundleFunction('test/hermes/fixtures/engine.ts', 'engine');
    // Different inputs show which run a result came from: 2 gives 4, 3 gives 6.
    const [hermes, node] = await Promise.all([program.run({ n: 2 }), program.runInNode({ n: 3 })]);
    expect(hermes.output).toEqual({ hermes: true, phoneGlobals: true, twice: 4 });
    expect(node.output).toEqual({ hermes: false, phoneGlobals: false, twice: 6 });
    expect(hermes.compileMs).toBeGreaterThan(0);
    expect(node.compileMs).toBe(0);
  });

  it("gives a module Expo's structuredClone and AbortSignal.timeout and any, in Hermes as in Node", async () => {
    const program = await bundleFunction(
      'test/hermes/fixtures/phone_globals_entry.ts',
      'phoneGlobals',
    );
    // With no argument the input reaches the entry as null, because `undefined` has no JSON text.
    const [hermes, node] = await Promise.all([program.run(), program.runInNode()]);
    expect(hermes.output).toEqual({
      cloned: [true, 0, [1, 2], 7],
      timeout: [true, 'TimeoutError'],
      // React Native's AbortController (abort-controller 3) drops the reason given to
      // abort(), so the phone's signal carries Expo's default; Node keeps it.
      any: [true, 'The operation was aborted.'],
    });
    expect(node.output).toEqual({ ...(hermes.output as object), any: [true, 'stopped'] });
  });

  it('rejects with what the entry threw', async () => {
    await expect(
      runInHermes('test/hermes/fixtures/echo_entry.ts', {
        bytes: new Uint8Array(0),
        text: '',
        throw: 'no such serial',
      }),
    ).rejects.toThrow('The entry threw in hermes: RangeError: no such serial');
  });

  it('rejects with the module and line where the VM stopped', async () => {
    // `[^]*` also crosses line ends, so the stack trace may sit between the error and the module
    // line appended after it.
    await expect(runInHermes('test/hermes/fixtures/to_sorted_entry.ts')).rejects.toThrow(
      /Uncaught TypeError: undefined is not a function[^]*\nin test\/hermes\/fixtures\/to_sorted_entry\.ts: var sorted = \[3, 1\]\.toSorted\(\);/,
    );
  });

  it('awaits in async arrows with destructured or defaulted parameters, as the app built by Babel does', async () => {
    const result = await runInHermes('test/hermes/fixtures/async_arrow_entry.ts', {
      items: ['a', 'b'],
    });
    expect(result.output).toEqual(['entry', 'a', 'b', 'default']);
  });

  it('gives each turn of a loop its own binding, as the app built by Babel does', async () => {
    const result = await runInHermes('test/hermes/fixtures/loop_closures_entry.ts');
    expect(result.output).toEqual([0, 1, 2, 'a', 'b']);
  });

  it('runs async generators and for await, which the app built by Babel has lowered', async () => {
    const result = await runInHermes('test/hermes/fixtures/async_generator_entry.ts');
    expect(result.output).toBe(1);
  });

  it("rejects with the compiler's message for syntax Hermes does not take", async () => {
    await expect(runInHermes('test/hermes/fixtures/regexp_v_entry.ts')).rejects.toThrow(
      /hermesc refused the bundle:[^]*Invalid regular expression/,
    );
  });
});

describe('hermesMissing', () => {
  const saved = process.env.HERMES_VM;
  afterEach(() => {
    // Assigning undefined to an environment variable stores the text "undefined", which would then
    // be taken as the VM's path.
    if (saved === undefined) delete process.env.HERMES_VM;
    else process.env.HERMES_VM = saved;
  });

  it('names the missing VM and the variable that points to it', () => {
    // A set variable is used without falling back to the shared folder, and the VM is checked
    // before the compiler, so this message comes first.
    process.env.HERMES_VM = '/nowhere/hermes';
    expect(hermesMissing()).toBe(
      "The Hermes VM is missing at /nowhere/hermes: set HERMES_VM to the hermes binary of the app's release",
    );
  });
});
