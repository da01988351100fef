import { roundHalfAwayFromZero } from '../../utils/numeros';

// The tones of the race: 44.1 kHz, 16-bit mono PCM in a complete RIFF/WAVE file.
export const SAMPLE_RATE = 44100;
const TWO_PI = 6.283185307179586;

/** Pure sine tone as a WAV file of 2n + 44 bytes, n = durationMs × 44100 / 1000 (truncated). */
export function generateWav(durationMs: number, frequencyHz: number): Uint8Array {
  if (!Number.isInteger(durationMs) || durationMs < 0) {
    throw new RangeError(`generateWav: duration must be a whole number of ms ≥ 0, got ${durationMs}`);
  }
  const n = Math.floor((durationMs * SAMPLE_RATE) / 1000);
  const bytes = new Uint8Array(2 * n + 44);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 2 * n + 36, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, 2 * n, true);

  const w = frequencyHz * TWO_PI;
  for (let i = 0; i < n; i++) {
    const a = (w * i) / 44100.0;
    const v = Math.sin(a) * 32767.0;
    const s = Math.min(32767, Math.max(-32768, roundHalfAwayFromZero(v)));
    view.setInt16(44 + 2 * i, s, true);
  }
  return bytes;
}
