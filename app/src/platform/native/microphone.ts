import { AudioModule, type AudioStream, type AudioStreamBuffer } from 'expo-audio';
import type { MicrophoneRecorder, RecorderSettings, Subscription } from '../types';
import type { InterrupcionesAudio } from './interrupciones';
import { checkDeliveredFormat, checkRecorderSettings, Pcm16Chunker } from './pcm';

/**
 * expo-audio's AudioStream: the default microphone source with no effects attached
 * (no gain control, echo cancellation or noise suppression), ~100 ms buffers. An audio
 * interruption (a phone call) pauses the recording: the stream is closed, and opened
 * again with the same settings when the interruption ends; the chunk handlers stay.
 */
export class NativeRecorder implements MicrophoneRecorder {
  private stream: AudioStream | null = null;
  private listener: { remove(): void } | null = null;
  private readonly handlers = new Set<(bytes: Uint8Array) => void>();
  /** The settings of the recording the player asked for, while it lasts (paused or not). */
  private settings: RecorderSettings | null = null;
  private dejarDeEscuchar: (() => void) | null = null;

  constructor(private readonly interrupciones: Pick<InterrupcionesAudio, 'escuchar'>) {}

  async start(settings: RecorderSettings): Promise<void> {
    checkRecorderSettings(settings);
    await this.stop();
    await this.open(settings);
    this.settings = settings;
    this.dejarDeEscuchar = this.interrupciones.escuchar((interrumpido) => void this.interrupcion(interrumpido));
  }

  onChunk(handler: (bytes: Uint8Array) => void): Subscription {
    this.handlers.add(handler);
    return {
      cancel: async () => {
        this.handlers.delete(handler);
      },
    };
  }

  /** A recording paused by an interruption is still recording: it goes on by itself. */
  async isRecording(): Promise<boolean> {
    return this.settings !== null || (this.stream !== null && this.stream.isStreaming);
  }

  async stop(): Promise<void> {
    this.dejarDeEscuchar?.();
    this.dejarDeEscuchar = null;
    this.settings = null;
    this.close();
  }

  private async interrupcion(interrumpido: boolean): Promise<void> {
    const settings = this.settings;
    if (settings === null) return;
    if (interrumpido) {
      this.close();
      return;
    }
    if (this.stream !== null) return;
    // A microphone that cannot be opened again leaves the recording paused until stopped.
    await this.open(settings).catch(() => undefined);
  }

  private async open(settings: RecorderSettings): Promise<void> {
    const stream = new AudioModule.AudioStream({ sampleRate: settings.sampleRate, channels: 1, encoding: 'int16' });
    const chunker = new Pcm16Chunker(settings.sampleRate);
    this.stream = stream;
    this.listener = stream.addListener('audioStreamBuffer', (buffer: AudioStreamBuffer) => {
      const bytes = chunker.convert(buffer);
      if (bytes === null) return;
      for (const h of [...this.handlers]) h(bytes);
    });
    try {
      await stream.start();
      checkDeliveredFormat(settings.sampleRate, stream.sampleRate, stream.channels);
    } catch (e) {
      this.close();
      throw e;
    }
  }

  private close(): void {
    const stream = this.stream;
    this.stream = null;
    this.listener?.remove();
    this.listener = null;
    if (stream === null) return;
    stream.stop();
    stream.release();
  }
}
