/*
 * Pins down a simulated world for the app: seeded noise, radio path loss, an acoustic channel and
 * players moving on a field. The random parts draw from a generator passed in as an argument, so a
 * fixed seed makes a run repeatable, and a sigma of zero takes chance out. The acoustic cases go
 * end to end: a generated beacon is decoded, attenuated, mixed into microphone samples, turned
 * into PCM bytes and pushed through the app's own analyser. The field cases compare positions with
 * the app's own distance formula and step plans forward, handing on the plan that each step
 * returns.
 */
import { AnalizadorUltrasonido, UMBRAL_SNR_DB } from '../../../src/screens/carrera/ultrasonido';
import { generateWav } from '../../../src/screens/carrera/wav';
import { haversineM } from '../../../src/utils/geo';
import { acousticGain, DEFAULT_ACOUSTIC, LowFrequencyNoiseSource, noiseSigma, renderMicrophone, soundPlaysAt, type SoundOnAir } from '../../../src/platform/web/sim/acoustic';
import { PUBLISHED_ACOUSTIC } from '../../../src/platform/web/sim/published';
import { advance, distanceM, headingDeg, toLatLng, type Plan, type Point } from '../../../src/platform/web/sim/field';
import { gaussian, seededRandom } from '../../../src/platform/web/sim/noise';
import { DEFAULT_RADIO, rssiDbm } from '../../../src/platform/web/sim/radio';
import { int16ToPcm16le } from '../../../src/platform/web/pcm';
import { decodeWav } from '../../../src/platform/web/wav_decode';

describe('seeded noise', () => {
  it('replays the same draws for the same seed and is roughly standard normal', () => {
    const a = seededRandom(7);
    const b = seededRandom(7);
    const draws = Array.from({ length: 20000 }, () => gaussian(a));
    // The second generator draws only five values, so this compares the start of two sequences and
    // shows that a draw depends on the seed and its position alone.
    expect(Array.from({ length: 5 }, () => gaussian(b))).toEqual(draws.slice(0, 5));
    const mean = draws.reduce((s, x) => s + x, 0) / draws.length;
    const sd = Math.sqrt(draws.reduce((s, x) => s + (x - mean) ** 2, 0) / draws.length);
    expect(Math.abs(mean)).toBeLessThan(0.03);
    expect(sd).toBeCloseTo(1, 1);
  });

  it('the outdoor noise draws from its stream in place: one draw a sample and component, the stream carrying on after them', () => {
    const components = PUBLISHED_ACOUSTIC.lowFrequencyNoise;
    const stream = seededRandom(9);
    // The twin has the same seed and is advanced by hand, so equal next values prove how many
    // uniforms the source consumed. The 2 * 441 in that count is the samples of both stretches,
    // each costing one uniform for the broadband part and one per component.
    const twin = seededRandom(9);
    const source = new LowFrequencyNoiseSource(components, 44100, stream);
    const stretch = () => {
      const mix = new Float64Array(441);
      source.fill(mix, 30, stream);
      return mix;
    };
    const first = stretch();
    const second = stretch();
    // The filters' start takes one normal draw (two uniforms) per component.
    for (let i = 0; i < 2 * components.length + 2 * 441 * (1 + components.length); i++) twin();
    expect(stream()).toBe(twin());
    expect(second).not.toEqual(first);
  });
});

describe('radio path loss', () => {
  // Without shadowing a reading depends on distance alone. The table follows 20 dB per decade from
  // -59 dBm at 1 m: 10 m gives -79, and 3 m gives -59 - 9.54 = -68.54, read as -69.
  const still = { ...DEFAULT_RADIO, shadowingSigmaDb: 0 };
  it.each([
    [1, -59],
    [3, -69],
    [3.6, -70],
    [10, -79],
    [50, -93],
    [0, -39], // closer than a tenth of the reference distance counts as that
  ])('at %p m the scanner reads %p dBm', (d, rssi) => {
    expect(rssiDbm(d, still, seededRandom(1))).toBe(rssi);
  });

  it('is not heard below the sensitivity', () => {
    expect(rssiDbm(150, still, seededRandom(1))).toBeNull();
  });

  it('scatters readings by the shadowing term', () => {
    const random = seededRandom(3);
    const reads = Array.from({ length: 400 }, () => rssiDbm(10, DEFAULT_RADIO, random) as number);
    expect(new Set(reads).size).toBeGreaterThan(5);
    expect(reads.reduce((s, x) => s + x, 0) / reads.length).toBeCloseTo(-79, 0);
  });
});

