// The transform under every analysis: known tones land in their bins with their
// level and phase, energy is kept (Parseval), and the inverse undoes the forward.
import { describe, expect, it } from 'vitest';
import { fft, ifft, isPowerOfTwo, nextPowerOfTwo } from '../../src/measure/fft';
import { seededRandom } from '../../src/core/random';

/** The transform by its definition, X[k] = Σ x[n]·e^(∓j2πkn/N): slow, and plainly right. */
function dft(re: ArrayLike<number>, im: ArrayLike<number>, inverse = false): [Float64Array, Float64Array] {
  const n = re.length;
  // The forward transform turns by a negative angle, the inverse by a positive one. Neither
  // divides by N, which matches fft called with its inverse flag.
  const sign = inverse ? 1 : -1;
  const outRe = new Float64Array(n);
  const outIm = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    for (let t = 0; t < n; t++) {
      const a = (sign * 2 * Math.PI * k * t) / n;
      // The complex product (re + j·im)(cos a + j·sin a), split into its real part here and its
      // imaginary part below.
      outRe[k] += re[t] * Math.cos(a) - im[t] * Math.sin(a);
      outIm[k] += re[t] * Math.sin(a) + im[t] * Math.cos(a);
    }
  }
  return [outRe, outIm];
}

/**
 * The seed fixes the values, so a failing case can be repeated. Subtracting 0.5 shifts the draws
 * down so that they are not all of one sign.
 */
function randomComplex(n: number, seed: number): [Float64Array, Float64Array] {
  const random = seededRandom(seed);
  return [
    Float64Array.from({ length: n }, () => random() - 0.5),
    Float64Array.from({ length: n }, () => random() - 0.5),
  ];
}

function expectClose(actual: ArrayLike<number>, want: ArrayLike<number>, tolerance: number): void {
  expect(actual.length).toBe(want.length);
  // A NaN in the result fails here too, because no comparison with NaN is true.
  for (let i = 0; i < want.length; i++) expect(Math.abs(actual[i] - want[i])).toBeLessThan(tolerance);
}

const SIZES = [2, 4, 8, 16, 32, 64, 256];

