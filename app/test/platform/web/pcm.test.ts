/*
 * Checks the two conversions that turn float audio into 16-bit PCM at another sample rate. A
 * Resampler carries state from one push to the next, so a stream may arrive in pieces of varying
 * size and must come out the same. Its quality is measured on steady sines, by the amplitude and
 * frequency that survive.
 */
import { floatToPcm16le, Resampler } from '../../../src/platform/web/pcm';

function sine(rate: number, hz: number, n: number, amplitude = 0.5): Float32Array {
  return Float32Array.from({ length: n }, (_, i) => amplitude * Math.sin((2 * Math.PI * hz * i) / rate));
}

/** Amplitude of a steady sine, from its RMS away from the edges. */
function amplitude(x: Float32Array): number {
  const mid = x.subarray(500, x.length - 500);
  let sum = 0;
  for (const v of mid) sum += v * v;
  // A sine's mean square is half its squared amplitude, hence the factor 2: amplitude 0.5 has a
  // mean square of 0.125, and √0.25 is 0.5 again.
  return Math.sqrt((2 * sum) / mid.length);
}

function pushInChunks(r: Resampler, input: Float32Array, sizes: number[]): Float32Array {
  const parts: number[] = [];
  let at = 0;
  let k = 0;
  while (at < input.length) {
    // Sizes are used in rotation; subarray stops at the end of the input, so the last piece may be
    // shorter.
    const size = sizes[k++ % sizes.length];
    parts.push(...r.push(input.subarray(at, at + size)));
    at += size;
  }
  return Float32Array.from(parts);
}

describe('floatToPcm16le', () => {
  // Both signs scale by 32767, so -32768 is not reached; 0.5 gives 16383.5, rounded up to 16384.
  // Values beyond ±1 are clamped and NaN becomes silence.
  it.each([
    [0, 0],
    [1, 32767],
    [-1, -32767],
    [0.5, 16384],
    [1.7, 32767],
    [-3, -32767],
    [Number.NaN, 0],
  ])('%p → %p, little-endian', (x, expected) => {
    const bytes = floatToPcm16le(Float32Array.of(x));
    expect(bytes).toHaveLength(2);
    expect(new DataView(bytes.buffer).getInt16(0, true)).toBe(expected);
  });
});

describe('Resampler', () => {
  it('passes samples through unchanged when the rates match', () => {
    const x = sine(44100, 1000, 300);
    expect(new Resampler(44100, 44100).push(x)).toEqual(x);
  });

  it('gives the same stream whatever the chunk sizes', () => {
    const x = sine(48000, 3000, 20000);
    const whole = new Resampler(48000, 44100).push(x);
    const chunked = pushInChunks(new Resampler(48000, 44100), x, [128, 1, 4096, 333]);
    expect(chunked.length).toBe(whole.length);
    for (let i = 0; i < whole.length; i++) expect(chunked[i]).toBeCloseTo(whole[i], 6);
    // All but the kernel's look-ahead has come out.
    expect(whole.length).toBeGreaterThan(Math.floor((20000 - 64) * (44100 / 48000)) - 2);
    expect(whole.length).toBeLessThanOrEqual(Math.ceil(20000 * (44100 / 48000)));
  });

  it.each([
    // from, to, tone Hz, lowest and highest kept amplitude ratio
    [48000, 44100, 1000, 0.99, 1.01],
    [48000, 44100, 20000, 0.89, 1.06],
    [48000, 44100, 23000, 0, 0.01],
    [22050, 44100, 1000, 0.99, 1.01],
    [96000, 44100, 20000, 0.89, 1.06],
  ])('%i Hz → %i Hz keeps a %i Hz tone at a ratio in [%p, %p]', (from, to, hz, lo, hi) => {
    // Half a second of tone. At 44100 Hz nothing above 22050 Hz can be represented, so the 23000
    // Hz tone must be filtered out, or it would fold back to 21100 Hz.
    const out = new Resampler(from, to).push(sine(from, hz, from / 2));
    const ratio = amplitude(out) / 0.5;
    expect(ratio).toBeGreaterThanOrEqual(lo);
    expect(ratio).toBeLessThanOrEqual(hi);
  });

  it('keeps the tone at its frequency, not shifted by the rate change', () => {
    const out = new Resampler(48000, 44100).push(sine(48000, 1000, 48000));
    // Zero crossings per second of a 1 kHz tone: 2000.
    let crossings = 0;
    for (let i = 1; i < out.length; i++) if (out[i - 1] < 0 !== out[i] < 0) crossings++;
    // A precision of -1 accepts a difference of less than 5 crossings.
    expect(crossings / (out.length / 44100)).toBeCloseTo(2000, -1);
  });

  it('refuses a rate that is not positive', () => {
    expect(() => new Resampler(0, 44100)).toThrow(/bad rates/);
  });
});
