import type { Speech, TextToSpeech } from '../types';
import type { LabBridge } from './lab_bridge.web';

/** speechSynthesis with the engine's language, rate and pitch passed through unchanged. */
class BrowserTts implements TextToSpeech {
  private language = 'es-ES';
  private rate = 1;
  private pitch = 1;

  constructor(private readonly lab: LabBridge | null) {}

  async setLanguage(language: string): Promise<void> {
    this.language = language;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.rate = rate;
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
  }

  async speak(text: string): Promise<void> {
    this.lab?.send({ kind: 'event', text: `voz: ${text}` });
    if (typeof speechSynthesis === 'undefined') throw new Error('síntesis de voz no disponible en este navegador');
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = this.language;
    // The browser's ranges: rate 0.1–10, pitch 0–2.
    utterance.rate = Math.min(10, Math.max(0.1, this.rate));
    utterance.pitch = Math.min(2, Math.max(0, this.pitch));
    speechSynthesis.speak(utterance);
  }

  async stop(): Promise<void> {
    if (typeof speechSynthesis !== 'undefined') speechSynthesis.cancel();
  }
}

export class BrowserSpeech implements Speech {
  constructor(private readonly lab: LabBridge | null) {}

  createEngine(): TextToSpeech {
    return new BrowserTts(this.lab);
  }
}
