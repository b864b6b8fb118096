// Ideal analog filter sections evaluated at s = jω, multiplied in place into an
// interleaved complex buffer (re at 2i, im at 2i + 1). Nothing here allocates per
// point: a curve of hundreds of points through dozens of sections stays cheap.

export type FilterKind = 'butterworth' | 'bessel' | 'linkwitz-riley';
export type FilterPass = 'highpass' | 'lowpass';

/** Highest crossover order (48 dB/oct). */
export const MAX_ORDER = 8;

/** Multiplies element i of buf by re + j·im. */
export function mulAt(buf: Float64Array, i: number, re: number, im: number): void {
  const k = 2 * i;
  const br = buf[k];
  const bi = buf[k + 1];
  buf[k] = br * re - bi * im;
  buf[k + 1] = br * im + bi * re;
}

/**
 * Multiplies element i of buf by the peaking section at freq (fc, q > 0), in the
 * normalised form s = jx, x = f/fc: (1 − x² + jx·A/Q) / (1 − x² + jx/(A·Q)).
 */
export function mulPeaking(
  buf: Float64Array,
  i: number,
  freq: number,
  fc: number,
  gainDb: number,
  q: number,
): void {
  const a = Math.pow(10, gainDb / 40);
  const x = freq / fc;
  const re = 1 - x * x;
  const ni = (x * a) / q;
  const di = x / (a * q);
  const den = re * re + di * di;
  const hr = (re * re + ni * di) / den;
  const hi = (ni * re - re * di) / den;
  mulAt(buf, i, hr, hi);
}

/**
 * Multiplies element i of buf by 1/D(z), z = j·y, where D is a normalised low-pass
 * denominator (coefficients from s⁰ up, D(0) = 1). A low-pass has y = f/fc; the
 * high-pass is the same prototype under s → ωc/s, so y = −fc/f.
 */
export function mulAllPole(buf: Float64Array, i: number, y: number, poly: Float64Array): void {
  // Horner with a purely imaginary argument: (pr + j·pi)(j·y) = −pi·y + j·pr·y.
  let pr = 0;
  let pi = 0;
  for (let k = poly.length - 1; k >= 0; k--) {
    const r = -pi * y + poly[k];
    pi = pr * y;
    pr = r;
  }
  const den = pr * pr + pi * pi;
  const hr = pr / den;
  const hi = -pi / den;
  mulAt(buf, i, hr, hi);
}

/** Multiplies element i of buf by a pure delay of tau seconds at freq. */
export function mulDelay(buf: Float64Array, i: number, freq: number, tau: number): void {
  const w = -2 * Math.PI * freq * tau;
  mulAt(buf, i, Math.cos(w), Math.sin(w));
}

function multiply(a: number[], b: number[]): number[] {
  const out = new Array<number>(a.length + b.length - 1).fill(0);
  for (let i = 0; i < a.length; i++) for (let j = 0; j < b.length; j++) out[i + j] += a[i] * b[j];
  return out;
}

/** Butterworth: poles on the unit circle, as first- and second-order sections. */
function butterworth(n: number): number[] {
  let poly = n % 2 === 1 ? [1, 1] : [1];
  for (let k = 1; k <= n >> 1; k++) {
    const damping = 2 * Math.sin(((2 * k - 1) * Math.PI) / (2 * n));
    poly = multiply(poly, [1, damping, 1]);
  }
  return poly;
}

function magnitudeSquaredAt(poly: number[], w: number): number {
  const buf = new Float64Array([1, 0]);
  mulAllPole(buf, 0, w, Float64Array.from(poly));
  return buf[0] * buf[0] + buf[1] * buf[1];
}

/**
 * Bessel: the reverse Bessel polynomial (maximally flat delay), its frequency
 * scaled so the cut-off is the half-power (−3 dB) point, as for a Butterworth.
 */
function bessel(n: number): number[] {
  const fact = (m: number): number => (m <= 1 ? 1 : m * fact(m - 1));
  const raw: number[] = [];
  for (let k = 0; k <= n; k++) raw.push(fact(2 * n - k) / (2 ** (n - k) * fact(k) * fact(n - k)));
  const norm = raw.map((c) => c / raw[0]);
  // The magnitude falls monotonically; find the half-power point.
  const target = 0.5;
  let lo = 0;
  let hi = 10;
  for (let it = 0; it < 200; it++) {
    const mid = (lo + hi) / 2;
    if (magnitudeSquaredAt(norm, mid) > target) lo = mid;
    else hi = mid;
  }
  const w3 = (lo + hi) / 2;
  return norm.map((c, k) => c * Math.pow(w3, k));
}

/**
 * Linkwitz–Riley is defined as two identical Butterworth filters in cascade, which
 * needs an even order. An odd slope takes the Butterworth of that order instead:
 * an odd-order Butterworth high-pass and low-pass sum to an all-pass, so the pair
 * still sums flat, which is what the Linkwitz–Riley choice is made for.
 */
function linkwitzRiley(n: number): number[] {
  if (n % 2 === 1) return butterworth(n);
  const half = butterworth(n / 2);
  return multiply(half, half);
}

const builders: Record<FilterKind, (n: number) => number[]> = {
  butterworth,
  bessel,
  'linkwitz-riley': linkwitzRiley,
};

const prototypes = new Map<FilterKind, Float64Array[]>();

/** The normalised low-pass denominator of a kind and order 1..8; null for order 0. */
export function prototypeOf(kind: FilterKind, order: number): Float64Array | null {
  if (order < 1 || order > MAX_ORDER) return null;
  let list = prototypes.get(kind);
  if (!list) {
    list = [];
    for (let n = 1; n <= MAX_ORDER; n++) list.push(Float64Array.from(builders[kind](n)));
    prototypes.set(kind, list);
  }
  return list[order - 1];
}

/** Order of a slope in dB/oct (6 per order), 0 for off, at most 8. */
export function orderOfSlope(slopeDbPerOct: number): number {
  const n = Math.round(slopeDbPerOct / 6);
  return n > 0 ? Math.min(n, MAX_ORDER) : 0;
}
