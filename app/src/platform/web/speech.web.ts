/*
 * Speaks text through the browser's speechSynthesis. The setters only store the language, rate and
 * pitch; speak copies them onto a new utterance, so a change reaches later utterances and not one
 * already queued.
 */
import { enginePitch, engineRate } from '../shared/voz_escala';
import type { Speech, TextToSpeech } from '../types';
import type { LabBridge } from './lab_bridge.web';

/** speechSynthesis with the engine's language, rate and pitch (in the browser's units). */
class BrowserTts implements TextToSpeech {
  private language = 'es-ES';
  private rate = 1;
  private pitch = 1;

  constructor(private readonly lab: LabBridge | null) {}

  async setLanguage(language: string): Promise<void> {
    this.language = language;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.rate = engineRate(rate);
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = enginePitch(pitch);
  }

  async speak(text: string): Promise<void> {
    // Sent ahead of the support check, so the lab still gets the text when the browser cannot
    // speak and the call rejects.
    this.lab?.send({ kind: 'event', text: `voz: ${text}` });
    if (typeof speechSynthesis === 'undefined') throw new Error('síntesis de voz no disponible en este navegador');
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = this.language;
    utterance.rate = this.rate;
    utterance.pitch = this.pitch;
    // This only queues the utterance: the promise resolves without waiting for the speech to end.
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
