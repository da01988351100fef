/*
 * Delivers microphone sound as chunks of PCM bytes to subscribed handlers, either from the
 * browser's microphone or from the lab page. In the browser, an audio worklet posts blocks of
 * float samples, which are resampled and converted before delivery; in the lab, the chunks arrive
 * ready made and are passed on as they are. Both recorders refuse other formats before they start,
 * and both keep their handlers apart from the recording, so a subscription may be made before
 * start and lasts through stop and a new start.
 */
import type { MicrophoneRecorder, RecorderSettings, Subscription } from '../types';
import type { LabBridge } from './lab_bridge.web';
import { floatToPcm16le, Resampler } from './pcm';

/** The only stream format the browser recorders make: what the race analyses. */
function checkSettings(s: RecorderSettings): void {
  if (s.sampleRate !== 44100 || s.channels !== 1 || s.bitsPerSample !== 16) {
    throw new Error(`micrófono: formato no soportado (${s.sampleRate} Hz, ${s.channels} canales, ${s.bitsPerSample} bits)`);
  }
}

/**
 * Being a set, it holds a function once however often it is added, and cancelling removes it for
 * all of those subscriptions.
 */
class Handlers {
  private readonly set = new Set<(bytes: Uint8Array) => void>();

  add(handler: (bytes: Uint8Array) => void): Subscription {
    this.set.add(handler);
    return { cancel: async () => void this.set.delete(handler) };
  }

  deliver(bytes: Uint8Array): void {
    // Iterating over a copy lets a handler cancel or subscribe during delivery without changing
    // this round. All handlers receive the same array, so one that writes to it changes what the
    // next one reads.
    for (const h of [...this.set]) h(bytes);
  }
}

// Runs on the audio thread: mixes the input to mono and hands it over in blocks.
const TAP_PROCESSOR = `
class TolvaneTap extends AudioWorkletProcessor {
  constructor() { super(); this.block = new Float32Array(2048); this.n = 0; }
  process(inputs) {
    const input = inputs[0];
    if (input && input.length > 0) {
      const channels = input.length;
      for (let i = 0; i < input[0].length; i++) {
        let s = 0;
        for (let c = 0; c < channels; c++) s += input[c][i];
        this.block[this.n++] = s / channels;
        if (this.n === this.block.length) {
          this.port.postMessage(this.block, [this.block.buffer]);
          this.block = new Float32Array(2048);
          this.n = 0;
        }
      }
    }
    return true;
  }
}
registerProcessor('tolvane-tap', TolvaneTap);
`;

interface Capture {
  stream: MediaStream;
  context: AudioContext;
}

/**
 * getUserMedia with the browser's voice processing off, as 16-bit little-endian
 * mono at 44 100 Hz. The context is asked to run at 44 100 Hz; a browser that
 * will not connect the microphone at that rate gets its own rate, resampled here.
 */
export class BrowserMicrophone implements MicrophoneRecorder {
  private readonly handlers = new Handlers();
  private capture: Capture | null = null;

  async start(settings: RecorderSettings): Promise<void> {
    checkSettings(settings);
    // While a capture is held, a further start returns without applying its settings.
    if (this.capture !== null) return;
    if (navigator.mediaDevices?.getUserMedia === undefined) throw new Error('micrófono no disponible en este navegador');
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: 1,
        echoCancellation: settings.echoCancellation,
        noiseSuppression: settings.noiseSuppression,
        autoGainControl: settings.autoGainControl,
      },
    });
    try {
      this.capture = { stream, context: await this.connect(stream) };
    } catch (e) {
      // If the audio graph cannot be built, the tracks are stopped so the browser does not keep
      // the microphone open. The capture stays null, and start can be tried again.
      for (const t of stream.getTracks()) t.stop();
      throw e;
    }
  }

  private async connect(stream: MediaStream): Promise<AudioContext> {
    let context = new AudioContext({ sampleRate: 44100 });
    let input: MediaStreamAudioSourceNode;
    try {
      input = context.createMediaStreamSource(stream);
    } catch {
      void context.close();
      // A context's rate is fixed when it is created, so falling back takes a new context.
      context = new AudioContext();
      input = context.createMediaStreamSource(stream);
    }
    try {
      const url = URL.createObjectURL(new Blob([TAP_PROCESSOR], { type: 'text/javascript' }));
      try {
        // The module must have loaded before the node below is created, since loading it registers
        // the processor's name.
        await context.audioWorklet.addModule(url);
      } finally {
        URL.revokeObjectURL(url);
      }
      const tap = new AudioWorkletNode(context, 'tolvane-tap', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1, channelCountMode: 'explicit' });
      // The rate is read from the context because the fallback may have chosen another. At 44100
      // blocks pass unchanged; at 48000 the first block of 2048 samples gives 1823, as the
      // resampler holds back the end until more input comes. It carries that state between blocks,
      // so one instance serves the whole capture.
      const resampler = new Resampler(context.sampleRate, 44100);
      tap.port.onmessage = (event: MessageEvent<Float32Array>) => {
        const samples = resampler.push(event.data);
        // The resampler may return nothing while it waits for input, and handlers are not called
        // with an empty chunk.
        if (samples.length > 0) this.handlers.deliver(floatToPcm16le(samples));
      };
      // The tap must be pulled by the graph to run; a silent gain takes it to the output.
      const mute = context.createGain();
      // Zero gain keeps the player from hearing their own microphone.
      mute.gain.value = 0;
      input.connect(tap).connect(mute).connect(context.destination);
      // Not awaited: a browser may leave resume pending until the player touches the page, and
      // start would hang with it.
      if (context.state === 'suspended') void context.resume().catch(() => undefined);
      return context;
    } catch (e) {
      void context.close();
      throw e;
    }
  }

  onChunk(handler: (bytes: Uint8Array) => void): Subscription {
    return this.handlers.add(handler);
  }

  async isRecording(): Promise<boolean> {
    return this.capture !== null;
  }

  async stop(): Promise<void> {
    const c = this.capture;
    // Cleared before the wait below, so isRecording turns false at once and a second stop finds
    // nothing to do.
    this.capture = null;
    if (c === null) return;
    // Closing the context does not release the microphone; stopping the tracks does.
    for (const t of c.stream.getTracks()) t.stop();
    await c.context.close().catch(() => undefined);
  }
}

/** The lab's microphone: what the other phones' speakers send over the simulated air. */
export class LabMicrophone implements MicrophoneRecorder {
  private readonly handlers = new Handlers();
  private recording = false;
  private stopListening: (() => void) | null = null;

  constructor(private readonly lab: LabBridge) {}

  async start(settings: RecorderSettings): Promise<void> {
    checkSettings(settings);
    if (this.recording) return;
    this.recording = true;
    // Listening begins before the lab is told to send, so the first chunk has somewhere to go.
    this.stopListening = this.lab.listen((m) => {
      if (m.kind === 'microphoneChunk') this.handlers.deliver(m.bytes);
    });
    this.lab.send({ kind: 'microphone', on: true });
  }

  onChunk(handler: (bytes: Uint8Array) => void): Subscription {
    return this.handlers.add(handler);
  }

  async isRecording(): Promise<boolean> {
    return this.recording;
  }

  async stop(): Promise<void> {
    // Without a start there is no listener to remove, and the lab is sent no message.
    if (!this.recording) return;
    this.recording = false;
    this.stopListening?.();
    this.stopListening = null;
    this.lab.send({ kind: 'microphone', on: false });
  }
}
