import { createAudioPlayer, setAudioModeAsync, type AudioPlayer as ExpoPlayer, type AudioSource } from 'expo-audio';
import { File, Paths } from 'expo-file-system';
import musicaEntrada from '../../../assets/musica/EntradaAPP.m4a';
import type { AppAsset, Audio, AudioPlayer, MicrophoneRecorder } from '../types';
import { InterrupcionesAudio } from './interrupciones';
import { NativeRecorder } from './microphone';

const ASSETS: Record<AppAsset, number> = {
  'musica/EntradaAPP.m4a': musicaEntrada,
};

let wavCounter = 0;

/**
 * One expo-audio player per game player, made on the first play and reused through
 * replace(): Android playback stalls once a few dozen players have been created, so
 * none is made per sound. A WAV held in memory is played from a cache file, deleted
 * when the next sound replaces it or the player is released.
 */
class NativeAudioPlayer implements AudioPlayer {
  private player: ExpoPlayer | null = null;
  private wavFile: File | null = null;
  private loop = false;
  private volume = 1;
  private released = false;

  constructor(private readonly interrupciones: InterrupcionesAudio) {}

  async setLoop(loop: boolean): Promise<void> {
    this.alive();
    this.loop = loop;
    if (this.player !== null) this.player.loop = loop;
  }

  async setVolume(volume: number): Promise<void> {
    this.alive();
    this.volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 0));
    if (this.player !== null) this.player.volume = this.volume;
  }

  async playAsset(asset: AppAsset): Promise<void> {
    this.alive();
    this.play(ASSETS[asset], null);
  }

  async playBytes(wav: Uint8Array): Promise<void> {
    this.alive();
    const file = new File(Paths.cache, `tolvane-sonido-${++wavCounter}.wav`);
    file.write(wav);
    this.play({ uri: file.uri }, file);
  }

  async stop(): Promise<void> {
    this.interrupciones.dejo(this);
    if (this.player === null) return;
    this.player.pause();
    await this.player.seekTo(0);
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.interrupciones.dejo(this);
    this.player?.remove();
    this.player = null;
    this.dropWav(null);
  }

  private play(source: AudioSource, wavFile: File | null): void {
    if (this.player === null) {
      const player = createAudioPlayer(source);
      player.addListener('playbackStatusUpdate', (status) => this.interrupciones.estado(this, status));
      this.player = player;
    } else this.player.replace(source);
    this.dropWav(wavFile);
    this.player.loop = this.loop;
    this.player.volume = this.volume;
    this.player.play();
    this.interrupciones.suena(this);
  }

  private dropWav(next: File | null): void {
    const old = this.wavFile;
    this.wavFile = next;
    if (old === null) return;
    try {
      old.delete();
    } catch {
      // A cache file left behind is cleared by the system; playback is what matters.
    }
  }

  private alive(): void {
    if (this.released) throw new Error('reproductor liberado');
  }
}

export class NativeAudio implements Audio {
  private modeSet = false;
  private readonly interrupciones = new InterrupcionesAudio();

  createPlayer(): AudioPlayer {
    if (!this.modeSet) {
      this.modeSet = true;
      // expo-audio pauses every player when the app leaves the screen; during a hunt
      // the phone is in a pocket, and the location service keeps the app running.
      setAudioModeAsync({ shouldPlayInBackground: true }).catch(() => {
        this.modeSet = false;
      });
    }
    return new NativeAudioPlayer(this.interrupciones);
  }

  createRecorder(): MicrophoneRecorder {
    return new NativeRecorder(this.interrupciones);
  }
}
