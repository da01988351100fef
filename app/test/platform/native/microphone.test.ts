/*
 * Checks the PCM chunker on its own and the native recorder against a fake expo-audio stream.
 * Constructing a fake stream adds its record to mockStreams, and the tests use that record to push
 * buffers in and to see whether the stream was stopped and released. mockAudio sets the rate a
 * stream reports once started, so a test must change it before calling start. Pauses come from
 * outside the recorder: a test reports player states to the InterrupcionesAudio object it shares
 * with the recorder, then looks at which streams exist.
 */
import type { RecorderSettings } from '../../../src/platform';
import { Pcm16Chunker } from '../../../src/platform/native/pcm';

type BufferListener = (b: { data: ArrayBuffer; sampleRate: number; channels: number }) => void;

/**
 * Jest lifts jest.mock above the imports, and its factory may refer to outer variables whose names
 * begin with "mock". The fake class reads these two inside its constructor and start, by which
 * time they have been initialised.
 */
const mockStreams: Array<{ delivered: number; released: boolean; stopped: boolean; emit: BufferListener }> = [];
const mockAudio = { deliveredRate: 44100 };

jest.mock('expo-audio', () => ({
  AudioModule: {
    AudioStream: class {
      /**
       * Rate and channels stay 0 until start fills them in, so the delivered format can be checked
       * after starting but not before.
       */
      sampleRate = 0;
      channels = 0;
      isStreaming = false;
      private listener: BufferListener | null = null;
      /**
       * The arrow looks up the listener at the moment of the call, so emitting before addListener
       * or after remove does nothing instead of throwing.
       */
      private readonly record = { delivered: 0, released: false, stopped: false, emit: (b: Parameters<BufferListener>[0]) => this.listener?.(b) };
      constructor() {
        mockStreams.push(this.record);
      }
      addListener(_event: string, l: BufferListener) {
        this.listener = l;
        return { remove: () => (this.listener = null) };
      }
      async start() {
        this.sampleRate = mockAudio.deliveredRate;
        this.channels = 1;
        this.isStreaming = true;
      }
      stop() {
        this.isStreaming = false;
        this.record.stopped = true;
      }
      release() {
        this.record.released = true;
      }
    },
  },
}));

import { InterrupcionesAudio } from '../../../src/platform/native/interrupciones';
import { NativeRecorder } from '../../../src/platform/native/microphone';

const SETTINGS: RecorderSettings = {
  sampleRate: 44100,
  channels: 1,
  bitsPerSample: 16,
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
};

const buf = (bytes: number[], sampleRate = 44100) => ({ data: new Uint8Array(bytes).buffer, sampleRate, channels: 1 });

describe('Pcm16Chunker', () => {
  it('keeps the stream on sample boundaries when a buffer ends in half a sample', () => {
    const c = new Pcm16Chunker(44100, true);
    const out = (bytes: number[]) => {
      const r = c.convert(buf(bytes));
      return r === null ? null : Array.from(r);
    };
    // Three bytes are one sample and a half: 1 and 2 go out, 3 is held back and leads the next
    // buffer, giving 3, 4. A lone byte completes nothing, so the result is null, but the byte is
    // still kept.
    expect(out([1, 2, 3])).toEqual([1, 2]);
    expect(out([4])).toEqual([3, 4]);
    expect(out([5])).toBeNull();
    expect(out([6, 7, 8])).toEqual([5, 6, 7, 8]);
    expect(out([])).toBeNull();
    expect(out([9])).toBeNull();
    expect(out([10, 11])).toEqual([9, 10]);
  });

  it('writes little-endian bytes from a big-endian host and drops buffers of another rate', () => {
    const c = new Pcm16Chunker(44100, false);
    // With false as the second argument the bytes of each 16-bit sample are swapped: 12 34 becomes
    // 34 12.
    expect(Array.from(c.convert(buf([0x12, 0x34, 0xab, 0xcd]))!)).toEqual([0x34, 0x12, 0xcd, 0xab]);
    expect(c.convert(buf([1, 2], 48000))).toBeNull();
  });
});

