// Each Hermes test bundles, compiles with hermesc -O and runs the VM: seconds alone, and
// several times that on a loaded machine. A roomy limit keeps a slow run from failing.
jest.setTimeout(120_000);
