// Times the race's two heavy pieces on whichever engine runs this bundle (Node or the
// Hermes VM): the 10 s beacon synthesis and a minute of microphone analysis. Prints
// key=value lines for bench.mjs, with checksums that show the outputs are unchanged.
import { AnalizadorUltrasonido } from '../src/screens/carrera/ultrasonido';
import { generateWav } from '../src/screens/carrera/wav';
import { formatFixed } from '../src/utils/numeros';
import { fnv1a, median, now, print } from './bench_motor';
import { microfonoSintetico } from './microfono_sintetico';

const WARMUP = 5;
const RUNS_BEACON = 15;
const RUNS_ANALYSIS = 15;
const CHUNK_BYTES = 3528;
const AUDIO_S = 60;

function benchBaliza(): void {
  const tiempos: number[] = [];
  let hash = 0;
  for (let r = 0; r < WARMUP + RUNS_BEACON; r++) {
    const t0 = now();
    const wav = generateWav(10000, 20000.0);
    const t1 = now();
    if (r >= WARMUP) tiempos.push(t1 - t0);
    hash = fnv1a(wav);
  }
  print(`beacon_ms=${median(tiempos)}`);
  print(`beacon_fnv=${hash.toString(16)}`);
}

function benchAnalisis(): void {
  const audio = microfonoSintetico(AUDIO_S);
  const chunks: Uint8Array[] = [];
  for (let p = 0; p < audio.length; p += CHUNK_BYTES) chunks.push(audio.subarray(p, p + CHUNK_BYTES));
  const tiempos: number[] = [];
  let snrs = new Float64Array(0);
  for (let r = 0; r < WARMUP + RUNS_ANALYSIS; r++) {
    const vistas: number[] = [];
    const a = new AnalizadorUltrasonido((snr) => {
      vistas.push(snr);
    });
    const t0 = now();
    for (let c = 0; c < chunks.length; c++) a.push(chunks[c]);
    const t1 = now();
    if (r >= WARMUP) tiempos.push(t1 - t0);
    snrs = Float64Array.from(vistas);
  }
  const ms = median(tiempos);
  let detectadas = 0;
  for (let i = 0; i < snrs.length; i++) if (snrs[i] > 50) detectadas++;
  print(`analysis_ms=${ms}`);
  print(`analysis_realtime=${(AUDIO_S * 1000) / ms}`);
  print(`analysis_windows=${snrs.length} above50=${detectadas}`);
  print(`analysis_fnv=${fnv1a(new Uint8Array(snrs.buffer)).toString(16)}`);
  // The SNR as the session log writes it, one decimal.
  let texto = 0x811c9dc5;
  for (let i = 0; i < snrs.length; i++) {
    const t = formatFixed(snrs[i], 1);
    const bytes = new Uint8Array(t.length);
    for (let k = 0; k < t.length; k++) bytes[k] = t.charCodeAt(k);
    texto = fnv1a(bytes, texto);
  }
  print(`analysis_log_fnv=${texto.toString(16)}`);
}

benchBaliza();
benchAnalisis();
