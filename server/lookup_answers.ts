// Answers of recent look-ups, kept while the data and the local day stay the
// same (days left count calendar days). Bounded in count and in size: a full
// cache is emptied, and a serial longer than any real one is never kept, so
// that look-ups of made-up serials cannot make it grow.

/** A look-up's answer as sent. */
export interface LookupAnswer {
  text: string;
  bytes: number;
}

/** Longest serial whose answer is kept. */
export const MAX_KEPT_SERIAL = 128;

export const LOOKUP_CACHE_SIZE = 4096;

export const localDay = (date: Date): number =>
  date.getFullYear() * 512 + date.getMonth() * 32 + date.getDate();

export class LookupAnswers {
  private readonly answers = new Map<string, LookupAnswer>();
  private stamp = -1;
  private day = -1;

  constructor(private readonly capacity: number = LOOKUP_CACHE_SIZE) {}

  get(serial: string, stamp: number, day: number): LookupAnswer | undefined {
    if (stamp !== this.stamp || day !== this.day) {
      this.answers.clear();
      this.stamp = stamp;
      this.day = day;
      return undefined;
    }
    return this.answers.get(serial);
  }

  set(serial: string, answer: LookupAnswer): void {
    if (serial.length > MAX_KEPT_SERIAL) return;
    if (this.answers.size >= this.capacity) this.answers.clear();
    this.answers.set(serial, answer);
  }
}
