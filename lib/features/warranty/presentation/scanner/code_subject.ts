/** Listener of a `CodeSubject`: told each code text as it comes. */
export type CodeListener = (code: string) => void;

/**
 * Holds the latest code text and tells every listener each new one; a new listener
 * hears the latest code at once. Starts without a code (the empty text is a code).
 */
export class CodeSubject {
  private latest: { code: string } | undefined;
  private listeners = new Set<CodeListener>();

  /** The latest code, or `undefined` before the first. */
  get value(): string | undefined {
    return this.latest?.code;
  }

  /** Makes `code` the latest and tells the listeners. */
  add(code: string): void {
    this.latest = { code };
    for (const listener of [...this.listeners]) listener(code);
  }

  /** Forgets the latest code without telling anyone: the same code counts as new again. */
  forget(): void {
    this.latest = undefined;
  }

  /** Listens from now on, hearing the latest code first if there is one; returns the unsubscribe. */
  listen(listener: CodeListener): () => void {
    this.listeners.add(listener);
    if (this.latest) listener(this.latest.code);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/**
 * Listens to `subject` and passes a code on to `onCode` once no further code has come
 * for `ms` milliseconds; a code followed sooner by another is dropped. The returned
 * cancel stops the wait and the listening, so nothing is passed on after it.
 */
export function debounceCodes(subject: CodeSubject, ms: number, onCode: CodeListener): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const unsubscribe = subject.listen((code) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      onCode(code);
    }, ms);
  });
  return () => {
    unsubscribe();
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
}
