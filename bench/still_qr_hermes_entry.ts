// Runs in the Hermes VM (see bench/still_qr_hermes.ts): reads each picture of the input
// with readQrCode, `runs` times, and gives back the text and the middle time of each.
import { vmMain, vmNow } from '@test/hermes/in_vm';

import { readQrCode } from '../lib/scanning/qr_reader';

interface Input {
  runs: number;
  pictures: { width: number; height: number; data: Uint8Array }[];
}

vmMain(({ runs, pictures }: Input) =>
  pictures.map(({ width, height, data }) => {
    const picture = {
      width,
      height,
      data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength),
    };
    const times: number[] = [];
    let text: string | null = null;
    for (let k = 0; k < runs; k++) {
      const start = vmNow();
      try {
        text = readQrCode(picture);
      } catch {
        text = null;
      }
      times.push(vmNow() - start);
    }
    times.sort((a, b) => a - b);
    return { text, ms: times[times.length >> 1]! };
  }),
);
