import { HOST_LITTLE_ENDIAN, swapBytes16 } from './pcm16';

// The tones of the race: 44.1 kHz, 16-bit mono PCM in a complete RIFF/WAVE file.
export const SAMPLE_RATE = 44100;
const TWO_PI = 6.283185307179586;

function u32(bytes: Uint8Array, offset: number, value: number): void {
  bytes[offset] = value & 0xff;
  bytes[offset + 1] = (value >>> 8) & 0xff;
  bytes[offset + 2] = (value >>> 16) & 0xff;
  bytes[offset + 3] = (value >>> 24) & 0xff;
}

/** The 44 header bytes with every field that does not depend on the length. */
const CABECERA = (() => {
  const h = new Uint8Array(44);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) h[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  u32(h, 16, 16);
  h[20] = 1; // PCM
  h[22] = 1; // mono
  u32(h, 24, SAMPLE_RATE);
  u32(h, 28, SAMPLE_RATE * 2);
  h[32] = 2; // block align
  h[34] = 16; // bits per sample
  ascii(36, 'data');
  return h;
})();

/**
 * Pure sine tone as a WAV file of 2n + 44 bytes, n = durationMs × 44100 / 1000
 * (truncated). Sample i is sin(f·2π·i / 44100.0) × 32767.0 in exactly that order of
 * double operations, rounded halves away from zero.
 */
export function generateWav(durationMs: number, frequencyHz: number): Uint8Array {
  if (!Number.isInteger(durationMs) || durationMs < 0) {
    throw new RangeError(`generateWav: duration must be a whole number of ms ≥ 0, got ${durationMs}`);
  }
  const n = Math.floor((durationMs * SAMPLE_RATE) / 1000);
  const bytes = new Uint8Array(2 * n + 44);
  bytes.set(CABECERA);
  u32(bytes, 4, 2 * n + 36);
  u32(bytes, 40, 2 * n);

  const muestras = new Int16Array(bytes.buffer, 44, n);
  const w = frequencyHz * TWO_PI;
  const periodo = periodoExacto(frequencyHz, n);
  if (periodo === 0) {
    escribirPorFormula(muestras, w, 0, 1, n);
  } else {
    escribirPorPeriodos(muestras, w, periodo);
  }
  if (!HOST_LITTLE_ENDIAN) swapBytes16(bytes.subarray(44));
  return bytes;
}

/** Writes samples desde, desde + paso, … below hasta, each by the formula itself. */
function escribirPorFormula(muestras: Int16Array, w: number, desde: number, paso: number, hasta: number): void {
  const sin = Math.sin;
  for (let i = desde; i < hasta; i += paso) {
    const v = sin((w * i) / 44100.0) * 32767.0;
    // The store truncates toward zero, so adding ±0.5 rounds halves away from zero
    // (below 0.5 in size the answer is 0, which also avoids 0.49999999999999994 + 0.5
    // rounding up to 1). |sin| ≤ 1 keeps |v| ≤ 32767: the clamp to the 16-bit range
    // could never act, and the store never wraps.
    muestras[i] = v >= 0.5 ? v + 0.5 : v <= -0.5 ? v - 0.5 : 0;
  }
}

/*
 * A whole frequency f repeats after P = 44100 / gcd(44100, f) samples: f·P / 44100 is a
 * whole number of cycles, so in exact arithmetic sample i equals sample i mod P. In
 * doubles the two differ only by rounding. With u = 2⁻⁵³, TWO_PI, w = f·TWO_PI, w·i and
 * the division by 44100 each add at most u of relative error, so the argument of either
 * sample is off its exact angle θ ≤ θmax = |w|·n / 44100 by at most 4u·θmax, and their
 * sines by at most 8u·θmax together; Math.sin (within an ulp, u for |sin| ≤ 1) and the
 * two products by 32767 add 4u·32767 more. So the values differ by at most
 * 32767·u·(8·θmax + 4): 3.7e-5 for the 10 s beacon at 20 kHz. A period entry farther
 * than MARGEN from a rounding edge (the halves, ±0.5 included) therefore rounds as every
 * later sample of its class; the others are computed one by one. Values that land on an
 * edge are real: 32767 is odd, so a phase of 30° gives 16383.5 exactly.
 */
const MARGEN = 0.01;
const U = 2 ** -53;

/** The period to copy samples by, or 0 when the formula must compute every sample. */
function periodoExacto(frequencyHz: number, n: number): number {
  if (!Number.isInteger(frequencyHz)) return 0;
  const thetaMax = (Math.abs(frequencyHz * TWO_PI) * n) / 44100.0;
  // Tones so long or high that the bound comes within a hundredth of the margin take the
  // formula throughout.
  if (32767 * U * (8 * thetaMax + 4) * 100 > MARGEN) return 0;
  let a = SAMPLE_RATE;
  let b = Math.abs(frequencyHz) % SAMPLE_RATE;
  while (b !== 0) {
    const r = a % b;
    a = b;
    b = r;
  }
  const periodo = SAMPLE_RATE / a;
  return periodo < n ? periodo : 0;
}

/** Fills n samples from the first period, then computes the classes near an edge. */
function escribirPorPeriodos(muestras: Int16Array, w: number, periodo: number): void {
  const n = muestras.length;
  escribirPorFormula(muestras, w, 0, 1, periodo);
  // Doubling copies: about ten native block moves for the beacon.
  for (let hecho = periodo; hecho < n; hecho *= 2) muestras.copyWithin(hecho, 0, Math.min(hecho, n - hecho));
  const sin = Math.sin;
  for (let r = 0; r < periodo; r++) {
    const v = sin((w * r) / 44100.0) * 32767.0;
    if (Math.abs(v - Math.floor(v) - 0.5) <= MARGEN) escribirPorFormula(muestras, w, r + periodo, periodo, n);
  }
}
