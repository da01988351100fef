/*
 * Speaks text through expo-speech. Each engine object keeps its own language, rate and pitch and
 * sends them along with the text, so a change takes effect from the next speak call. Stopping is
 * not per engine: it also silences what another engine has queued.
 */
import * as ExpoSpeech from 'expo-speech';
import { enginePitch, engineRate } from '../shared/voz_escala';
import type { Speech, TextToSpeech } from '../types';

/** One engine's voice settings, in expo-speech's units; Android has a single speech queue underneath. */
class NativeTts implements TextToSpeech {
  private language = 'es-ES';
  private rate = 1;
  private pitch = 1;

  async setLanguage(language: string): Promise<void> {
    this.language = language;
  }

  async setSpeechRate(rate: number): Promise<void> {
    // Stored already converted: 0.5 becomes 1, 0.75 becomes 1.5, and 0 is raised to 0.1.
    this.rate = engineRate(rate);
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = enginePitch(pitch);
  }

  async speak(text: string): Promise<void> {
    ExpoSpeech.speak(text, { language: this.language, rate: this.rate, pitch: this.pitch });
  }

  stop(): Promise<void> {
    return ExpoSpeech.stop();
  }
}

export class NativeSpeech implements Speech {
  createEngine(): TextToSpeech {
    return new NativeTts();
  }
}
