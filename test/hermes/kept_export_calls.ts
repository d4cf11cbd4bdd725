// What the app calls of the modules the phone-only Babel step strips, one call or more an
// export with its input, and Node's answers to the same calls: the bundle run in Hermes
// must answer each as Node does (kept_exports.ts).
import { deflateRawSync, deflateSync } from 'node:zlib';

import * as fastPng from 'fast-png';
import { encode as encodePng } from 'fast-png';
import * as fflate from 'fflate';
import * as losslessJson from 'lossless-json';
import QRCode from 'qrcode';

import type { PhoneBundle } from '../phone_bundle';
import { bundleModules } from './first_frame';
import { type KeptAnswer, type KeptCall, makeKeptCall } from './kept_exports';

const { KEPT_EXPORTS } = require('../../tools/bundler/unused_exports') as {
  KEPT_EXPORTS: Record<string, string[]>;
};
// The palette's CommonJS build, the same values as the module the phone bundles take.
const palette = require('react-native-paper/lib/commonjs/styles/themes/v2/colors.js') as object;

const FFLATE = 'fflate/esm/browser.js';
const FAST_PNG = 'fast-png/lib/index.js';
const PALETTE = 'react-native-paper/lib/module/styles/themes/v2/colors.js';
const LOSSLESS_JSON = 'lossless-json/lib/esm/index.js';

/** Node's side of each module: the same library, as Node loads it. */
const NODE_MODULES: Record<string, unknown> = {
  [FFLATE]: fflate,
  [FAST_PNG]: fastPng,
  [PALETTE]: palette,
  [LOSSLESS_JSON]: losslessJson,
};

// Text and noise, so that the compressed stream has stored, fixed and dynamic blocks'
// worth of matches and literals.
function sample(): Buffer {
  const lines = Array.from({ length: 400 }, (_, i) => `TM-ACT-${String(i).padStart(4, '0')};`);
  let seed = 7;
  const noise = Buffer.alloc(3000);
  for (let i = 0; i < noise.length; i++) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    noise[i] = seed >>> 24;
  }
  return Buffer.concat([Buffer.from(lines.join(''), 'latin1'), noise]);
}

type Planned = Pick<KeptCall, 'module' | 'name' | 'how'> & { inputs: Uint8Array[] };

/** The calls the app needs, what it imports and fast-png's decoder takes of fflate. */
async function plannedCalls(): Promise<Planned[]> {
  const bytes = sample();
  const zlib = deflateSync(bytes);
  const third = Math.ceil(zlib.length / 3);
  const qr = await QRCode.toBuffer('TM-ACT-0002', { type: 'png', scale: 3, margin: 2 });
  // 16 bits a channel, grey and alpha: another path of the PNG decoder.
  const grey16 = encodePng({
    width: 9,
    height: 7,
    channels: 2,
    depth: 16,
    data: Uint16Array.from({ length: 9 * 7 * 2 }, (_, i) => (i * 2654435761) & 0xffff),
  });
  const stream = (module: string, name: string, inputs: Uint8Array[]): Planned => ({
    module,
    name,
    how: 'stream',
    inputs,
  });
  const text = (module: string, name: string, input: string): Planned => ({
    module,
    name,
    how: 'text',
    inputs: [Buffer.from(input, 'latin1')],
  });
  const call = (module: string, name: string, inputs: Uint8Array[]): Planned => ({
    module,
    name,
    how: 'call',
    inputs,
  });
  return [
    stream(FFLATE, 'Unzlib', [
      zlib.subarray(0, third),
      zlib.subarray(third, 2 * third),
      zlib.subarray(2 * third),
    ]),
    call(FFLATE, 'unzlibSync', [zlib]),
    call(FFLATE, 'inflateSync', [deflateRawSync(bytes)]),
    call(FAST_PNG, 'decode', [qr]),
    call(FAST_PNG, 'decode', [grey16]),
    // A record as the service writes it: a long number, a fraction, text with escapes.
    text(
      LOSSLESS_JSON,
      'parse',
      '{"Data":[{"Id":12345678901234567890,"Days":365.25,"Name":"Nguy\\u1ec5n"}]}',
    ),
    text(LOSSLESS_JSON, 'isLosslessNumber', '12'),
    ...['black', 'pinkA100', 'pinkA400', 'white'].map((name): Planned => ({
      module: PALETTE,
      name,
      how: 'value',
      inputs: [],
    })),
  ];
}

/**
 * The kept exports' calls for `bundle`, with each module's id in it, and Node's answers.
 * Throws for a module that is not in the bundle, and for an export kept that no call
 * here makes.
 */
export async function keptExportCalls(
  bundle: PhoneBundle,
): Promise<{ calls: KeptCall[]; nodeAnswers: KeptAnswer[] }> {
  const planned = await plannedCalls();
  // Modules of functions and values are called here; the kept components and hooks of the
  // navigation packages are checked by name (test/phone_bundles.bundle.ts) and run in the flows.
  const called = new Set(planned.map((call) => call.module));
  for (const [module, names] of Object.entries(KEPT_EXPORTS)) {
    if (!called.has(module)) continue;
    for (const name of names) {
      if (!planned.some((call) => call.module === module && call.name === name)) {
        throw new Error(`${module}'s ${name} is kept for the phone bundles but never called here`);
      }
    }
  }
  const ids = new Map(
    bundleModules(bundle).map((module) => [
      module.path.replace(/^.*node_modules\//, ''),
      module.id,
    ]),
  );
  const calls = planned.map(({ inputs, ...call }) => {
    const id = ids.get(call.module);
    if (id === undefined) throw new Error(`${call.module} is not in the ${bundle.platform} bundle`);
    return { ...call, id, inputs: inputs.map((input) => Buffer.from(input).toString('base64')) };
  });
  const nodeAnswers = planned.map((call) =>
    makeKeptCall({ ...call, id: -1, inputs: [] }, NODE_MODULES[call.module], call.inputs),
  );
  return { calls, nodeAnswers };
}
