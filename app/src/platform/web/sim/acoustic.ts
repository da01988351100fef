import { gaussian, mulberry, nextState, type Random, type SeededRandom } from './noise';

/**
 * The air between a phone's speaker and another phone's microphone: spherical
 * spreading from a level measured at 1 m, plus air absorption (taken at 20 kHz for
 * every sound, which overstates it for low tones), the speaker's and the microphone's
 * loss at high frequencies, plus background noise: white, and outdoors low-pass
 * components on top of it.
 */
export interface AcousticModel {
  /** Level at 1 m of a full-scale sound, in dB relative to the microphone's full scale. */
  levelAt1mDb: number;
  absorptionDbPerM: number;
  /** Closer than this the speaker and the microphone are treated as touching. */
  minDistanceM: number;
  /** RMS of the white background noise, dB relative to full scale. */
  noiseDbfs: number;
  /** Noise heavy at low frequencies (wind, traffic) on top of the white; empty: white alone. */
  lowFrequencyNoise: readonly LowFrequencyNoise[];
  /** Speaker and microphone together lose `rolloffDbPerKHz` for each kHz a sound lies above `rolloffFromHz`. */
  rolloffFromHz: number;
  rolloffDbPerKHz: number;
}

/**
 * White noise through two one-pole low-passes in a row: flat up to `cornerHz`, falling
 * as f⁻⁴ above. `densityDbfsPerHz` is its one-sided spectral density below the corner,
 * dB re full scale per Hz (white noise of RMS −50 dBFS has −50 − 10·log10(22050) ≈ −93.4
 * at 44.1 kHz).
 */
export interface LowFrequencyNoise {
  cornerHz: number;
  densityDbfsPerHz: number;
}

export const DEFAULT_ACOUSTIC: AcousticModel = {
  levelAt1mDb: -20,
  absorptionDbPerM: 0.6,
  minDistanceM: 0.25,
  noiseDbfs: -50,
  lowFrequencyNoise: [],
  rolloffFromHz: 18000,
  rolloffDbPerKHz: 0,
};

/** Linear amplitude factor from the speaker to a microphone `distanceM` away. */
export function acousticGain(distanceM: number, model: AcousticModel): number {
  const d = Math.max(distanceM, model.minDistanceM);
  const db = model.levelAt1mDb - 20 * Math.log10(d) - model.absorptionDbPerM * d;
  return 10 ** (db / 20);
}

/** Amplitude factor of the speaker's and the microphone's loss at `frequencyHz`. */
export function rolloffGain(frequencyHz: number, model: AcousticModel): number {
  return 10 ** ((-Math.max(0, frequencyHz - model.rolloffFromHz) * model.rolloffDbPerKHz) / 1000 / 20);
}

/** The frequency of a tone from its zero crossings (the app's sounds are single tones), Hz. */
export function toneFrequencyHz(samples: Int16Array, sampleRate: number): number {
  let crossings = 0;
  for (let i = 1; i < samples.length; i++) if (samples[i - 1] < 0 !== samples[i] < 0) crossings++;
  return samples.length < 2 ? 0 : (crossings / 2) * (sampleRate / (samples.length - 1));
}

/** Standard deviation, in sample units, of noise at the given RMS level. */
export function noiseSigma(noiseDbfs: number): number {
  return 32768 * 10 ** (noiseDbfs / 20);
}

/** A sound on the air, placed on the lab's shared 44.1 kHz sample clock. */
export interface SoundOnAir {
  samples: Int16Array;
  loop: boolean;
  /** Sample-clock index at which its first sample was played. */
  startSample: number;
  /** Player volume times the acoustic gain to the listening microphone. */
  gain: number;
}

/** Whether a sound still plays at `sample` (looping sounds never end). */
export function soundPlaysAt(sound: Pick<SoundOnAir, 'samples' | 'loop' | 'startSample'>, sample: number): boolean {
  return sound.loop ? sound.samples.length > 0 : sample < sound.startSample + sound.samples.length;
}

/** √12: a uniform draw in [−½, ½) times it has a variance of 1. */
const SQRT12 = 3.4641016151377544;

