// The PNG pictures of /demo/qr/: drawing one holds the event loop for tens of
// milliseconds, so pictures are kept once drawn, new ones are drawn at a
// bounded rate, and other sites' pages (an <img> elsewhere) get none.

import type { IncomingHttpHeaders } from 'node:http';

import { renderQrPng } from './demo_page';
import { HttpError, MESSAGES } from './envelopes';

/** Pictures kept; the demo page shows fewer than this. */
const KEPT_PICTURES = 128;
/** New pictures drawn per second, at most (a burst of as many is allowed). */
export const NEW_PICTURES_PER_SECOND = 8;

export class DemoPictures {
  private readonly kept = new Map<string, Buffer>();
  private tokens = NEW_PICTURES_PER_SECOND;
  private refilledAt: number;

  /** `clock` gives milliseconds: the service's own clock, which tests set. */
  constructor(private readonly clock: () => number = Date.now) {
    this.refilledAt = clock();
  }

  /** The picture of `text`; throws HttpError 403 for other sites, 503 beyond the drawing rate. */
  async picture(text: string, headers: IncomingHttpHeaders): Promise<Buffer> {
    // Browsers name where a request comes from; the demo page and a
    // typed-in address are "same-origin" and "none".
    const site = headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none')
      throw new HttpError(403, MESSAGES.crossSite);
    const kept = this.kept.get(text);
    if (kept !== undefined) return kept;
    this.refill();
    if (this.tokens < 1) throw new HttpError(503, MESSAGES.busy, { 'retry-after': '1' });
    this.tokens -= 1;
    const png = await renderQrPng(text);
    if (this.kept.size >= KEPT_PICTURES) this.kept.delete(this.kept.keys().next().value as string);
    this.kept.set(text, png);
    return png;
  }

  private refill(): void {
    const now = this.clock();
    const earned = ((now - this.refilledAt) / 1000) * NEW_PICTURES_PER_SECOND;
    if (earned <= 0) {
      if (now < this.refilledAt) this.refilledAt = now;
      return;
    }
    this.tokens = Math.min(NEW_PICTURES_PER_SECOND, this.tokens + earned);
    this.refilledAt = now;
  }
}
