// Reed–Solomon error correction over GF(256) as QR codes use it (x^8 + x^4 + x^3 + x^2 + 1,
// generator base 0): the syndromes, the extended Euclidean algorithm for the error locator
// and evaluator, a search for the locator's roots and Forney's magnitudes.
// Polynomials are arrays of coefficients, the highest degree first, without leading zeros
// ([0] for zero).

const EXP = new Uint8Array(256);
const LOG = new Uint8Array(256);
for (let i = 0, x = 1; i < 256; i++) {
  EXP[i] = x;
  x <<= 1;
  if (x >= 256) x = (x ^ 0x11d) & 0xff;
}
for (let i = 0; i < 255; i++) LOG[EXP[i]!] = i;

const multiply = (a: number, b: number): number =>
  a === 0 || b === 0 ? 0 : EXP[(LOG[a]! + LOG[b]!) % 255]!;
const inverse = (a: number): number => EXP[255 - LOG[a]!]!;

type Poly = number[];

const degree = (p: Poly): number => p.length - 1;
const isZero = (p: Poly): boolean => p[0] === 0;

function trimmed(p: Poly): Poly {
  let first = 0;
  while (first < p.length - 1 && p[first] === 0) first++;
  return first ? p.slice(first) : p;
}

// The coefficient of x^d.
const coefficient = (p: Poly, d: number): number => p[p.length - 1 - d]!;

function add(a: Poly, b: Poly): Poly {
  if (isZero(a)) return b;
  if (isZero(b)) return a;
  const [small, large] = a.length > b.length ? [b, a] : [a, b];
  const sum = large.slice();
  const shift = large.length - small.length;
  for (let i = 0; i < small.length; i++) sum[shift + i]! ^= small[i]!;
  return trimmed(sum);
}

function times(a: Poly, b: Poly): Poly {
  if (isZero(a) || isZero(b)) return [0];
  const product: Poly = new Array<number>(a.length + b.length - 1).fill(0);
  for (let i = 0; i < a.length; i++)
    for (let j = 0; j < b.length; j++) product[i + j]! ^= multiply(a[i]!, b[j]!);
  return trimmed(product);
}

// p × c x^d.
function timesMonomial(p: Poly, d: number, c: number): Poly {
  if (c === 0) return [0];
  const product: Poly = new Array<number>(p.length + d).fill(0);
  for (let i = 0; i < p.length; i++) product[i] = multiply(p[i]!, c);
  return trimmed(product);
}

function evaluate(p: Poly, x: number): number {
  let result = p[0]!;
  for (let i = 1; i < p.length; i++) result = multiply(x, result) ^ p[i]!;
  return result;
}

/**
 * Corrects `received` (data then `ecCount` error correction codewords) in place; false
 * where the errors are more than it can correct and it can tell.
 */
export function correctErrors(received: Uint8Array, ecCount: number): boolean {
  const word = trimmed(Array.from(received));
  const syndromes: Poly = new Array<number>(ecCount);
  let clean = true;
  for (let i = 0; i < ecCount; i++) {
    const s = evaluate(word, EXP[i]!);
    syndromes[ecCount - 1 - i] = s;
    if (s !== 0) clean = false;
  }
  if (clean) return true;
  const found = locatorAndEvaluator(trimmed(syndromes), ecCount);
  if (!found) return false;
  const [sigma, omega] = found;
  const locations = errorLocations(sigma);
  if (!locations) return false;
  const positions = locations.map((location) => received.length - 1 - LOG[location]!);
  if (positions.some((position) => position < 0)) return false;
  for (let i = 0; i < positions.length; i++)
    received[positions[i]!]! ^= magnitude(omega, locations, i);
  return true;
}

// The error locator σ and evaluator ω from the syndromes by Euclid's algorithm on x^2t
// and the syndrome polynomial, stopped once the remainder's degree is under t.
function locatorAndEvaluator(syndrome: Poly, twoT: number): [Poly, Poly] | null {
  const monomial: Poly = [1, ...new Array<number>(twoT).fill(0)];
  let [rLast, r] =
    degree(monomial) < degree(syndrome) ? [syndrome, monomial] : [monomial, syndrome];
  let tLast: Poly = [0];
  let t: Poly = [1];
  while (degree(r) >= twoT >> 1) {
    const rLastLast = rLast;
    const tLastLast = tLast;
    rLast = r;
    tLast = t;
    if (isZero(rLast)) return null;
    r = rLastLast;
    let q: Poly = [0];
    const leadInverse = inverse(coefficient(rLast, degree(rLast)));
    while (degree(r) >= degree(rLast) && !isZero(r)) {
      const shift = degree(r) - degree(rLast);
      const scale = multiply(coefficient(r, degree(r)), leadInverse);
      q = add(q, timesMonomial([1], shift, scale));
      r = add(r, timesMonomial(rLast, shift, scale));
    }
    t = add(times(q, tLast), tLastLast);
    if (degree(r) >= degree(rLast)) return null;
  }
  const atZero = coefficient(t, 0);
  if (atZero === 0) return null;
  const scale = inverse(atZero);
  return [scaled(t, scale), scaled(r, scale)];
}

const scaled = (p: Poly, c: number): Poly => (c === 1 ? p : trimmed(p.map((x) => multiply(x, c))));

// The inverses of the locator's roots, found by trying every non-zero element; null
// where it has fewer roots than its degree.
function errorLocations(sigma: Poly): number[] | null {
  const count = degree(sigma);
  if (count === 1) return [coefficient(sigma, 1)];
  const locations: number[] = [];
  for (let x = 1; x < 256 && locations.length < count; x++) {
    if (evaluate(sigma, x) === 0) locations.push(inverse(x));
  }
  return locations.length === count ? locations : null;
}

// Forney's formula for the error at `locations[i]`.
function magnitude(omega: Poly, locations: readonly number[], i: number): number {
  const xiInverse = inverse(locations[i]!);
  let denominator = 1;
  for (let j = 0; j < locations.length; j++) {
    if (i !== j) denominator = multiply(denominator, multiply(locations[j]!, xiInverse) ^ 1);
  }
  return multiply(evaluate(omega, xiInverse), inverse(denominator));
}
