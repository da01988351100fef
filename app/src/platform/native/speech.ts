import * as ExpoSpeech from 'expo-speech';
import { FileLogger } from '../../utils/file_logger';
import { enginePitch, engineRate } from '../shared/voz_escala';
import { AVISO_SIN_VOZ, elegirVoz, soloLengua } from '../shared/voz_espanola';
import type { Speech, TextToSpeech } from '../types';

/**
 * expo-speech hands the language to `new Locale(language)`, which takes a language
 * code alone: "es-ES" would be a language of its own that no engine knows, and the
 * phone's default voice would speak. So the engine gets "es", and the voice of
 * Spain's Spanish when the phone has one. The voice list can be empty before the
 * engine is ready: it is asked again on the next sentence.
 */
class VocesDelTelefono {
  /** The chosen voice by language, once listed (null: the phone has none of that language). */
  private readonly elegidas = new Map<string, string | null>();

  async para(idioma: string): Promise<string | undefined> {
    if (this.elegidas.has(idioma)) return this.elegidas.get(idioma) ?? undefined;
    const voces = await ExpoSpeech.getAvailableVoicesAsync().catch(() => []);
    if (voces.length === 0) return undefined;
    const voz = elegirVoz(voces, idioma);
    this.elegidas.set(idioma, voz?.identifier ?? null);
    if (voz === null) void FileLogger.write(AVISO_SIN_VOZ);
    return voz?.identifier;
  }
}

/** One engine's voice settings, in expo-speech's units; Android has a single speech queue underneath. */
class NativeTts implements TextToSpeech {
  private language = 'es-ES';
  private rate = 1;
  private pitch = 1;

  constructor(private readonly voces: VocesDelTelefono) {}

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
    const voice = await this.voces.para(this.language);
    ExpoSpeech.speak(text, { language: soloLengua(this.language), voice, rate: this.rate, pitch: this.pitch });
  }

  stop(): Promise<void> {
    return ExpoSpeech.stop();
  }
}

/** One per process: the voice is chosen, and a missing one reported, once for all engines. */
export class NativeSpeech implements Speech {
  private readonly voces = new VocesDelTelefono();

  createEngine(): TextToSpeech {
    return new NativeTts(this.voces);
  }
}
