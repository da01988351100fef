// The channel models the lab and the simulator share, against the published figures
// they are built from: correlated GPS and BLE errors, σ by distance, outdoor noise.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type AcousticModel, decodeWav, DEFAULT_ACOUSTIC, DEFAULT_RADIO, FIELD_ORIGIN, LAB_SAMPLE_RATE, type LabSettings, LabWorld, LowFrequencyNoiseSource, noiseSigma, PUBLISHED_ACOUSTIC, PUBLISHED_RADIO, renderMicrophone, seededRandom, shadowingSigmaAt } from '@tolvane/app/simulado';
import { generateWav, goertzel } from '@tolvane/app/logica';

/**
 * An empty series gives 0/0, NaN, and NaN fails the `<` checks below, so a run that yielded no
 * samples fails its test instead of passing.
 */
const media = (xs: readonly number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
/**
 * Divides by n, not n − 1. `correlacion` divides its covariance by n too, so the factors cancel
 * and a series against itself at lag 0 gives 1.
 */
const desviacion = (xs: readonly number[]) => {
  const m = media(xs);
  return Math.sqrt(media(xs.map((x) => (x - m) ** 2)));
};

/** Correlation of two series, or of a series with itself `lag` steps later. */
function correlacion(a: readonly number[], b: readonly number[], lag = 0): number {
  // Pairs a[i] with b[i + lag]: with 5 samples and lag 2, the pairs are (0,2), (1,3) and (2,4).
  // The end is written as `a.length - lag` because `slice(0, -lag)` would be empty at lag 0. Both
  // series must have the same length.
  const [x, y] = [a.slice(0, a.length - lag), b.slice(lag)];
  const [mx, my] = [media(x), media(y)];
  let sxy = 0;
  for (let i = 0; i < x.length; i++) sxy += (x[i] - mx) * (y[i] - my);
  return sxy / x.length / (desviacion(x) * desviacion(y));
}

function dosTelefonos(gapM: number, settings: Partial<LabSettings>): LabWorld {
  return new LabWorld(['A', 'B'], [{ x: 0, y: 0 }, { x: gapM, y: 0 }], 9, settings);
}

describe('each phone\'s GPS error', () => {
  const R = 6.371e6;
  /** Both phones' east errors, metres, fixed at the same moments every 2 s (as the app takes them). */
  function series(settings: Partial<LabSettings>, n: number): [number[], number[]] {
    const world = dosTelefonos(5, { gpsSigmaM: 2, ...settings });
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < n; i++) {
      // The first fix is taken before any step, so fix i falls at 2·i seconds and a lag of 30
      // fixes is 60 s.
      if (i > 0) world.step(2);
      [a, b].forEach((s, k) => {
        const id = k === 0 ? 'A' : 'B';
        const f = world.fix(id)!;
        // Degrees of longitude from the field's origin become metres east: Δlng · π/180 · R ·
        // cos(lat), the cosine because meridians close up away from the equator. Taking off the
        // phone's true x leaves the error alone.
        s.push(((f.lng - FIELD_ORIGIN.lng) * Math.PI * R * Math.cos((FIELD_ORIGIN.lat * Math.PI) / 180)) / 180 - world.phone(id).position.x);
      });
    }
    return [a, b];
  }

  for (const [caso, ajustes, lagFixes, esperada, comun] of [
    // A minute's correlation, independent phones: e⁻¹ one minute (30 fixes) later.
    ['τ 60 s', { gpsCorrelationS: 60 }, 30, Math.exp(-1), 0],
    ['τ 20 s, 60 % in common', { gpsCorrelationS: 20, gpsSharedFraction: 0.6 }, 10, Math.exp(-1), 0.6],
    // Drawn anew at every fix, as before.
    ['independent draws', {}, 1, 0, 0],
  ] as const) {
    it(`${caso}: autocorrelation ${esperada.toFixed(2)} at ${lagFixes * 2} s, σ 2 m, ${comun} shared between the phones`, () => {
      // 40,000 fixes cover 80,000 s, about 1,300 correlation times of 60 s. Neighbouring errors
      // are not independent, so a much shorter series would scatter beyond the tolerances below.
      const [a, b] = series(ajustes, 40_000);
      assert.ok(Math.abs(correlacion(a, a, lagFixes) - esperada) < 0.06, `autocorrelación ${correlacion(a, a, lagFixes)}`);
      assert.ok(Math.abs(desviacion(a) - 2) < 0.15 && Math.abs(desviacion(b) - 2) < 0.15, `σ ${desviacion(a)}, ${desviacion(b)}`);
      // The correlation between phones equals the common part's share of the variance. A fraction
      // of 0.6 must therefore weigh σ², not σ: a common part of amplitude 0.6σ would give 0.36.
      assert.ok(Math.abs(correlacion(a, b) - comun) < 0.07, `entre teléfonos ${correlacion(a, b)}`);
    });
  }
});

