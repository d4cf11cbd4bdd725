// The /demo page: every demo serial as a QR code, to scan from a phone or to
// save as a picture for the gallery. Self-contained HTML, no external files.

import QRCode from 'qrcode';

import type { DemoDevice } from './seed';
import { demoDevices, unknownSerials } from './seed';

/** Longest text /demo/qr/ turns into a picture. */
export const MAX_QR_TEXT = 256;

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Address of the PNG picture of a serial's code. */
export const qrPngPath = (serial: string): string => `/demo/qr/${encodeURIComponent(serial)}.png`;

async function card(device: DemoDevice): Promise<string> {
  const svg = await QRCode.toString(device.serial, {
    type: 'svg',
    margin: 2,
    errorCorrectionLevel: 'M',
  });
  // A visible marker for the spaces that a serial may carry.
  const shown = escapeHtml(device.serial).replace(/ /g, '<span class="sp">␣</span>');
  return `<figure>
  <div class="qr">${svg}</div>
  <figcaption><code>${shown}</code><br>${escapeHtml(device.description)}<br>
  <a href="${escapeHtml(qrPngPath(device.serial))}" download>PNG</a></figcaption>
</figure>`;
}

/** The whole page. */
export async function renderDemoPage(): Promise<string> {
  const known = await Promise.all(demoDevices.map(card));
  const unknown = await Promise.all(unknownSerials.map(card));
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Demo devices</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 1rem; color: #1b1b1b; background: #fff; }
  main { display: flex; flex-wrap: wrap; gap: 1rem; }
  figure { margin: 0; width: 220px; border: 1px solid #ccc; border-radius: 8px; padding: 8px; }
  .qr svg { width: 100%; height: auto; display: block; }
  figcaption { font-size: 0.85rem; line-height: 1.35; }
  code { font-size: 1rem; font-weight: 600; }
  .sp { color: #b00; }
</style>
</head>
<body>
<h1>Demo devices</h1>
<p>Scan a code with the app, or save its PNG picture to test the gallery.</p>
<h2>In the database</h2>
<main>
${known.join('\n')}
</main>
<h2>Not in the database</h2>
<main>
${unknown.join('\n')}
</main>
</body>
</html>
`;
}

/** The code of one text as a PNG picture. */
export function renderQrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', margin: 4, scale: 8, errorCorrectionLevel: 'M' });
}
