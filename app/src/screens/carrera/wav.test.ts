/*
 * Compares generated WAV files with a fixed header, known samples and a direct evaluation of the
 * sine formula. The durations and frequencies are spread so that both ways of filling the samples
 * run, by formula throughout and by copying a repeated period, and both must give identical
 * integers.
 */
import { generateWav } from './wav';

/** The tone formula in its plainest form, to hold every generated sample against. */
function muestraEsperada(frequencyHz: number, i: number): number {
  const v = Math.sin((frequencyHz * 6.283185307179586 * i) / 44100.0) * 32767.0;
  // Math.round takes halves upward, so negatives are mirrored to round away from zero: -2.5
  // becomes -3, not -2.
  const r = v < 0 ? -Math.round(-v) : Math.round(v);
  return Math.min(32767, Math.max(-32768, r));
}

function muestras(wav: Uint8Array): Int16Array {
  const out = new Int16Array((wav.length - 44) / 2);
  for (let i = 0; i < out.length; i++) {
    const u = wav[44 + 2 * i] + 256 * wav[45 + 2 * i];
    out[i] = u >= 32768 ? u - 65536 : u;
  }
  return out;
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');

describe('generateWav', () => {
  const baliza = generateWav(10000, 20000.0);

  it('writes the RIFF/WAVE header of the 10 s beacon byte for byte', () => {
    // With n = 441000 the two length fields are 2n + 36 = 882036 and 2n = 882000.
    expect(hex(baliza.subarray(0, 44))).toBe(
      '52 49 46 46 74 75 0d 00 57 41 56 45 66 6d 74 20 10 00 00 00 01 00 01 00 ' +
        '44 ac 00 00 88 58 01 00 02 00 10 00 64 61 74 61 50 75 0d 00',
    );
  });

  it.each([
    [20000.0, [0, 9435, -18071, 25176, -30148, 32567, -32228, 29158, -23619, 16079, -7178, -2332]],
    [500.0, [0, 2332, 4653, 6950, 9211, 11426]],
  ])('starts the %d Hz tone with the known samples', (f, esperadas) => {
    expect(Array.from(muestras(generateWav(2000, f)).subarray(0, esperadas.length))).toEqual(esperadas);
  });

  // 1234 ms gives 54419.4 samples, truncated to 54419. 19999.5 Hz is not whole, and 1000 Hz has a
  // period of 441 samples, longer than the 44 in 1 ms, so both use the formula throughout; -441 Hz
  // repeats every 100 samples.
  it.each([
    [10000, 20000.0, 441000],
    [2000, 500.0, 88200],
    [450, 19000.0, 19845],
    [450, 21000.0, 19845],
    [1234, 20000.0, 54419],
    [450, 19999.5, 19845],
    [1000, 18375.0, 44100],
    [1000, -441.0, 44100],
    [1, 1000.0, 44],
  ])('%d ms at %d Hz holds %d samples, each exactly as the formula gives', (ms, f, n) => {
    const wav = ms === 10000 ? baliza : generateWav(ms, f);
    expect(wav.length).toBe(2 * n + 44);
    const view = new DataView(wav.buffer, wav.byteOffset);
    expect(view.getUint32(4, true)).toBe(2 * n + 36);
    expect(view.getUint32(40, true)).toBe(2 * n);
    const got = muestras(wav);
    let distintas = 0;
    // Counting mismatches needs one assertion instead of up to 441000.
    for (let i = 0; i < n; i++) if (got[i] !== muestraEsperada(f, i)) distintas++;
    expect(distintas).toBe(0);
  });

  it('rounds each sample on its own even where the tone repeats: 18375 Hz lands on a rounding edge', () => {
    // 18375 Hz repeats every 12 samples, and samples 1 and 13 sit at 30° where the value
    // is 16383.5 in exact arithmetic: the doubles fall either side of the edge.
    const s = muestras(generateWav(1, 18375.0));
    // Copying the first period alone would repeat 16383 at 13 and 25; samples this near an edge
    // have to be recomputed.
    expect([s[1], s[13], s[25]]).toEqual([16383, 16384, 16384]);
  });

  it('holds whole periods of the beacon, peaking at ±32767, so the loop restarts in phase', () => {
    const s = muestras(baliza);
    expect(s[s.length - 1]).toBe(-s[1]);
    // Index s.length is the first sample after the end, 200000 whole cycles in. The Int16Array
    // turns a possible -0 into 0, which toBe tells apart.
    expect(new Int16Array([muestraEsperada(20000.0, s.length)])[0]).toBe(0);
    expect([s.reduce((a, b) => Math.max(a, b)), s.reduce((a, b) => Math.min(a, b))]).toEqual([32767, -32767]);
  });

  it('makes the bare header for 0 ms', () => {
    const wav = generateWav(0, 20000.0);
    expect(wav.length).toBe(44);
    const view = new DataView(wav.buffer, wav.byteOffset);
    expect([view.getUint32(4, true), view.getUint32(40, true)]).toEqual([36, 0]);
  });

  // -1 fails the range check, while 2.5 and NaN fail the whole-number check.
  it.each([-1, 2.5, Number.NaN])('refuses the duration %d', (ms) => {
    expect(() => generateWav(ms, 500)).toThrow(RangeError);
  });
});
