import type { Carrera1v1Screen } from '../carrera_1v1_screen';
import { ignorar } from './efectos';

// The race's audio cues: the music's volume band by distance and the spoken marks at
// half and a quarter of the target distance.

const MUSICA = 'musica/EntradaAPP.m4a';
const VOLUMEN_BANDA = [0.3, 0.55, 0.85, 0.0] as const;

export async function initAudio(c: Carrera1v1Screen): Promise<void> {
  await c._musica.setLoop(true);
  await c._musica.setVolume(VOLUMEN_BANDA[0]);
  await c._musica.playAsset(MUSICA);
}

export function actualizarMusica(c: Carrera1v1Screen, d: number): void {
  const banda = d <= 25 ? 3 : d <= 50 ? 2 : d <= 100 ? 1 : 0;
  if (banda === c._nivelMusica) return;
  c._nivelMusica = banda;
  ignorar(c._musica.setVolume(VOLUMEN_BANDA[banda]));
  if (banda === 3) ignorar(c.p.haptics.impactHeavy());
}

export function checkP03Marks(c: Carrera1v1Screen, d: number): void {
  if (!c._marca50 && d <= c.distanciaObjetivo * 0.5) {
    c._marca50 = true;
    ignorar(c.p.haptics.impactMedium());
    ignorar(c._tts.speak('Ritmo'));
  }
  if (!c._marca25 && d <= c.distanciaObjetivo * 0.25) {
    c._marca25 = true;
    ignorar(c.p.haptics.impactMedium());
    ignorar(c._tts.speak('Accelera'));
  }
}

/**
 * The voice at the race's release. A race that ended hands its last words to the
 * engine unstopped: "Captura." or a mark spoken on the final tick was accepted just
 * before the end, and a stop would cut it (on Android mid-word). A race left before
 * its end silences the voice at once.
 */
export function soltarVoz(c: Carrera1v1Screen): void {
  if (!c._terminada) ignorar(c._tts.stop());
}
