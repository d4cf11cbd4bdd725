// The customer's details of an activation on its way from the form to the request page.
// They stay in memory, never in a page address: on the web the address ends up in the
// browser's history. A reloaded page finds nothing and sends nothing.

/** The four texts of one activation, exactly as typed. */
export interface ActivationTexts {
  serial: string;
  name: string;
  phone: string;
  address: string;
}

const activations = new Map<string, ActivationTexts>();
// What the request page made for each activation (its state holder), kept with the texts.
const made = new Map<string, unknown>();
let nextActivation = 0;

/** Keeps the texts of one activation for its request page; returns the key that page is opened with. */
export function holdActivation(texts: ActivationTexts): string {
  const key = `a${++nextActivation}`;
  activations.set(key, texts);
  return key;
}

/** The texts held under `key`, or `undefined` when this run never held them (a reloaded page). */
export function activationTexts(key: string | undefined): ActivationTexts | undefined {
  return key === undefined ? undefined : activations.get(key);
}

/**
 * What `make` made for the activation held under `key`: made on the first ask, the same on
 * every later one until the key is released, however often its page is drawn (a render
 * that failed and was drawn again, strict mode's second mount).
 */
export function madeForActivation<T>(key: string, make: () => T): T {
  if (!made.has(key)) made.set(key, make());
  return made.get(key) as T;
}

/** Forgets the texts held under `key`, and what was made for them, once their page has gone. */
export function releaseActivation(key: string): void {
  activations.delete(key);
  made.delete(key);
}
