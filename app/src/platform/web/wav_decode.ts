/** A decoded WAV file, mixed down to one channel. */
export interface PcmSound {
  sampleRate: number;
  samples: Int16Array;
}

function ascii(view: DataView, offset: number): string {
  return String.fromCharCode(view.getUint8(offset), view.getUint8(offset + 1), view.getUint8(offset + 2), view.getUint8(offset + 3));
}

/** Reads a RIFF/WAVE file of 16-bit PCM; anything else is refused with the reason. */
export function decodeWav(bytes: Uint8Array): PcmSound {
  // Offset and length are passed on so that a subarray of a larger buffer is read from its own
  // start.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 12 || ascii(view, 0) !== 'RIFF' || ascii(view, 8) !== 'WAVE') throw new Error('WAV: no es un fichero RIFF/WAVE');
  let format: { channels: number; sampleRate: number; bits: number; tag: number } | null = null;
  let offset = 12;
  // Chunk ids other than "fmt " and "data" are stepped over by their size; fewer than 8 bytes left
  // cannot hold a header and end the walk.
  while (offset + 8 <= bytes.length) {
    const id = ascii(view, offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (body + size > bytes.length) throw new Error(`WAV: fragmento "${id}" truncado`);
    if (id === 'fmt ') {
      if (size < 16) throw new Error('WAV: fragmento "fmt " demasiado corto');
      format = {
        tag: view.getUint16(body, true),
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bits: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      if (format === null) throw new Error('WAV: "data" antes de "fmt "');
      if (format.tag !== 1 || format.bits !== 16) throw new Error(`WAV: solo PCM de 16 bits (formato ${format.tag}, ${format.bits} bits)`);
      if (format.channels < 1 || format.sampleRate < 1) throw new Error('WAV: canales o frecuencia no válidos');
      // A partial frame at the end is dropped: 10 bytes of stereo give floor(10 / 4) = 2 frames.
      const frames = Math.floor(size / (2 * format.channels));
      const samples = new Int16Array(frames);
      for (let i = 0; i < frames; i++) {
        let sum = 0;
        for (let c = 0; c < format.channels; c++) sum += view.getInt16(body + 2 * (i * format.channels + c), true);
        // The mean of 16-bit values stays within 16 bits, so no clipping is needed. Halves round
        // up: 1 and 2 give 2, -1 and -2 give -1.
        samples[i] = Math.round(sum / format.channels);
      }
      // The first "data" chunk ends the reading; whatever follows it is not looked at.
      return { sampleRate: format.sampleRate, samples };
    }
    // Chunks are padded to an even length.
    offset = body + size + (size % 2);
  }
  throw new Error('WAV: sin fragmento "data"');
}
