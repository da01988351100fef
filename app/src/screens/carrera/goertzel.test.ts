/*
 * Runs the Goertzel filter over the first 8820 samples of a generated 20 kHz tone to pin its bin
 * rounding, its magnitudes and the decibel ratio built on them.
 */
import { goertzel, snrDb } from './goertzel';
import { generateWav } from './wav';
import { formatFixed } from '../../utils/numeros';

function primeraVentana(escala: number): number[] {
  const wav = generateWav(200, 20000.0);
  const out: number[] = [];
  for (let j = 0; j < 8820; j++) {
    // Samples start after the 44-byte header, low byte first; 32768 and above stand for negatives,
    // so 65535 becomes -1.
    const u = wav[44 + 2 * j] + 256 * wav[45 + 2 * j];
    out.push(Math.round((u >= 32768 ? u - 65536 : u) / escala));
  }
  return out;
}

describe('goertzel', () => {
  const ventana = primeraVentana(1);

  // With 8820 samples: 20000 Hz is bin 4000 and 305 Hz bin 61; k is N·f/44100 rounded
  // halves away from zero, so nearby frequencies share a bin and x.5 goes up.
  it.each([
    [20000.0, 20002.0, true],
    [20000.0, 20003.0, false],
    [20005.0, 20002.5, true],
    [305.0, 307.0, true],
    [305.0, 308.0, false],
  ])('%d Hz and %d Hz on the same bin: %s', (f, g, mismoBin) => {
    // Exact equality holds because frequencies on one bin share the same coefficient and so the
    // same arithmetic.
    expect(goertzel(ventana, f) === goertzel(ventana, g)).toBe(mismoBin);
  });

  it('measures the full-scale beacon window at about 163.2 dB, and a thousandth of it at 103.2 dB', () => {
    const m20 = goertzel(ventana, 20000.0);
    const m305 = goertzel(ventana, 305.0);
    expect(m20 / 1e8).toBeCloseTo(1.445, 3);
    expect(m305).toBeLessThan(1);
    expect(formatFixed(snrDb(m20, m305), 1)).toBe('163.2');

    // A thousandth of the amplitude is 60 dB less: 163.2 - 60 = 103.2.
    const bajo = primeraVentana(1000);
    expect(formatFixed(snrDb(goertzel(bajo, 20000.0), goertzel(bajo, 305.0)), 1)).toBe('103.2');
  });

  it('gives minus infinity for digital silence', () => {
    const silencio = new Array<number>(8820).fill(0);
    // Both magnitudes are 0; the 1 added to the reference makes this log(0 / 1) and not 0 / 0,
    // which would be NaN.
    expect(snrDb(goertzel(silencio, 20000.0), goertzel(silencio, 305.0))).toBe(-Infinity);
  });
});
