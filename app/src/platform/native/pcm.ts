import type { RecorderSettings } from '../types';

/** What the Android microphone stream can give: 16-bit mono, unprocessed, default source. */
export function checkRecorderSettings(settings: RecorderSettings): void {
  const unsupported: string[] = [];
  if (settings.bitsPerSample !== 16) unsupported.push(`${settings.bitsPerSample} bits`);
  if (settings.channels !== 1) unsupported.push(`${settings.channels} canales`);
  if (settings.autoGainControl) unsupported.push('control de ganancia');
  if (settings.echoCancellation) unsupported.push('cancelación de eco');
  if (settings.noiseSuppression) unsupported.push('supresión de ruido');
  if (unsupported.length > 0) throw new Error(`micrófono: no disponible ${unsupported.join(', ')}`);
}

/** The rate the stream really delivers must be the one asked for: the analysis assumes it. */
export function checkDeliveredFormat(expectedRate: number, sampleRate: number, channels: number): void {
  if (sampleRate !== expectedRate || channels !== 1) {
    throw new Error(`el micrófono entrega ${sampleRate} Hz y ${channels} canales, no ${expectedRate} Hz mono`);
  }
}

const HOST_LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * Turns the stream's buffers (16-bit samples in the phone's byte order) into
 * little-endian bytes that always start on a sample boundary: an odd trailing byte
 * waits for the next buffer. Buffers of another rate or channel count are dropped.
 */
export class Pcm16Chunker {
  private carry: number | null = null;

  constructor(
    private readonly sampleRate: number,
    private readonly hostLittleEndian = HOST_LITTLE_ENDIAN,
  ) {}

  convert(buffer: { data: ArrayBuffer; sampleRate: number; channels: number }): Uint8Array | null {
    if (buffer.sampleRate !== this.sampleRate || buffer.channels !== 1) return null;
    const input = new Uint8Array(buffer.data);
    const lead = this.carry === null ? 0 : 1;
    const total = lead + input.length;
    const usable = total - (total % 2);
    if (usable === 0) {
      if (input.length > 0) this.carry = input[0];
      return null;
    }
    const out = new Uint8Array(usable);
    if (this.carry !== null) out[0] = this.carry;
    out.set(input.subarray(0, usable - lead), lead);
    this.carry = usable < total ? input[input.length - 1] : null;
    if (!this.hostLittleEndian) {
      for (let i = 0; i < usable; i += 2) {
        const hi = out[i];
        out[i] = out[i + 1];
        out[i + 1] = hi;
      }
    }
    return out;
  }
}
