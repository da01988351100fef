// The game states the speech rate on a 0 to 1 scale where 0.5 is the normal rate;
// Android's engine (through expo-speech) and the browser's speechSynthesis both take
// 1.0 as normal. The pitch is already stated with 1.0 as normal on both sides.

const RATE_NORMAL = 1;
const PITCH_NORMAL = 1;

/** The game's rate (0–1, 0.5 normal) as the engine's multiplier (1.0 normal), at least 0.1. */
export function engineRate(rate: number): number {
  if (!Number.isFinite(rate)) return RATE_NORMAL;
  return Math.max(0.1, Math.min(1, Math.max(0, rate)) * 2);
}

/** The game's pitch (1.0 normal) within the 0.5–2 that both engines honour. */
export function enginePitch(pitch: number): number {
  if (!Number.isFinite(pitch)) return PITCH_NORMAL;
  return Math.min(2, Math.max(0.5, pitch));
}
