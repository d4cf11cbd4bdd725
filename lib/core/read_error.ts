/** A text or JSON value that a reader rejected (wrong type, missing value, bad date text). */
export class ReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReadError';
  }
}