describe('NativeRecorder', () => {
  beforeEach(() => {
    // Emptied in place because the fake class pushes into this same array.
    mockStreams.length = 0;
    mockAudio.deliveredRate = 44100;
  });

  it('delivers the stream as byte chunks and frees it on stop', async () => {
    const rec = new NativeRecorder(new InterrupcionesAudio());
    const chunks: number[][] = [];
    rec.onChunk((b) => chunks.push(Array.from(b)));
    await rec.start(SETTINGS);
    expect(await rec.isRecording()).toBe(true);
    mockStreams[0].emit(buf([1, 0, 255, 127]));
    expect(chunks).toEqual([[1, 0, 255, 127]]);
    await rec.stop();
    expect(await rec.isRecording()).toBe(false);
    expect(mockStreams[0]).toMatchObject({ stopped: true, released: true });
  });

  it('rejects and frees the stream when the phone falls back to another rate', async () => {
    mockAudio.deliveredRate = 48000;
    const rec = new NativeRecorder(new InterrupcionesAudio());
    await expect(rec.start(SETTINGS)).rejects.toThrow('el micrófono entrega 48000 Hz y 1 canales, no 44100 Hz mono');
    expect(mockStreams[0]).toMatchObject({ stopped: true, released: true });
    expect(await rec.isRecording()).toBe(false);
  });

  it('a call pauses the recording and its end resumes it, with the same handlers; the game\'s own pauses do not count', async () => {
    const interrupciones = new InterrupcionesAudio();
    const rec = new NativeRecorder(interrupciones);
    const chunks: number[][] = [];
    rec.onChunk((b) => chunks.push(Array.from(b)));
    const musica = {};
    const tono = {};
    interrupciones.suena(musica);
    interrupciones.suena(tono);
    await rec.start(SETTINGS);
    const playing = { playing: true, isBuffering: false, didJustFinish: false, isLoaded: true };

    // The debug tone ends and the music buffers: neither is an interruption.
    interrupciones.estado(tono, { ...playing, playing: false, didJustFinish: true });
    interrupciones.estado(musica, { ...playing, playing: false, isBuffering: true });
    expect(mockStreams).toHaveLength(1);

    // The call takes the audio focus: expo-audio pauses the music.
    interrupciones.estado(musica, { ...playing, playing: false });
    expect(mockStreams[0]).toMatchObject({ stopped: true, released: true });
    // The recording still counts as running during the call although its stream is gone; a late
    // buffer from that old stream must not reach the handler.
    expect(await rec.isRecording()).toBe(true);
    mockStreams[0].emit(buf([9, 9]));
    expect(chunks).toEqual([]);

    interrupciones.estado(musica, playing);
    // Gives promise callbacks already queued a turn, so the replacement stream exists before it is
    // counted.
    await Promise.resolve();
    expect(mockStreams).toHaveLength(2);
    mockStreams[1].emit(buf([1, 0]));
    expect(chunks).toEqual([[1, 0]]);

    // Stopped for good: a later interruption and its end open nothing.
    await rec.stop();
    interrupciones.estado(musica, { ...playing, playing: false });
    interrupciones.estado(musica, playing);
    await Promise.resolve();
    expect(mockStreams).toHaveLength(2);
    expect(await rec.isRecording()).toBe(false);
  });

  it('refuses settings the stream cannot honour without opening the microphone', async () => {
    await expect(new NativeRecorder(new InterrupcionesAudio()).start({ ...SETTINGS, echoCancellation: true, channels: 2 })).rejects.toThrow(
      'micrófono: no disponible 2 canales, cancelación de eco',
    );
    // No stream was even constructed, so the settings are checked before the microphone is
    // touched.
    expect(mockStreams).toHaveLength(0);
  });
});
