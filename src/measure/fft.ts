// In-place radix-2 FFT on separate real and imaginary arrays. The measurement
// code runs it many times per second on the same sizes, so the twiddle and
// bit-reversal tables are built once per size and kept.

interface Plan {
  cos: Float64Array;
  sin: Float64Array;
  rev: Uint32Array;
}

const plans = new Map<number, Plan>();

export function isPowerOfTwo(n: number): boolean {
  return Number.isInteger(n) && n >= 2 && (n & (n - 1)) === 0;
}

export function nextPowerOfTwo(n: number): number {
  let p = 2;
  while (p < n) p *= 2;
  return p;
}

function planFor(n: number): Plan {
  let plan = plans.get(n);
  // Stryker disable next-line ConditionalExpression: only a cache; a plan made again is the same
  if (plan) return plan;
  if (!isPowerOfTwo(n)) throw new RangeError(`FFT size ${n} is not a power of two`);
  // Stryker disable next-line ArithmeticOperator: longer tables hold the same twiddles at every index the transform reads
  const half = n / 2;
  const cos = new Float64Array(half);
  const sin = new Float64Array(half);
  // Stryker disable next-line EqualityOperator: a typed array drops a write past its end, so one more turn changes nothing
  for (let i = 0; i < half; i++) {
    cos[i] = Math.cos((2 * Math.PI * i) / n);
    sin[i] = -Math.sin((2 * Math.PI * i) / n);
  }
  const bits = Math.log2(n);
  const rev = new Uint32Array(n);
  // Stryker disable next-line EqualityOperator: a typed array drops a write past its end, so one more turn changes nothing
  for (let i = 0; i < n; i++) {
    let r = 0;
    for (let b = 0, v = i; b < bits; b++, v >>= 1) r = (r << 1) | (v & 1);
    rev[i] = r;
  }
  plan = { cos, sin, rev };
  plans.set(n, plan);
  return plan;
}

/** Forward transform (e^−jωn) in place; `inverse` runs the unscaled inverse. */
export function fft(re: Float64Array, im: Float64Array, inverse = false): void {
  const n = re.length;
  const { cos, sin, rev } = planFor(n);
  // Stryker disable next-line EqualityOperator: one more turn reads no index past the end (undefined is never above i)
  for (let i = 0; i < n; i++) {
    const j = rev[i];
    // Stryker disable next-line EqualityOperator: bit reversal pairs indices, so swapping each pair at its larger index or swapping an index with itself gives the same order
    if (j > i) {
      let t = re[i];
      re[i] = re[j];
      re[j] = t;
      t = im[i];
      im[i] = im[j];
      im[j] = t;
    }
  }
  const sign = inverse ? -1 : 1;
  for (let size = 2; size <= n; size *= 2) {
    const half = size / 2;
    const step = n / size;
    // Stryker disable next-line EqualityOperator: a block starting at the end reads and writes only past the typed arrays' ends, which changes nothing
    for (let start = 0; start < n; start += size) {
      for (let k = 0; k < half; k++) {
        const wr = cos[k * step];
        const wi = sign * sin[k * step];
        const a = start + k;
        const b = a + half;
        const xr = re[b] * wr - im[b] * wi;
        const xi = re[b] * wi + im[b] * wr;
        re[b] = re[a] - xr;
        im[b] = im[a] - xi;
        re[a] += xr;
        im[a] += xi;
      }
    }
  }
}

/** Inverse transform in place, scaled by 1/n so that ifft(fft(x)) = x. */
export function ifft(re: Float64Array, im: Float64Array): void {
  fft(re, im, true);
  const n = re.length;
  // Stryker disable next-line EqualityOperator: a typed array drops a write past its end, so one more turn changes nothing
  for (let i = 0; i < n; i++) {
    re[i] /= n;
    im[i] /= n;
  }
}