describe('the FFT', () => {
  it.each(SIZES)('agrees with the plain transform on %d complex points, forward and inverse', (n) => {
    for (const inverse of [false, true]) {
      const [re, im] = randomComplex(n, n + (inverse ? 1 : 0));
      // The expected values must be worked out first, since fft writes its result over re and im.
      const [wantRe, wantIm] = dft(re, im, inverse);
      fft(re, im, inverse);
      // The tolerance grows with the number of terms summed, to 2.56e-7 at 256 points.
      expectClose(re, wantRe, 1e-9 * n);
      expectClose(im, wantIm, 1e-9 * n);
    }
  });

  it.each([
    ['a cosine', 'cos', 5, 0.5],
    ['a sine', 'sin', 3, 0.25],
    ['a cosine at the top bin but one', 'cos', 31, 1],
  ] as const)(
    'puts %s in its two bins, with half its amplitude times N each',
    (_what, kind, bin, amplitude) => {
      const n = 64;
      const wave = kind === 'cos' ? Math.cos : Math.sin;
      const re = Float64Array.from({ length: n }, (_, t) => amplitude * wave((2 * Math.PI * bin * t) / n));
      const im = new Float64Array(n);
      fft(re, im);
      // For the cosine of amplitude 0.5 this is 0.5 · 64 / 2 = 16, expected in bins 5 and 59.
      const half = (amplitude * n) / 2;
      for (let k = 0; k < n; k++) {
        const at = k === bin ? 1 : k === n - bin ? -1 : 0;
        // e^(−jωn): a cosine is real in both bins; a sine is −j at the tone, +j at its mirror.
        expect(re[k]).toBeCloseTo(kind === 'cos' ? Math.abs(at) * half : 0, 9);
        // For the sine of amplitude 0.25 in bin 3, half is 8: the imaginary part is -8 in bin 3
        // and +8 in bin 61.
        expect(im[k]).toBeCloseTo(kind === 'sin' ? -at * half : 0, 9);
      }
    },
  );

  it('turns a constant into the DC bin and the alternating signal into the Nyquist bin', () => {
    const n = 16;
    const dc = new Float64Array(n).fill(0.5);
    const alt = Float64Array.from({ length: n }, (_, t) => (t % 2 ? -1 : 1));
    // Each bin holds a plain sum over the points: 16 · 0.5 = 8 for the constant, and 16 · 1 = 16
    // for the alternating signal in bin 8.
    for (const [x, bin, value] of [
      [dc, 0, 8],
      [alt, n / 2, 16],
    ] as const) {
      const im = new Float64Array(n);
      fft(x, im);
      x.forEach((v, k) => expect(v).toBeCloseTo(k === bin ? value : 0, 12));
      im.forEach((v) => expect(v).toBeCloseTo(0, 12));
    }
  });

  it('turns an impulse at m into a unit magnitude turning by −2πkm/N', () => {
    const n = 32;
    const m = 3;
    const re = new Float64Array(n);
    const im = new Float64Array(n);
    re[m] = 1;
    fft(re, im);
    for (let k = 0; k < n; k++) {
      // At k = 8 the angle is 2π · 8 · 3 / 32 = 1.5π, so the real part is 0 and the imaginary part
      // +1.
      expect(re[k]).toBeCloseTo(Math.cos((2 * Math.PI * k * m) / n), 12);
      expect(im[k]).toBeCloseTo(-Math.sin((2 * Math.PI * k * m) / n), 12);
    }
  });

  it.each([8, 128, 1024])('keeps the energy of %d points: Σ|x|² = Σ|X|² / N', (n) => {
    const [re, im] = randomComplex(n, 7);
    // The start value 0 matters: without it, reduce would take re[0] as the running sum, neither
    // squared nor joined by im[0].
    const before = re.reduce((s, v, i) => s + v * v + im[i] * im[i], 0);
    fft(re, im);
    // The forward transform is unscaled, so the energy of its bins is N times that of the signal;
    // dividing by n brings the two level.
    const after = re.reduce((s, v, i) => s + v * v + im[i] * im[i], 0) / n;
    expect(after / before).toBeCloseTo(1, 12);
  });

  it.each([2, 16, 4096])('is undone by the inverse on %d points, which scales by 1/N', (n) => {
    const [re, im] = randomComplex(n, 9);
    // Copies are needed because both transforms work in place and would overwrite the signal to
    // compare with.
    const [x, y] = [re.slice(), im.slice()];
    fft(re, im);
    ifft(re, im);
    expectClose(re, x, 1e-12);
    expectClose(im, y, 1e-12);
    // Unscaled, the inverse of the forward gives N times the signal.
    fft(re, im);
    // The ifft above has put the signal back into re and im, so this second round trip starts from
    // it again. It skips the division by N, hence the factor n below.
    fft(re, im, true);
    expectClose(
      re,
      Array.from(x, (v) => v * n),
      1e-9 * n,
    );
  });

  it('gives the same result on sizes used in turn (each size keeps its own tables)', () => {
    // Returning to 8 after 16 would show tables of one size being used for the other. The seed is
    // the same each time, so each size meets the same input again.
    for (const n of [8, 16, 8, 16]) {
      const [re, im] = randomComplex(n, 3);
      const [wantRe, wantIm] = dft(re, im);
      fft(re, im);
      expectClose(re, wantRe, 1e-10);
      expectClose(im, wantIm, 1e-10);
    }
  });

  // 1 is 2⁰, yet it is refused: the smallest size accepted is 2.
  it.each([0, 1, 3, 12, 1000])('refuses %d points, which is no power of two', (n) => {
    expect(() => fft(new Float64Array(n), new Float64Array(n))).toThrow(
      new RangeError(`FFT size ${n} is not a power of two`),
    );
  });
});

describe('power-of-two sizes', () => {
  it.each([
    [2, true],
    [4, true],
    [1024, true],
    [2 ** 30, true],
    [0, false],
    [1, false],
    [3, false],
    [6, false],
    [-4, false],
    [2.5, false],
    [Number.NaN, false],
  ])('%d is a power of two: %s', (n, yes) => {
    expect(isPowerOfTwo(n)).toBe(yes);
  });

  it.each([
    [0, 2],
    [1, 2],
    [2, 2],
    [3, 4],
    [4, 4],
    [5, 8],
    [1000, 1024],
    [1024, 1024],
    [1025, 2048],
  ])('the next power of two from %d is %d', (n, p) => {
    // Sizes that already are powers of two stay as they are, and 0 and 1 go up to 2, the smallest
    // size fft takes.
    expect(nextPowerOfTwo(n)).toBe(p);
  });
});
