/*
 * Checks the streaming analyser against a plain, separate computation of the same SNR, and the
 * window counter against short hand-written sequences. One synthetic recording, built once with a
 * fixed seed, supplies both the expected values and the chunks pushed, so each run compares the
 * same numbers.
 */
import { AnalizadorUltrasonido, siguientePersistencia } from './ultrasonido';
import { generateWav } from './wav';

/** Goertzel and the SNR exactly as written down for the detector, with nothing shared. */
function snrSegunFormula(ventana: Uint8Array): number {
  // Little-endian byte pairs become signed samples: 255, 255 gives 65535, which wraps to -1.
  const x: number[] = [];
  for (let j = 0; j < 8820; j++) {
    const u = ventana[2 * j] + 256 * ventana[2 * j + 1];
    x.push(u >= 32768 ? u - 65536 : u);
  }
  const magnitud = (f: number) => {
    // The nearest whole bin: 8820 samples put 20000 Hz at k = 4000 and 305 Hz at k = 61.
    const k = Math.round((x.length * f) / 44100.0);
    const c = 2 * Math.cos((6.283185307179586 * k) / x.length);
    let s1 = 0.0;
    let s2 = 0.0;
    for (const v of x) {
      const s = v + c * s1 - s2;
      s2 = s1;
      s1 = s;
    }
    return Math.sqrt(s1 * s1 + s2 * s2 - c * s1 * s2);
  };
  // The +1 keeps the quotient finite when the reference is zero; full silence gives log(0 / 1),
  // which is -Infinity.
  return (20 * Math.log(magnitud(20000.0) / (magnitud(305.0) + 1))) / Math.log(10);
}

/** A recording of 12 windows: beacon at full, faint and tiny scale, silence, noise, a hum, odd extremes. */
function grabacion(): Uint8Array {
  // 200 ms is 8820 samples, so dropping the 44-byte header leaves exactly one window of 17640
  // bytes.
  const baliza = generateWav(200, 20000.0).subarray(44);
  const out = new Uint8Array(12 * 17640);
  const view = new DataView(out.buffer);
  let semilla = 12345;
  const ruido = () => {
    semilla = (semilla * 1103515245 + 12345) % 2147483648;
    return (semilla / 2147483648) * 2 - 1;
  };
  const escalas = [1, 0.01, 0.001, 0, 0.3, 1, 0, 0.05, 1, 0, 0.002, 1];
  for (let w = 0; w < 12; w++) {
    for (let j = 0; j < 8820; j++) {
      const b = new DataView(baliza.buffer, baliza.byteOffset).getInt16(2 * j, true);
      let v = b * escalas[w];
      // In window 5 the noise rides on a full-scale beacon and can pass the 16-bit range, hence
      // the clamp at the store.
      if (w === 4 || w === 5) v += 2000 * ruido();
      // Window 6 holds only the reference frequency, which drives the SNR down.
      if (w === 6) v = 8000 * Math.sin((2 * Math.PI * 305 * j) / 44100);
      if (w === 9) v = j % 2 === 0 ? -32768 : 32767;
      view.setInt16(w * 17640 + 2 * j, Math.max(-32768, Math.min(32767, Math.round(v))), true);
    }
  }
  return out;
}

describe('AnalizadorUltrasonido', () => {
  const audio = grabacion();
  const esperadas = Array.from({ length: 12 }, (_, w) => snrSegunFormula(audio.subarray(w * 17640, (w + 1) * 17640)));

  // Size 1 splits samples across pushes, 17640 matches a window, 17641 overruns it by one byte,
  // and 50000 completes several windows in one push.
  it.each([1, 1000, 1001, 3528, 17640, 17641, 50000, audio.length])(
    'gives every window the SNR of the formula, bit for bit, in chunks of %d bytes',
    (tam) => {
      const snrs: number[] = [];
      const a = new AnalizadorUltrasonido((snr) => snrs.push(snr));
      for (let p = 0; p < audio.length; p += tam) a.push(audio.subarray(p, p + tam));
      expect(snrs).toEqual(esperadas);
      expect(a.bytesPendientes).toBe(0);
    },
  );

  it('recorded windows cover detections, misses and silence', () => {
    expect(esperadas.filter((s) => s > 50).length).toBeGreaterThan(3);
    expect(esperadas.filter((s) => s <= 50).length).toBeGreaterThan(2);
    // Window 3 is scaled by 0, so it is the silent one.
    expect(esperadas).toContain(-Infinity);
  });

  it('analyses the first window on the 18th chunk of 1000 bytes and keeps 360 bytes', () => {
    const llamadas: number[] = [];
    let chunk = 0;
    const a = new AnalizadorUltrasonido(() => llamadas.push(chunk));
    // The counter is declared outside the loop so the callback can read which push it runs in: 18
    // × 1000 - 17640 leaves 360 bytes.
    for (chunk = 1; chunk <= 18; chunk++) a.push(audio.subarray((chunk - 1) * 1000, chunk * 1000));
    expect(llamadas).toEqual([18]);
    expect(a.bytesPendientes).toBe(360);
  });

  it('does not read a chunk after push returns, so the recorder may reuse it', () => {
    const snrs: number[] = [];
    const a = new AnalizadorUltrasonido((snr) => snrs.push(snr));
    const reutilizado = new Uint8Array(3528);
    for (let p = 0; p < 2 * 17640; p += 3528) {
      reutilizado.set(audio.subarray(p, p + 3528));
      a.push(reutilizado);
      // Wiping the buffer after each push would spoil the SNR if the analyser had kept a view of
      // it.
      reutilizado.fill(0);
    }
    expect(snrs).toEqual(esperadas.slice(0, 2));
  });
});

describe('siguientePersistencia', () => {
  const seguir = (snrs: number[], umbral?: number) => {
    let p = 0;
    // Each count feeds the next call; an omitted threshold falls back to the default of 50 dB.
    return snrs.map((s) => (p = siguientePersistencia(p, s, umbral)));
  };

  it.each([
    ['five windows above 50 dB', [51, 52, 60, 55, 51], [1, 2, 3, 4, 5]],
    ['exactly 50.0 starts over', [51, 52, 60, 55, 50.0], [1, 2, 3, 4, 0]],
    ['silence and NaN start over', [60, -Infinity, 60, Number.NaN, 51], [1, 0, 1, 0, 1]],
    ['keeps counting past five', [51, 51, 51, 51, 51, 51, 30], [1, 2, 3, 4, 5, 6, 0]],
  ])('%s', (_caso, snrs, cuentas) => {
    expect(seguir(snrs)).toEqual(cuentas);
  });

  it('counts against the threshold it is given', () => {
    // 40 is not above 40, so the third window resets the count.
    expect(seguir([41, 45, 40, 48, 52], 40)).toEqual([1, 2, 0, 1, 2]);
  });
});
