import type { Speech, TextToSpeech } from '../../src/platform';

export class FakeTts implements TextToSpeech {
  readonly calls: string[] = [];
  readonly spoken: string[] = [];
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

  async speak(text: string): Promise<void> {
    this.calls.push(`speak ${text}`);
    if (this.speakError) throw this.speakError;
    this.spoken.push(text);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
  }
}

export class FakeSpeech implements Speech {
  readonly engines: FakeTts[] = [];

  createEngine(): FakeTts {
    const e = new FakeTts();
    this.engines.push(e);
    return e;
  }

  /** Everything spoken by every engine, in engine order. */
  get spoken(): string[] {
    return this.engines.flatMap((e) => e.spoken);
  }
}