describe('BLE shadowing', () => {
  // 3 m is halfway from 5.7 dB at 1 m to 5.9 dB at 5 m, so 5.8. 13 m is halfway from 4.5 dB at 10
  // m to 3.5 dB at 16 m, so 4.0. The rows at 0.5 m and 40 m check that the end values hold outside
  // the table.
  for (const [d, sigma] of [
    [0.5, 5.7],
    [1, 5.7],
    [3, 5.8],
    [5, 5.9],
    [7.5, 5.2],
    [13, 4.0],
    [16, 3.5],
    [40, 3.5],
  ] as const) {
    it(`has the published σ ${sigma} dB at ${d} m, interpolated between 1, 5, 10 and 16 m`, () => assert.ok(Math.abs(shadowingSigmaAt(d, PUBLISHED_RADIO) - sigma) < 1e-9));
  }

  it('keeps one σ without a table', () => assert.equal(shadowingSigmaAt(13, DEFAULT_RADIO), DEFAULT_RADIO.shadowingSigmaDb));

  for (const [tau, lag, esperada] of [
    [5, 5, Math.exp(-1)],
    [0, 1, 0],
  ] as const) {
    it(`with a correlation time of ${tau} s, is correlated ${esperada.toFixed(2)} after ${lag} s, at the σ of its distance`, () => {
      const world = dosTelefonos(3, { radio: { ...PUBLISHED_RADIO, shadowingCorrelationS: tau } });
      world.advertise('A', 'tvn', ['7B0A4E00-7B0A-4E00-7B0A-4E0000000001']);
      world.startScan('B', [], 0);
      const rssi: number[] = [];
      for (let i = 0; i < 30_000; i++) {
        world.step(1);
        // Expects a delivery to B after each one-second step; a second without one would throw
        // here, and skipping it would shift the lags.
        rssi.push(world.radioDeliveries().get('B')![0].rssiDbm);
      }
      assert.ok(Math.abs(correlacion(rssi, rssi, lag) - esperada) < 0.06, `${correlacion(rssi, rssi, lag)}`);
      // Whole dBm add 1/12 dB² to the 5.8 dB of 3 m.
      assert.ok(Math.abs(desviacion(rssi) - 5.8) < 0.3, `σ ${desviacion(rssi)}`);
    });
  }
});

