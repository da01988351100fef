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
  const sin = Math.sin;
  const w = frequencyHz * TWO_PI;
  for (let i = 0; i < n; i++) {
    const v = sin((w * i) / 44100.0) * 32767.0;
    // The store truncates toward zero, so adding ±0.5 rounds halves away from zero
    // (below 0.5 in size the answer is 0, which also avoids 0.49999999999999994 + 0.5
    // rounding up to 1). |sin| ≤ 1 keeps |v| ≤ 32767: the clamp to the 16-bit range
    // could never act, and the store never wraps.
    muestras[i] = v >= 0.5 ? v + 0.5 : v <= -0.5 ? v - 0.5 : 0;
  }
  if (!HOST_LITTLE_ENDIAN) swapBytes16(bytes.subarray(44));
  return bytes;
}
