// Reproducible randomness for the field lab: the same seed replays the same GPS
// scatter, radio fading and background noise, so a run can be repeated exactly.

export type Random = () => number;

const MULBERRY_STEP = 0x6d2b79f5;

/** mulberry32's draw for a state, in [0, 1). */
export function mulberry(state: number): number {
  let t = Math.imul(state ^ (state >>> 15), state | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

/** The state after `state`: a seeded stream's next draw is `mulberry(nextState(state))`. */
export function nextState(state: number): number {
  return (state + MULBERRY_STEP) | 0;
}

/** A seeded stream: its draws, and its state, which loops that draw millions of times carry in a local and put back. */
export interface SeededRandom extends Random {
  readonly seeded: { state: number };
}

/** Uniform numbers in [0, 1) from a 32-bit seed (mulberry32). */
export function seededRandom(seed: number): SeededRandom {
  // Kept as a signed 32-bit integer (the same bits): a value above 2^31 would be a
  // heap number, allocated anew on every draw.
  const seeded = { state: seed | 0 };
  return Object.assign(() => mulberry((seeded.state = nextState(seeded.state))), { seeded });
}

/** A standard normal draw (Box–Muller). */
export function gaussian(random: Random): number {
  // 1 - u keeps the logarithm away from 0.
  const u = 1 - random();
  const v = random();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}

/**
 * A standard normal process that forgets itself over a correlation time τ (first-order
 * Gauss–Markov, the sampled Ornstein–Uhlenbeck process): each draw is
 * x ← ρ·x + √(1 − ρ²)·g with ρ = e^(−Δt/τ), so its variance stays 1 however the draws
 * are spaced, and its autocorrelation at lag Δt is e^(−Δt/τ). With τ = 0 every draw is
 * independent, as plain `gaussian` draws are.
 */
export class CorrelatedGaussian {
  private value = 0;
  private lastS: number | null = null;

  at(tS: number, correlationS: number, random: Random): number {
    if (correlationS <= 0 || this.lastS === null) {
      this.value = gaussian(random);
    } else if (tS !== this.lastS) {
      const rho = Math.exp(-Math.abs(tS - this.lastS) / correlationS);
      this.value = rho * this.value + Math.sqrt(1 - rho * rho) * gaussian(random);
    }
    this.lastS = tS;
    return this.value;
  }
}
