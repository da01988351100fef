// Microphone samples as the race expects them: 16-bit little-endian mono at
// 44 100 Hz, whatever rate the browser's audio context runs at.

/** Float samples in [-1, 1] as 16-bit little-endian PCM; beyond the range clips, NaN is silence. */
export function floatToPcm16le(samples: Float32Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) {
    const x = samples[i];
    const v = Number.isNaN(x) ? 0 : Math.round(Math.max(-1, Math.min(1, x)) * 32767);
    view.setInt16(2 * i, v, true);
  }
  return bytes;
}

export function int16ToPcm16le(samples: Int16Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(2 * i, samples[i], true);
  return bytes;
}

// Kernel half-width in input samples: wide enough that a 20 kHz tone keeps its
// level on the way from 48 kHz to 44.1 kHz.
const HALF_WIDTH = 64;
const PHASES = 512;

function blackman(u: number): number {
  // u in [-1, 1]
  const a = Math.PI * (u + 1);
  return 0.42 - 0.5 * Math.cos(a) + 0.08 * Math.cos(2 * a);
}

/**
 * Streaming band-limited resampler (Blackman-windowed sinc). Chunks of any size go
 * in; the output is the same as resampling the whole stream at once.
 */
export class Resampler {
  private readonly step: number;
  private readonly table: Float32Array | null;
  private buffer = new Float64Array(4096);
  private buffered = 0;
  /** Stream index of buffer[0]. */
  private bufferStart = 0;
  /** Index of the next output sample. */
  private nextOut = 0;

  constructor(
    readonly inRate: number,
    readonly outRate: number,
  ) {
    if (!(inRate > 0) || !(outRate > 0)) throw new RangeError(`Resampler: bad rates ${inRate} → ${outRate}`);
    this.step = inRate / outRate;
    if (inRate === outRate) {
      this.table = null;
      return;
    }
    // Cutoff just under the lower Nyquist frequency, in cycles per input sample.
    const fc = 0.5 * Math.min(1, outRate / inRate) * 0.97;
    this.table = new Float32Array(HALF_WIDTH * PHASES + 2);
    for (let i = 0; i < this.table.length; i++) {
      const x = i / PHASES;
      const sinc = x === 0 ? 1 : Math.sin(2 * Math.PI * fc * x) / (2 * Math.PI * fc * x);
      this.table[i] = x >= HALF_WIDTH ? 0 : 2 * fc * sinc * blackman(x / HALF_WIDTH);
    }
  }

  private append(input: Float32Array): void {
    if (this.buffered + input.length > this.buffer.length) {
      const grown = new Float64Array(Math.max(2 * this.buffer.length, this.buffered + input.length));
      grown.set(this.buffer.subarray(0, this.buffered));
      this.buffer = grown;
    }
    this.buffer.set(input, this.buffered);
    this.buffered += input.length;
  }

  push(input: Float32Array): Float32Array {
    const table = this.table;
    if (table === null) return input.slice();
    this.append(input);
    const end = this.bufferStart + this.buffered;
    const available = Math.max(0, Math.ceil((end - HALF_WIDTH) / this.step) - this.nextOut);
    const out = new Float32Array(available);
    let count = 0;
    const buffer = this.buffer;
    const limit = table.length - 1;
    for (;;) {
      const t = this.nextOut * this.step;
      const last = Math.floor(t + HALF_WIDTH);
      if (last >= end || count === out.length) break;
      const first = Math.max(0, Math.ceil(t - HALF_WIDTH));
      let sum = 0;
      for (let n = first; n <= last; n++) {
        const p = Math.abs(t - n) * PHASES;
        const i = p | 0;
        if (i >= limit) continue;
        const f = p - i;
        sum += buffer[n - this.bufferStart] * (table[i] + (table[i + 1] - table[i]) * f);
      }
      out[count++] = sum;
      this.nextOut += 1;
    }
    // Keep only what the next output still reaches back to.
    const keepFrom = Math.max(0, Math.ceil(this.nextOut * this.step - HALF_WIDTH));
    if (keepFrom > this.bufferStart) {
      const drop = keepFrom - this.bufferStart;
      this.buffer.copyWithin(0, drop, this.buffered);
      this.buffered -= drop;
      this.bufferStart = keepFrom;
    }
    return count === out.length ? out : out.slice(0, count);
  }
}
