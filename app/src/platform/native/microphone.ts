/*
 * Records 16-bit mono audio and hands it to subscribers as byte chunks. Starting checks the
 * settings, closes any earlier stream and wires a new one through a chunker to the handlers. The
 * handlers are kept apart from the stream, so a subscription made before a start, or held across a
 * restart, still gets data.
 */
import { AudioModule, type AudioStream, type AudioStreamBuffer } from 'expo-audio';
import type { MicrophoneRecorder, RecorderSettings, Subscription } from '../types';
import { checkDeliveredFormat, checkRecorderSettings, Pcm16Chunker } from './pcm';

/**
 * expo-audio's AudioStream: the default microphone source with no effects attached
 * (no gain control, echo cancellation or noise suppression), ~100 ms buffers.
 */
export class NativeRecorder implements MicrophoneRecorder {
  private stream: AudioStream | null = null;
  private listener: { remove(): void } | null = null;
  private readonly handlers = new Set<(bytes: Uint8Array) => void>();

  async start(settings: RecorderSettings): Promise<void> {
    // Checked before the stop, so refused settings leave a running recording untouched.
    checkRecorderSettings(settings);
    await this.stop();
    const stream = new AudioModule.AudioStream({ sampleRate: settings.sampleRate, channels: 1, encoding: 'int16' });
    // New for each start, so an odd byte held back from an earlier stream cannot shift the samples
    // of this one.
    const chunker = new Pcm16Chunker(settings.sampleRate);
    this.stream = stream;
    this.listener = stream.addListener('audioStreamBuffer', (buffer: AudioStreamBuffer) => {
      const bytes = chunker.convert(buffer);
      if (bytes === null) return;
      for (const h of [...this.handlers]) h(bytes);
    });
    try {
      await stream.start();
      // The stream's real rate is compared only after it has started; 48000 delivered for 44100
      // asked throws into the catch, which releases the microphone before the error goes on.
      checkDeliveredFormat(settings.sampleRate, stream.sampleRate, stream.channels);
    } catch (e) {
      await this.stop();
      throw e;
    }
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
    return this.stream !== null && this.stream.isStreaming;
  }

  async stop(): Promise<void> {
    const stream = this.stream;
    // Cleared before the native calls, so a second stop finds null and does not release the stream
    // twice.
    this.stream = null;
    this.listener?.remove();
    this.listener = null;
    if (stream === null) return;
    stream.stop();
    stream.release();
  }
}
