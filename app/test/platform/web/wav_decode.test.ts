/*
 * Feeds decodeWav a tone from generateWav and small hand-built files, checking sample rate,
 * length, the mix to mono and the Spanish message thrown for malformed or unsupported input. The
 * local wav helper writes a plain 16-bit mono header by default, and its options bend one field at
 * a time, so a refusal can be tied to that field.
 */
import { generateWav } from '../../../src/screens/carrera/wav';
import { decodeWav } from '../../../src/platform/web/wav_decode';

/** A small WAV built field by field, so each fault can be placed exactly. */
function wav(opts: { tag?: number; channels?: number; bits?: number; rate?: number; frames?: number[][]; extraChunk?: boolean; dataSize?: number }): Uint8Array {
  const { tag = 1, channels = 1, bits = 16, rate = 44100, frames = [], extraChunk = false } = opts;
  const data = frames.flat();
  const extra = extraChunk ? 8 + 3 + 1 : 0; // an odd-sized "LIST" chunk and its pad byte
  // The 44 fixed bytes are 12 of RIFF header, 24 of format chunk and 8 of data chunk header; two
  // bytes follow per sample.
  const bytes = new Uint8Array(44 + extra + data.length * 2);
  const v = new DataView(bytes.buffer);
  const text = (o: number, s: string) => [...s].forEach((c, i) => v.setUint8(o + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  v.setUint32(4, bytes.length - 8, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, tag, true);
  v.setUint16(22, channels, true);
  v.setUint32(24, rate, true);
  v.setUint16(34, bits, true);
  let o = 36;
  if (extraChunk) {
    text(o, 'LIST');
    v.setUint32(o + 4, 3, true);
    o += 12;
  }
  text(o, 'data');
  // dataSize lets the header claim more bytes than are there: 4000 against 2 in the truncated
  // case.
  v.setUint32(o + 4, opts.dataSize ?? data.length * 2, true);
  data.forEach((s, i) => v.setInt16(o + 8 + 2 * i, s, true));
  return bytes;
}

describe('decodeWav', () => {
  it('reads the race beacon sample for sample', () => {
    const sound = decodeWav(generateWav(100, 20000));
    expect(sound.sampleRate).toBe(44100);
    expect(sound.samples).toHaveLength(4410);
    expect(Array.from(sound.samples.subarray(0, 4))).toEqual([0, 9435, -18071, 25176]);
  });

  it('mixes stereo down to mono and steps over other chunks', () => {
    // Frames are averaged: (100 + 300) / 2 = 200, and 1.5 rounds to 2. Two full-scale negatives
    // stay at -32768, so their sum must not wrap at 16 bits.
    const sound = decodeWav(wav({ channels: 2, rate: 48000, extraChunk: true, frames: [[100, 300], [-32768, -32768], [1, 2]] }));
    expect(sound.sampleRate).toBe(48000);
    expect(Array.from(sound.samples)).toEqual([200, -32768, 2]);
  });

  it.each([
    ['not RIFF', new TextEncoder().encode('hello, not a wave file'), /no es un fichero RIFF/],
    ['8-bit samples', wav({ bits: 8, frames: [[1]] }), /solo PCM de 16 bits/],
    ['a compressed format', wav({ tag: 3, frames: [[1]] }), /solo PCM de 16 bits/],
    ['a data chunk longer than the file', wav({ frames: [[1]], dataSize: 4000 }), /truncado/],
    ['no data chunk', wav({ frames: [] }).subarray(0, 36), /sin fragmento "data"/],
    ['zero channels', wav({ channels: 0, frames: [[1]] }), /canales/],
  ])('refuses %s', (_name, bytes, message) => {
    expect(() => decodeWav(bytes)).toThrow(message);
  });
});
