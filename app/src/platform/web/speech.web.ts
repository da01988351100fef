import { FileLogger } from '../../utils/file_logger';
import { enginePitch, engineRate } from '../shared/voz_escala';
import { AVISO_SIN_VOZ, elegirVoz } from '../shared/voz_espanola';
import type { Speech, TextToSpeech } from '../types';
import type { LabBridge } from './lab_bridge.web';

let avisadoSinVoz = false;

/**
 * The browser takes the BCP 47 tag as it is, but with no voice of that language it
 * speaks with its default one: the voice is chosen here, and its absence said once.
 * The list is empty until the browser has loaded it.
 */
function vozPara(idioma: string): SpeechSynthesisVoice | null {
  const voces = speechSynthesis.getVoices().map((v) => ({ voz: v, language: v.lang }));
  if (voces.length === 0) return null;
  const elegida = elegirVoz(voces, idioma);
  if (elegida === null && !avisadoSinVoz) {
    avisadoSinVoz = true;
    void FileLogger.write(AVISO_SIN_VOZ);
  }
  return elegida?.voz ?? null;
}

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
    this.lab?.send({ kind: 'event', text: `voz: ${text}` });
    if (typeof speechSynthesis === 'undefined') throw new Error('síntesis de voz no disponible en este navegador');
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = this.language;
    const voz = vozPara(this.language);
    if (voz !== null) utterance.voice = voz;
    utterance.rate = this.rate;
    utterance.pitch = this.pitch;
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
