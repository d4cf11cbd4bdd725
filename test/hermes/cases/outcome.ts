// What a call gave, as plain data that Node and Hermes can both print and compare.

/** A thrown error by its class and own fields; engines word their own errors differently. */
export interface Thrown {
  thrown: string;
  message: string;
  failure?: unknown;
}

export function thrown(error: unknown): Thrown {
  if (!(error instanceof Error)) return { thrown: typeof error, message: String(error) };
  const failure = (error as { failure?: unknown }).failure;
  return {
    thrown: error.name,
    message: error.message,
    ...(failure === undefined ? {} : { failure }),
  };
}

/** `run()`'s value, or what it threw. */
export function outcome<T>(run: () => T): { value: T } | Thrown {
  try {
    return { value: run() };
  } catch (error) {
    return thrown(error);
  }
}

/** FNV-1a over bytes, as eight hex digits: compares pixel planes without printing them. */
export function digest(bytes: ArrayLike<number>): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) {
    hash = Math.imul(hash ^ bytes[i]!, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}
