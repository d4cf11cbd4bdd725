// Answers of recent look-ups, kept while the data and the local day stay the
// same (days left count calendar days). Bounded in count and in size: a full
// cache is emptied, and a serial longer than any real one is never kept, so
// that look-ups of made-up serials cannot make it grow.

/** A look-up's answer as sent: its body, and its head when no CORS headers go with it. */
export interface LookupAnswer {
  body: Buffer;
  // Node only reads the pairs it is given, so one array serves every answer.
  head: string[];
}

/** Longest serial whose answer is kept. */
export const MAX_KEPT_SERIAL = 128;

export const LOOKUP_CACHE_SIZE = 4096;

const localDay = (date: Date): number =>
  date.getFullYear() * 512 + date.getMonth() * 32 + date.getDate();

const AMPERSAND = 0x26;
const PLUS = 0x2b;
const PERCENT = 0x25;

// Whether the query, after its first `start` characters, holds nothing a parser would read differently.
function isPlain(query: string, start: number): boolean {
  for (let i = start; i < query.length; i++) {
    const c = query.charCodeAt(i);
    if (c === AMPERSAND || c === PLUS || c === PERCENT) return false;
  }
  return true;
}

/** The serial parameter of a query; the plain form the app sends ("serial=TM-ACT-0001") without a parser. */
export function serialParam(query: string): string | null {
  if (query.startsWith('serial=') && isPlain(query, 7)) return query.slice(7);
  return new URLSearchParams(query).get('serial');
}

export class LookupAnswers {
  private readonly answers = new Map<string, LookupAnswer>();
  private stamp = -1;
  private day = -1;
  // The local day last asked about, as the span of time it covers.
  private dayStarts = Infinity;
  private dayEnds = -Infinity;

  constructor(private readonly capacity: number = LOOKUP_CACHE_SIZE) {}

  /** The answer kept for `serial`, while the data's stamp and the local day of `ms` (the time) stay the same. */
  get(serial: string, stamp: number, ms: number): LookupAnswer | undefined {
    let day = this.day;
    // Asking for the local date costs more than the look-up: only once the
    // time leaves the day last asked about.
    if (ms < this.dayStarts || ms >= this.dayEnds) {
      const at = new Date(ms);
      day = localDay(at);
      this.dayStarts = new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();
      this.dayEnds = new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1).getTime();
    }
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
