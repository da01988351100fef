// Times the UTF-8 encoding of a 4 MB session log, as its upload does, on whichever
// engine runs this bundle. Prints key=value lines for bench.mjs.
import { utf8Encode, utf8EncodeFallback } from '../src/utils/texto_bytes';
import { fnv1a, median, now, print } from './bench_motor';

/**
 * Counted in UTF-16 code units, as string length is, so the encoded log has more bytes than this.
 */
const LOG_UNITS = 4 * 1024 * 1024;
const WARMUP = 2;
const RUNS = 9;
const RUNS_ARRAY = 3;

/** A day's log of races: mostly ASCII, with the accents, dashes and ellipses the game writes. */
function logDePrueba(): string {
  const lines: string[] = [];
  let units = 0;
  for (let i = 0; units < LOG_UNITS; i++) {
    const s = i % 60;
    // The modulo binds before the `| 0`, which cuts the minute to an integer: i = 125 gives minute
    // 02, second 05 and 4625 % 1000 = 625 ms. The hour is fixed, so minutes wrap after 3600 lines.
    const ts = `2026-05-01T10:${String((i / 60) % 60 | 0).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String((i * 37) % 1000).padStart(3, '0')}`;
    // The five kinds in rotation cover every UTF-8 length: ASCII, two bytes (°, Ñ), three (…, —)
    // and the four-byte emoji, a surrogate pair.
    const kind = i % 5;
    const line =
      kind === 0
        ? `${ts} [1V1] dist=${(i % 400) / 10 + 5}m estado=en_curso`
        : kind === 1
          ? `${ts} [RELOC] dist=${i % 300}m bearing=${i % 360}° rival_gps=true`
          : kind === 2
            ? `${ts} [BLE-RSSI] rssi=-${60 + (i % 30)}dBm nombre=Tolvane·Ñandú`
            : kind === 3
              ? `${ts} [MATCHING] Buscando rival… (${i % 90}) — señal ok`
              : `${ts} [FANTASMA] Prepárate — ¡corre! 🏃 t=${(i % 200) / 10}s`;
    lines.push(line);
    // The extra unit is the line's newline, so the total equals the returned text's length.
    units += line.length + 1;
  }
  return `${lines.join('\n')}\n`;
}

/** The upload's earlier encoder, kept as the figure to compare against: a growing number array. */
function viaNumberArray(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < text.length) {
      const lo = text.charCodeAt(i + 1);
      if (lo >= 0xdc00 && lo <= 0xdfff) {
        // For 🏃, 0xd83c and 0xdfc3 give 0x10000 + 0xf000 + 0x3c3 = 0x1f3c3; the index then skips
        // the low half.
        cp = 0x10000 + ((cp - 0xd800) << 10) + (lo - 0xdc00);
        i += 1;
      }
    }
    // Only an unpaired surrogate is still in this range; it becomes U+FFFD, three bytes.
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000) out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    else out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
  }
  return Uint8Array.from(out);
}

/**
 * Hashing stays outside the timed span and covers the last output only. `runs` must be at least 1,
 * or the median is NaN.
 */
function time(encode: (text: string) => Uint8Array, text: string, runs: number): { ms: number; fnv: number; bytes: number } {
  const tiempos: number[] = [];
  let out: Uint8Array = new Uint8Array(0);
  for (let r = 0; r < WARMUP + runs; r++) {
    const t0 = now();
    out = encode(text);
    const t1 = now();
    if (r >= WARMUP) tiempos.push(t1 - t0);
  }
  return { ms: median(tiempos), fnv: fnv1a(out), bytes: out.length };
}

const text = logDePrueba();
const app = time(utf8Encode, text, RUNS);
const fallback = time(utf8EncodeFallback, text, RUNS);
const array = time(viaNumberArray, text, RUNS_ARRAY);
print(`log_bytes=${app.bytes}`);
print(`log_encoder=${typeof (globalThis as { TextEncoder?: unknown }).TextEncoder === 'function' ? 'TextEncoder' : 'fallback'}`);
print(`log_encode_ms=${app.ms}`);
print(`log_fallback_ms=${fallback.ms}`);
print(`log_array_ms=${array.ms}`);
print(`log_fnv=${app.fnv.toString(16)}`);
// Joined without spaces because bench.mjs cuts a value at its first space, then splits this one on
// commas and expects a single distinct checksum.
print(`log_fnv_all=${[app, fallback, array].map((r) => r.fnv.toString(16)).join(',')}`);
