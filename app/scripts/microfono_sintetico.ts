import { generateWav } from '../src/screens/carrera/wav';

/**
 * Seconds of deterministic 44.1 kHz 16-bit microphone audio for the benchmark: a faint
 * beacon under noise, one very faint second and one silent second in every six.
 */
export function microfonoSintetico(segundos: number): Uint8Array {
  const n = segundos * 44100;
  const baliza = generateWav(segundos * 1000, 20000.0);
  const out = new Uint8Array(2 * n);
  let semilla = 42;
  for (let i = 0; i < n; i++) {
    // Park–Miller: exact in doubles, so every engine makes the same bytes.
    semilla = (semilla * 16807) % 2147483647;
    const tramo = Math.floor(i / 44100) % 6;
    const tono = ((baliza[44 + 2 * i] | (baliza[45 + 2 * i] << 8)) << 16) >> 16;
    const ruido = tramo === 5 ? 0 : Math.floor((semilla / 2147483647) * 600) - 300;
    const escala = tramo === 5 ? 0 : tramo === 4 ? 0.0005 : 0.02;
    const v = Math.round(tono * escala) + ruido;
    out[2 * i] = v & 0xff;
    out[2 * i + 1] = (v >> 8) & 0xff;
  }
  return out;
}