describe('the noise at the microphone', () => {
  const N = 8820;
  /** Mean power of the Goertzel bins at 305 Hz and 20 kHz over 200 windows of noise alone, dB. */
  function bins(a: AcousticModel): [number, number] {
    // One generator feeds both the low-frequency source and the white noise, so the order of the
    // draws is part of what the seed repeats.
    const random = seededRandom(3);
    const fuente = a.lowFrequencyNoise.length === 0 ? null : new LowFrequencyNoiseSource(a.lowFrequencyNoise, LAB_SAMPLE_RATE, random);
    let [p305, p20k] = [0, 0];
    for (let w = 0; w < 200; w++) {
      const x = renderMicrophone([], w * N, N, noiseSigma(a.noiseDbfs), random, fuente);
      // Powers are averaged before the logarithm; averaging decibels would read low for noise. One
      // window's bin power scatters by about its own size, and 200 windows bring that down to some
      // 7 %, or 0.3 dB, inside the 1 dB the tests allow.
      p305 += goertzel(x, 305) ** 2;
      p20k += goertzel(x, 20000) ** 2;
    }
    return [10 * Math.log10(p305 / 200), 10 * Math.log10(p20k / 200)];
  }
  /** The power a bin should hold from the model's one-sided densities: N·fs/2 times the density at f. */
  function esperado(a: AcousticModel, f: number): number {
    // From dB relative to full scale per Hz to squared sample units per Hz, with full scale at
    // 32768: −60 dB gives about 1074.
    const densidad = (db: number) => 32768 ** 2 * 10 ** (db / 10);
    // White noise of variance σ² spreads evenly from 0 to fs/2, hence 2σ²/fs. Alone, it makes the
    // result N·σ², the expected squared sum of N samples.
    let total = (2 * noiseSigma(a.noiseDbfs) ** 2) / LAB_SAMPLE_RATE;
    for (const c of a.lowFrequencyNoise) {
      const k = Math.exp((-2 * Math.PI * c.cornerHz) / LAB_SAMPLE_RATE);
      const w = (2 * Math.PI * f) / LAB_SAMPLE_RATE;
      // The inner fraction is the power gain of a one-pole low-pass, and squaring it stands for
      // two in cascade. It is 1 at 0 Hz, so the given density is the level well below the corner.
      total += densidad(c.densityDbfsPerHz) * ((1 - k) ** 2 / (1 - 2 * k * Math.cos(w) + k * k)) ** 2;
    }
    return 10 * Math.log10((N * LAB_SAMPLE_RATE * total) / 2);
  }

  it('outdoors, puts far more power in the 305 Hz reference bin than at 20 kHz, at the densities it was given', () => {
    const [p305, p20k] = bins(PUBLISHED_ACOUSTIC);
    assert.ok(p305 - p20k > 30, `${p305.toFixed(1)} dB a 305 Hz, ${p20k.toFixed(1)} dB a 20 kHz`);
    assert.ok(Math.abs(p305 - esperado(PUBLISHED_ACOUSTIC, 305)) < 1, `${p305} / ${esperado(PUBLISHED_ACOUSTIC, 305)}`);
    assert.ok(Math.abs(p20k - esperado(PUBLISHED_ACOUSTIC, 20000)) < 1, `${p20k} / ${esperado(PUBLISHED_ACOUSTIC, 20000)}`);
  });

  it('white, as the earlier channel has it, holds the same in both bins', () => {
    const [p305, p20k] = bins(DEFAULT_ACOUSTIC);
    assert.ok(Math.abs(p305 - p20k) < 1, `${p305} / ${p20k}`);
  });

  it('the beacon loses what the speaker and the microphone lose above 18 kHz: 12 dB at 20 kHz', () => {
    const baliza = decodeWav(generateWav(1000, 20000)).samples;
    // Everything but the roll-off is the same in both calls, so distance and volume cancel in the
    // ratio. The −120 dBFS noise keeps the 20 kHz bin to the beacon.
    const oido = (rolloffDbPerKHz: number) => {
      const world = dosTelefonos(1, { acoustic: { ...DEFAULT_ACOUSTIC, noiseDbfs: -120, rolloffDbPerKHz } });
      world.playSound('A', 0, baliza, true, 1, 0);
      world.setMicrophone('B', true, 0);
      return goertzel(world.microphoneChunks(N).get('B')!, 20000);
    };
    // 6 dB per kHz over the 2 kHz from 18 to 20 is 12 dB. `goertzel` gives an amplitude here,
    // hence 20·log10.
    assert.ok(Math.abs(20 * Math.log10(oido(6) / oido(0)) + 12) < 0.2, `${20 * Math.log10(oido(6) / oido(0))} dB`);
  });
});
