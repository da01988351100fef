// A simulated phone's voice: one queue per engine, timed on the phone's clock.
import type { Clock, Speech, TextToSpeech } from '../types';

/** About the pace of a Spanish voice at normal rate. */
const MS_POR_CARACTER = 80;

interface Locucion {
  text: string;
  endsAtMs: number;
  cutAtMs: number | null;
}

/**
 * A speech engine with one queue, as on a phone: each accepted text is spoken after
 * the one before it, for a time that grows with its length, and `stop` cuts the
 * utterance being spoken and drops the queued ones.
 */
export class SimulatedTts implements TextToSpeech {
  readonly calls: string[] = [];
  /** Every text the engine accepted, in order. */
  readonly spoken: string[] = [];
  private readonly locuciones: Locucion[] = [];
  language: string | null = null;
  rate: number | null = null;
  pitch: number | null = null;
  /** Make every speak request fail. */
  speakError: Error | null = null;

  async setLanguage(language: string): Promise<void> {
    this.calls.push(`language ${language}`);
    this.language = language;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.calls.push(`rate ${rate}`);
    this.rate = rate;
  }

  async setPitch(pitch: number): Promise<void> {
    this.calls.push(`pitch ${pitch}`);
    this.pitch = pitch;
  }

  constructor(private readonly clock: Clock) {}

  async speak(text: string): Promise<void> {
    this.calls.push(`speak ${text}`);
    if (this.speakError) throw this.speakError;
    this.spoken.push(text);
    const desde = Math.max(this.clock.nowMs(), this.locuciones.at(-1)?.endsAtMs ?? 0);
    this.locuciones.push({ text, endsAtMs: desde + text.length * MS_POR_CARACTER, cutAtMs: null });
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    const ahora = this.clock.nowMs();
    for (const l of this.locuciones) if (l.cutAtMs === null && l.endsAtMs > ahora) l.cutAtMs = ahora;
  }

  /** Texts spoken to their end by now. */
  get heard(): string[] {
    const ahora = this.clock.nowMs();
    return this.locuciones.filter((l) => l.cutAtMs === null && l.endsAtMs <= ahora).map((l) => l.text);
  }

  /** Texts the engine's stop cut short or dropped from its queue. */
  get cut(): string[] {
    return this.locuciones.filter((l) => l.cutAtMs !== null).map((l) => l.text);
  }
}

export class SimulatedSpeech implements Speech {
  readonly engines: SimulatedTts[] = [];

  constructor(private readonly clock: Clock) {}

  createEngine(): SimulatedTts {
    const e = new SimulatedTts(this.clock);
    this.engines.push(e);
    return e;
  }

  /** Everything spoken by every engine, in engine order. */
  get spoken(): string[] {
    return this.engines.flatMap((e) => e.spoken);
  }
}
