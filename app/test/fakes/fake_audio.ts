/*
 * Stands in for the phone's audio: FakeAudio keeps each player and recorder it creates, in order,
 * so a test can reach the ones made by the code it exercises. A player logs a call before checking
 * whether it must fail, so a failed call shows up in the log but leaves the state as it was. A
 * recorder hands fed bytes synchronously to its current subscribers, without consulting the
 * recording flag.
 */
import type { AppAsset, Audio, AudioPlayer, MicrophoneRecorder, RecorderSettings, Subscription } from '../../src/platform';

/** Records every call, so tests can read loop, volume, source and stop. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  loop = false;
  volume = 1;
  source: AppAsset | Uint8Array | null = null;
  playing = false;
  released = false;
  /** Make the next play or volume call fail. */
  failNext: Error | null = null;

  /**
   * A released player fails first and leaves failNext armed. Otherwise failNext is cleared before
   * it is thrown, so it fails exactly one call, setLoop included.
   */
  private check(): void {
    if (this.released) throw new Error('player released');
    const e = this.failNext;
    this.failNext = null;
    if (e) throw e;
  }

  async setLoop(loop: boolean): Promise<void> {
    this.calls.push(`loop ${loop}`);
    this.check();
    this.loop = loop;
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
    this.check();
    this.volume = volume;
  }

  async playAsset(asset: AppAsset): Promise<void> {
    this.calls.push(`play ${asset}`);
    this.check();
    this.source = asset;
    this.playing = true;
  }

  async playBytes(wav: Uint8Array): Promise<void> {
    this.calls.push(`play bytes ${wav.length}`);
    this.check();
    this.source = wav;
    this.playing = true;
  }

  async stop(): Promise<void> {
    // No check here: stopping works on a released player and doesn't use up failNext.
    this.calls.push('stop');
    this.playing = false;
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this.playing = false;
    this.released = true;
  }

  /** Volumes set so far, in order. */
  get volumes(): number[] {
    // The prefix "volume " is 7 characters long, so "volume 0.5" yields 0.5. Calls that failed are
    // included, since they are logged too.
    return this.calls.filter((c) => c.startsWith('volume ')).map((c) => Number(c.slice(7)));
  }
}

/** A microphone fed by the test: `feed` delivers bytes in chunks of any size. */
export class FakeRecorder implements MicrophoneRecorder {
  recording = false;
  settings: RecorderSettings | null = null;
  startError: Error | null = null;
  private readonly handlers = new Set<(bytes: Uint8Array) => void>();

  async start(settings: RecorderSettings): Promise<void> {
    // Unlike a player's failNext, this stays set: every start fails until the test clears it.
    if (this.startError) throw this.startError;
    this.settings = settings;
    this.recording = true;
  }

  onChunk(handler: (bytes: Uint8Array) => void): Subscription {
    this.handlers.add(handler);
    return {
      cancel: async () => {
        this.handlers.delete(handler);
      },
    };
  }

  async isRecording(): Promise<boolean> {
    return this.recording;
  }

  async stop(): Promise<void> {
    this.recording = false;
  }

  /** Delivers `bytes` cut into chunks of `chunkSize` (the last may be shorter). */
  feed(bytes: Uint8Array, chunkSize = bytes.length): void {
    for (let i = 0; i < bytes.length; i += chunkSize) {
      // A copy, so a handler may keep or alter its chunk. Ten bytes with chunkSize 4 arrive as 4,
      // 4 and 2; empty input delivers nothing.
      const chunk = bytes.slice(i, Math.min(bytes.length, i + chunkSize));
      // Iterates over a snapshot, so a handler may cancel or subscribe during delivery without
      // changing who gets this chunk.
      for (const h of [...this.handlers]) h(chunk);
    }
  }

  /** Delivers 16-bit samples as little-endian bytes. */
  feedSamples(samples: ArrayLike<number>, chunkSize?: number): void {
    const bytes = new Uint8Array(samples.length * 2);
    const view = new DataView(bytes.buffer);
    // For example, -2 becomes the bytes FE FF. An odd chunkSize then splits samples across chunks.
    for (let i = 0; i < samples.length; i += 1) view.setInt16(i * 2, samples[i], true);
    this.feed(bytes, chunkSize);
  }

  get subscribers(): number {
    return this.handlers.size;
  }
}

export class FakeAudio implements Audio {
  readonly players: FakeAudioPlayer[] = [];
  readonly recorders: FakeRecorder[] = [];

  createPlayer(): FakeAudioPlayer {
    const p = new FakeAudioPlayer();
    this.players.push(p);
    return p;
  }

  createRecorder(): FakeRecorder {
    const r = new FakeRecorder();
    this.recorders.push(r);
    return r;
  }
}
