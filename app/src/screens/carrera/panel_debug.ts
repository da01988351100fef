import { FileLogger } from '../../utils/file_logger';
import { formatFixed } from '../../utils/numeros';
import type { Carrera1v1Screen } from '../carrera_1v1_screen';
import { ignorar, pararYLiberar } from './efectos';

// The race's debug panel: force the end, a 500 Hz check tone, alternating high tones.

export function dbgForzarFin(c: Carrera1v1Screen): void {
  void FileLogger.write(`[DBG] forzar fin carrera=${c.carreraId}`);
  c._finDeCarrera('debug');
}

export async function dbgTocar500Hz(c: Carrera1v1Screen): Promise<void> {
  void FileLogger.write('[DBG] 500Hz+audio');
  await tocarDebug(c, c._generateWav(2000, 500.0));
}

export function dbgToggleAltasAlternas(c: Carrera1v1Screen): void {
  c._dbgAltas = !c._dbgAltas;
  c.refresh();
  if (c._dbgAltas) {
    let turno = 0;
    c._dbgAltasTimer = c.p.clock.every(500, () => {
      if (!c._dbgAltas || c._terminada) return;
      const freq = turno % 2 === 0 ? 19000.0 : 21000.0;
      turno += 1;
      void tocarDebug(c, c._generateWav(450, freq)).then((sono) => {
        if (sono) void FileLogger.write(`[DBG] altas freq=${formatFixed(freq, 0)}Hz`);
      });
    });
    return;
  }
  c._dbgAltasTimer?.cancel();
  c._dbgAltasTimer = null;
  pararDebug(c);
  void FileLogger.write('[DBG] altas alternas STOP');
}

export function pararDebug(c: Carrera1v1Screen): void {
  if (c._dbgPlayer !== null) {
    pararYLiberar(c._dbgPlayer);
    c._dbgPlayer = null;
  }
}

/**
 * Plays one debug tone on a fresh player; the previous one is released first. The
 * new player is stored before the wait, so whatever comes next can release it.
 * A tone that fails to play is simply not heard.
 */
async function tocarDebug(c: Carrera1v1Screen, wav: Uint8Array): Promise<boolean> {
  if (c._dbgPlayer !== null) ignorar(c._dbgPlayer.release());
  const player = c.p.audio.createPlayer();
  c._dbgPlayer = player;
  try {
    await player.playBytes(wav);
    return true;
  } catch {
    return false;
  }
}
