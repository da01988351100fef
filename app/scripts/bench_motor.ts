// What every bench bundle needs from whichever engine runs it (Node or a Hermes VM):
// a clock, a way to print key=value lines for bench.mjs, a median and a checksum.

interface Engine {
  print?: (line: string) => void;
  performance?: { now(): number };
}
const engine = globalThis as Engine;
const perf = engine.performance;

export const now = perf ? () => perf.now() : () => Date.now();
export const print = engine.print ?? ((line: string) => console.log(line));

export function median(values: number[]): number {
  const s = values.slice().sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** FNV-1a over bytes, as an unsigned number. */
export function fnv1a(bytes: Uint8Array, hash = 0x811c9dc5): number {
  let h = hash;
  for (let i = 0; i < bytes.length; i++) {
    h ^= bytes[i];
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}
