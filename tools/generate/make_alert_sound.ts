// Writes assets/sounds/scan_alert.wav, the short two-tone beep played when a
// code has been read.
//
//   npx tsx tools/generate/make_alert_sound.ts
//
// 16-bit mono PCM at 22 050 Hz: a tone on E6 followed by one on A6, each with
// a soft attack and release so neither the start, the change of pitch nor the
// end clicks.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

const RATE = 22050;
const FADE = 0.005; // seconds of fade in and out at every edge
const VOLUME = 0.8; // peak level before the decay, leaves headroom

interface Tone {
  freq: number;
  seconds: number;
}

const TONES: Tone[] = [
  { freq: 1318.51, seconds: 0.085 }, // E6
  { freq: 1760.0, seconds: 0.115 }, // A6
];

// Linear ramp over `FADE` at both ends of a span of `length` samples.
function edgeGain(i: number, length: number): number {
  const fade = Math.round(FADE * RATE);
  if (i < fade) return i / fade;
  if (i >= length - fade) return (length - 1 - i) / fade;
  return 1;
}

function synthesise(): Int16Array {
  const total = TONES.reduce((sum, t) => sum + Math.round(t.seconds * RATE), 0);
  const samples = new Int16Array(total);
  let offset = 0;
  for (const tone of TONES) {
    const length = Math.round(tone.seconds * RATE);
    for (let i = 0; i < length; i++) {
      const t = i / RATE;
      // A sine with a quiet octave overtone, decaying gently like a chime.
      const wave =
        Math.sin(2 * Math.PI * tone.freq * t) * 0.85 +
        Math.sin(2 * Math.PI * 2 * tone.freq * t) * 0.15;
      const decay = Math.exp((-3 * i) / length);
      const value = wave * decay * edgeGain(i, length) * VOLUME;
      samples[offset + i] = Math.round(Math.max(-1, Math.min(1, value)) * 32767);
    }
    offset += length;
  }
  return samples;
}

// RIFF/WAVE container around 16-bit mono samples.
function wavFile(samples: Int16Array): Buffer {
  const dataBytes = samples.length * 2;
  const buf = Buffer.alloc(44 + dataBytes);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + dataBytes, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16); // fmt chunk size
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(RATE, 24);
  buf.writeUInt32LE(RATE * 2, 28); // byte rate
  buf.writeUInt16LE(2, 32); // block align
  buf.writeUInt16LE(16, 34); // bits per sample
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < samples.length; i++) buf.writeInt16LE(samples[i]!, 44 + i * 2);
  return buf;
}

const out = resolve(__dirname, '../../assets/sounds/scan_alert.wav');
mkdirSync(dirname(out), { recursive: true });
const samples = synthesise();
const wav = wavFile(samples);
writeFileSync(out, wav);
console.log(
  `wrote assets/sounds/scan_alert.wav (${wav.length} bytes, ${Math.round((samples.length / RATE) * 1000)} ms)`,
);