describe('acoustic channel', () => {
  const beacon = decodeWav(generateWav(10000, 20000)).samples;

  /** SNRs of the predator's analysis for one second of the beacon heard at `d` metres. */
  function snrsAt(d: number, model = DEFAULT_ACOUSTIC): number[] {
    // The loop lasts 10 s, or 441000 samples, and starts at sample 1000, so it wraps at sample
    // 442000. Rendering from 440000 therefore puts the seam inside the analysed second, and the
    // analyser has to join two 4410-sample pieces into each 8820-sample window.
    const sound: SoundOnAir = { samples: beacon, loop: true, startSample: 1000, gain: acousticGain(d, model) };
    const snrs: number[] = [];
    const analizador = new AnalizadorUltrasonido((snr) => snrs.push(snr));
    const random = seededRandom(11);
    // Rendered in 100 ms pieces as the lab does, starting mid-loop.
    for (let from = 440000; from < 440000 + 44100; from += 4410) {
      analizador.push(int16ToPcm16le(renderMicrophone([sound], from, 4410, noiseSigma(model.noiseDbfs), random)));
    }
    return snrs;
  }

  it('the beacon is detected close by and not far away', () => {
    expect(snrsAt(1).every((snr) => snr > UMBRAL_SNR_DB)).toBe(true);
    expect(snrsAt(8).every((snr) => snr < UMBRAL_SNR_DB)).toBe(true);
  });

  it('louder background noise shortens the range', () => {
    const noisy = { ...DEFAULT_ACOUSTIC, noiseDbfs: -30 };
    const snrs = snrsAt(1, noisy);
    // Not five windows in a row above the threshold, and typically well below it.
    expect(snrs.some((snr) => snr <= UMBRAL_SNR_DB)).toBe(true);
    // One second holds five 200 ms windows, so index 2 of the sorted values is the median. Sorting
    // a copy leaves the measured order untouched.
    expect([...snrs].sort((a, b) => a - b)[2]).toBeLessThan(45);
  });

  it('gain falls with distance and stops growing below the minimum distance', () => {
    expect(acousticGain(0, DEFAULT_ACOUSTIC)).toBe(acousticGain(DEFAULT_ACOUSTIC.minDistanceM, DEFAULT_ACOUSTIC));
    expect(20 * Math.log10(acousticGain(1, DEFAULT_ACOUSTIC))).toBeCloseTo(-20.6, 5);
    // Doubling the distance halves the amplitude and costs a further 0.6 dB of absorption for the
    // extra metre.
    expect(acousticGain(2, DEFAULT_ACOUSTIC) / acousticGain(1, DEFAULT_ACOUSTIC)).toBeCloseTo(0.5 * 10 ** (-0.6 / 20), 6);
  });

  it('plays a one-shot sound once, a loop forever, and clips the sum', () => {
    const shot: SoundOnAir = { samples: Int16Array.of(30000, 30000), loop: false, startSample: 2, gain: 1 };
    const loop: SoundOnAir = { samples: Int16Array.of(10000, -10000), loop: true, startSample: 0, gain: 0.5 };
    // With sigma 0 the mix is exact. The loop at half gain gives 5000, -5000 in turn, and the shot
    // covers samples 2 and 3: 30000 + 5000 is clipped to 32767, while 30000 - 5000 stays 25000.
    expect(Array.from(renderMicrophone([shot, loop], 0, 6, 0, seededRandom(1)))).toEqual([5000, -5000, 32767, 25000, 5000, -5000]);
    expect([soundPlaysAt(shot, 3), soundPlaysAt(shot, 4), soundPlaysAt(loop, 1e9)]).toEqual([true, false, true]);
  });
});

describe('field', () => {
  it('lays metres out so that the app measures the same distances', () => {
    const a = toLatLng({ x: -20, y: 10 });
    const b = toLatLng({ x: 17, y: 10 });
    const c = toLatLng({ x: 60, y: -70 });
    expect(haversineM(a.lat, a.lng, b.lat, b.lng)).toBeCloseTo(37, 2);
    expect(haversineM(a.lat, a.lng, c.lat, c.lng)).toBeCloseTo(Math.hypot(80, 80), 1);
  });

  it.each([
    [{ x: 0, y: 0 }, { x: 0, y: 5 }, 0],
    [{ x: 0, y: 0 }, { x: 5, y: 0 }, 90],
    [{ x: 0, y: 0 }, { x: -1, y: -1 }, 225],
    [{ x: 3, y: 3 }, { x: 3, y: 3 }, -1],
  ])('heading from %o to %o is %p', (from, to, deg) => {
    expect(headingDeg(from, to)).toBeCloseTo(deg, 6);
  });

  function run(self: Point, rival: Point, plan: Plan, seconds: number, dt = 0.1): { position: Point; plan: Plan } {
    let state = { position: self, plan };
    // The small margin keeps rounding in the summed time steps from adding one step too many. The
    // plan has to be carried along with the position, because a step may change it, for example to
    // standing.
    for (let t = 0; t < seconds - 1e-9; t += dt) state = advance(state.position, rival, state.plan, dt);
    return state;
  }

  it('follows a path around its corners at the given speed, then stands', () => {
    const plan: Plan = { kind: 'path', points: [{ x: 10, y: 0 }, { x: 10, y: 10 }], speedMps: 4 };
    // Twelve metres in 3 s: ten to the corner and two up the second leg.
    const mid = run({ x: 0, y: 0 }, { x: 100, y: 100 }, plan, 3);
    expect(mid.position.x).toBeCloseTo(10, 6);
    expect(mid.position.y).toBeCloseTo(2, 6);
    const end = run(mid.position, { x: 100, y: 100 }, mid.plan, 10);
    expect(end.position).toEqual({ x: 10, y: 10 });
    expect(end.plan).toEqual({ kind: 'stand' });
  });

  it('approaches until the chosen distance from the rival, then stands', () => {
    // The 13 m to cover take 4.33 s, which is no whole number of 0.1 s steps, so the last step has
    // to be cut short to land on 37 m.
    const end = run({ x: 0, y: 0 }, { x: 50, y: 0 }, { kind: 'approach', speedMps: 3, stopAtM: 37 }, 20);
    expect(distanceM(end.position, { x: 50, y: 0 })).toBeCloseTo(37, 6);
    expect(end.plan).toEqual({ kind: 'stand' });
  });

  it('flees straight away from the rival and stops at the edge of the field', () => {
    const mid = run({ x: 10, y: 0 }, { x: 0, y: 0 }, { kind: 'flee', speedMps: 5 }, 2);
    expect(mid.position.x).toBeCloseTo(20, 6);
    expect(mid.position.y).toBeCloseTo(0, 6);
    // Unchecked, 100 s at 5 m/s would reach x = 520; the position is held at exactly 300.
    const far = run(mid.position, { x: 0, y: 0 }, mid.plan, 100, 1);
    expect(far.position).toEqual({ x: 300, y: 0 });
  });
});
