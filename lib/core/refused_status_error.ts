/**
 * A request the other side answered with a status outside 200–299. Layers that tell a
 * refusal's reason apart (the error views' hint for a request too long) test for this
 * class, which the HTTP client's status error extends.
 */
export class RefusedStatusError extends Error {
  constructor(
    readonly status: number,
    message = `HTTP status ${status}`,
  ) {
    super(message);
    this.name = 'RefusedStatusError';
  }
}
