import { gaussian, type Random } from './noise';

/**
 * The air between a phone's speaker and another phone's microphone: spherical
 * spreading from a level measured at 1 m, plus air absorption (taken at 20 kHz for
 * every sound, which overstates it for low tones), plus white background noise.
 */
export interface AcousticModel {
  /** Level at 1 m of a full-scale sound, in dB relative to the microphone's full scale. */
  levelAt1mDb: number;
  absorptionDbPerM: number;
  /** Closer than this the speaker and the microphone are treated as touching. */
  minDistanceM: number;
  /** RMS of the background noise, dB relative to full scale. */
  noiseDbfs: number;
}

export const DEFAULT_ACOUSTIC: AcousticModel = {
  levelAt1mDb: -20,
  absorptionDbPerM: 0.6,
  minDistanceM: 0.25,
  noiseDbfs: -50,
};

/** Linear amplitude factor from the speaker to a microphone `distanceM` away. */
export function acousticGain(distanceM: number, model: AcousticModel): number {
  const d = Math.max(distanceM, model.minDistanceM);
  const db = model.levelAt1mDb - 20 * Math.log10(d) - model.absorptionDbPerM * d;
  return 10 ** (db / 20);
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

/**
 * What a microphone records over `count` samples from `fromSample`: every sound
 * at its gain, plus the background noise, rounded and clipped to 16 bits. Noise
 * first, then each sound in turn over the whole stretch: per sample the same
 * additions in the same order as mixing sample by sample, in tight loops.
 */
export function renderMicrophone(
  sounds: readonly SoundOnAir[],
  fromSample: number,
  count: number,
  sigma: number,
  random: Random,
): Int16Array {
  const mix = new Float64Array(count);
  if (sigma > 0) for (let i = 0; i < count; i++) mix[i] = sigma * gaussian(random);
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
