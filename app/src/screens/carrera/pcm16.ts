// 16-bit PCM is little-endian on the wire and in WAV files. Reading and writing it
// through an Int16Array (one typed access per sample, much cheaper than byte-wise work
// on an interpreter) uses the CPU's order, which is little-endian on Android's ARM and
// x86 alike; a big-endian host swaps the bytes around that access.

export const HOST_LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Swaps the two bytes of every 16-bit value in place. */
export function swapBytes16(bytes: Uint8Array): void {
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    const t = bytes[i];
    bytes[i] = bytes[i + 1];
    bytes[i + 1] = t;
  }
}