/**
 * The noise one microphone hears outdoors, its low-frequency filters kept from one
 * stretch to the next so that they run on without a seam. The white noise and each
 * component are driven by uniform draws of the variance wanted (one draw a sample, far
 * cheaper than a normal one): the spectrum is the same, and a 200 ms window's bins sum
 * thousands of samples, normal either way.
 */
export class LowFrequencyNoiseSource {
  private readonly a: Float64Array;
  private readonly b: Float64Array;
  /** Each component's two stages. */
  private readonly first: Float64Array;
  private readonly second: Float64Array;

  constructor(components: readonly LowFrequencyNoise[], sampleRate: number, random: Random) {
    const n = components.length;
    this.a = new Float64Array(n);
    this.b = new Float64Array(n);
    this.first = new Float64Array(n);
    this.second = new Float64Array(n);
    components.forEach((c, k) => {
      const a = Math.exp((-2 * Math.PI * c.cornerHz) / sampleRate);
      // One-sided density at DC of y ← a·y + b·u (then z ← a·z + (1 − a)·y, of gain 1 at DC): 2·b² / (fs·(1 − a)²).
      const density = 32768 ** 2 * 10 ** (c.densityDbfsPerHz / 10);
      this.a[k] = a;
      this.b[k] = (1 - a) * Math.sqrt((density * sampleRate) / 2);
      // Started near its steady state, so a microphone just opened hears no fade-in.
      this.first[k] = (this.b[k] / Math.sqrt(1 - a * a)) * gaussian(random);
      this.second[k] = this.first[k];
    });
  }

  /** Fills `mix` with white noise of standard deviation `sigma` and the components on top. */
  fill(mix: Float64Array, sigma: number, random: SeededRandom): void {
    // The stream's draws made here in the loops, the same numbers in the same order as
    // calling it, at well under half the cost.
    const seeded = random.seeded;
    let state = seeded.state;
    const w = sigma * SQRT12;
    if (w > 0) {
      for (let i = 0; i < mix.length; i++) {
        state = nextState(state);
        mix[i] = w * (mulberry(state) - 0.5);
      }
    }
    for (let k = 0; k < this.a.length; k++) {
      const a = this.a[k];
      const b = this.b[k] * SQRT12;
      const c = 1 - a;
      let y = this.first[k];
      let z = this.second[k];
      for (let i = 0; i < mix.length; i++) {
        state = nextState(state);
        y = a * y + b * (mulberry(state) - 0.5);
        z = a * z + c * y;
        mix[i] += z;
      }
      this.first[k] = y;
      this.second[k] = z;
    }
    seeded.state = state;
  }
}

/**
 * What a microphone records over `count` samples from `fromSample`: every sound
 * at its gain, plus the background noise (white; drawn with the low-frequency
 * components by their source when one is given), rounded and clipped to 16 bits. Noise first, then each sound in turn over
 * the whole stretch: per sample the same additions in the same order as mixing
 * sample by sample, in tight loops.
 */
export function renderMicrophone(
  sounds: readonly SoundOnAir[],
  fromSample: number,
  count: number,
  sigma: number,
  random: SeededRandom,
  lowFrequency: LowFrequencyNoiseSource | null = null,
): Int16Array {
  const mix = new Float64Array(count);
  if (lowFrequency !== null) lowFrequency.fill(mix, sigma, random);
  else if (sigma > 0) for (let i = 0; i < count; i++) mix[i] = sigma * gaussian(random);
  for (const s of sounds) {
    const len = s.samples.length;
    if (len === 0) continue;
    const samples = s.samples;
    const gain = s.gain;
    let i = Math.max(0, s.startSample - fromSample);
    let pos = fromSample + i - s.startSample;
    if (s.loop) {
      pos %= len;
      for (; i < count; i++) {
        mix[i] += samples[pos] * gain;
        if (++pos === len) pos = 0;
      }
    } else {
      for (; i < count && pos < len; i++, pos++) mix[i] += samples[pos] * gain;
    }
  }
  const out = new Int16Array(count);
  for (let i = 0; i < count; i++) out[i] = Math.max(-32768, Math.min(32767, Math.round(mix[i])));
  return out;
}
