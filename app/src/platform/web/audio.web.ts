import { Asset } from 'expo-asset';
import musicaEntrada from '../../../assets/musica/EntradaAPP.m4a';
import type { AppAsset, Audio, AudioPlayer, MicrophoneRecorder } from '../types';
import type { LabBridge } from './lab_bridge.web';
import { BrowserMicrophone, LabMicrophone } from './microphone.web';

const ASSETS: Record<AppAsset, number> = {
  'musica/EntradaAPP.m4a': musicaEntrada,
};

/** The page's one audio context and the decoded assets, shared by every player. */
class AudioOutput {
  private ctx: AudioContext | null = null;
  private readonly assets = new Map<AppAsset, Promise<AudioBuffer>>();

  context(): AudioContext {
    if (typeof AudioContext === 'undefined') throw new Error('Web Audio no disponible en este navegador');
    this.ctx ??= new AudioContext();
    // Browsers hold a new context until the player touches the page; playing
    // starts by itself once they do, so this is not waited for.
    if (this.ctx.state === 'suspended') void this.ctx.resume().catch(() => undefined);
    return this.ctx;
  }

  decode(bytes: Uint8Array): Promise<AudioBuffer> {
    // decodeAudioData takes the buffer over, so it gets a copy.
    return this.context().decodeAudioData(bytes.slice().buffer);
  }

  asset(asset: AppAsset): Promise<AudioBuffer> {
    let decoded = this.assets.get(asset);
    if (decoded === undefined) {
      decoded = (async () => {
        const uri = Asset.fromModule(ASSETS[asset]).uri;
        const response = await fetch(uri);
        if (!response.ok) throw new Error(`audio: ${asset} respondió ${response.status}`);
        return this.decode(new Uint8Array(await response.arrayBuffer()));
      })();
      // A failed load is tried again on the next play.
      decoded.catch(() => this.assets.delete(asset));
      this.assets.set(asset, decoded);
    }
    return decoded;
  }
}

let nextPlayerId = 1;

/** One Web Audio source at a time through the player's own gain. */
class WebAudioPlayer implements AudioPlayer {
  private readonly id = nextPlayerId++;
  private gain: GainNode | null = null;
  private source: AudioBufferSourceNode | null = null;
  private loop = false;
  private volume = 1;
  private released = false;
  /** Set while a WAV is on the lab's air. */
  private onAir = false;

  constructor(
    private readonly output: AudioOutput,
    private readonly lab: LabBridge | null,
  ) {}

  private alive(): void {
    if (this.released) throw new Error('audio: reproductor liberado');
  }

  private level(): void {
    if (this.onAir) this.lab?.send({ kind: 'soundLevel', player: this.id, loop: this.loop, volume: this.volume });
  }

  async setLoop(loop: boolean): Promise<void> {
    this.alive();
    this.loop = loop;
    if (this.source !== null) this.source.loop = loop;
    this.level();
  }

  async setVolume(volume: number): Promise<void> {
    this.alive();
    this.volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 0));
    if (this.gain !== null) this.gain.gain.value = this.volume;
    this.level();
  }

  async playAsset(asset: AppAsset): Promise<void> {
    this.alive();
    this.start(await this.output.asset(asset));
  }

  async playBytes(wav: Uint8Array): Promise<void> {
    this.alive();
    const buffer = await this.output.decode(wav);
    this.start(buffer);
    if (this.lab !== null) {
      this.lab.send({ kind: 'sound', player: this.id, wav: wav.slice(), loop: this.loop, volume: this.volume });
      this.onAir = true;
    }
  }

  private start(buffer: AudioBuffer): void {
    // A release while the sound was loading wins.
    this.alive();
    this.halt();
    const ctx = this.output.context();
    if (this.gain === null) {
      this.gain = ctx.createGain();
      this.gain.connect(ctx.destination);
    }
    this.gain.gain.value = this.volume;
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.loop = this.loop;
    source.connect(this.gain);
    source.onended = () => {
      if (this.source === source) this.source = null;
    };
    source.start();
    this.source = source;
  }

  private halt(): void {
    if (this.source !== null) {
      const s = this.source;
      this.source = null;
      try {
        s.stop();
      } catch {
        // never started or already ended
      }
      s.disconnect();
    }
    if (this.onAir) {
      this.lab?.send({ kind: 'soundStop', player: this.id });
      this.onAir = false;
    }
  }

  async stop(): Promise<void> {
    this.halt();
  }

  async release(): Promise<void> {
    this.halt();
    this.gain?.disconnect();
    this.gain = null;
    this.released = true;
  }
}

export class WebAudio implements Audio {
  private readonly output = new AudioOutput();

  constructor(private readonly lab: LabBridge | null) {}

  createPlayer(): AudioPlayer {
    return new WebAudioPlayer(this.output, this.lab);
  }

  createRecorder(): MicrophoneRecorder {
    return this.lab !== null ? new LabMicrophone(this.lab) : new BrowserMicrophone();
  }
}
