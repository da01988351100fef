import { avisoDelServidor } from '../../services/errors';
import { JugadorService } from '../../services/jugador_service';
import type { JsonObject, JsonValue } from '../../services/json';
import { FileLogger } from '../../utils/file_logger';
import { haversineM } from '../../utils/geo';
import { formatFixed } from '../../utils/numeros';
import type { Carrera1v1Screen } from '../carrera_1v1_screen';

// The race's 2 s position loop: own fix and speed, the report to the server, the
// distance to the rival and what follows from it.

export const DIST_CALIENTE_M = 25;

export async function tickPosicion(c: Carrera1v1Screen): Promise<void> {
  if (c._tickEnCurso || c._terminada) return;
  c._tickEnCurso = true;
  try {
    await turnoPosicion(c);
  } catch (e) {
    // No fix, a server failure or a malformed answer: the turn is dropped and the
    // next one tries again. Only a refusal of the request itself is worth telling.
    const aviso = avisoDelServidor(e);
    if (aviso !== null) c.mostrarMensaje(aviso);
  } finally {
    c._tickEnCurso = false;
  }
}

async function turnoPosicion(c: Carrera1v1Screen): Promise<void> {
  const fix = await c.p.location.currentPosition({ accuracy: 'best', timeoutMs: 3000 });
  const ahora = c.ahora();
  if (c.mounted) {
    c._lat = fix.lat;
    c._lng = fix.lng;
    c._ultimoFix = ahora;
    c.refresh();
  }
  if (c._prevFixAt !== null && c._prevLat !== null && c._prevLng !== null) {
    const dt = Math.floor((ahora - c._prevFixAt) / 1000) / 1000;
    if (dt > 0) {
      const v = haversineM(fix.lat, fix.lng, c._prevLat, c._prevLng) / dt;
      c._velocidadMs = v;
      c._ticksVelocidad += 1;
      if (c._ticksVelocidad % 5 === 0 && v > 0.1) logRitmo(c, v);
    }
  }
  c._prevFixAt = ahora;
  c._prevLat = fix.lat;
  c._prevLng = fix.lng;

  const caliente = c._esDepredador ? c._distGpsM <= DIST_CALIENTE_M : undefined;
  const r = await JugadorService.actualizarPosicionCarrera(c.carreraId, c.jugadorUuid, fix.lat, fix.lng, caliente);
  if (!c.mounted) return;

  const rivalLat = numeroOpcional(r.rival_lat, 'rival_lat');
  const rivalLng = numeroOpcional(r.rival_lng, 'rival_lng');
  const d = rivalLat !== null && rivalLng !== null ? haversineM(fix.lat, fix.lng, rivalLat, rivalLng) : c._distGpsM;
  c._distGpsM = d;
  c._avisar({ tipo: 'distancia' });
  c.refresh();
  void FileLogger.write(`[1V1] dist=${formatFixed(d, 1)}m estado=${textoDeJson(r.estado)}`);

  c._actualizarMusica(d);
  c._checkP03Marks(d);
  c._checkEtapaTransicion(d);

  if (r.estado === 'terminada') c._finDeCarrera(ganadorDe(r));
}

/** The age in the GPS-lost line grows each second, with no fix to redraw the view. */
export function repintarSiGpsPerdido(c: Carrera1v1Screen): void {
  if (c.mounted && c.avisoGps !== null) c.refresh();
}

function logRitmo(c: Carrera1v1Screen, v: number): void {
  // The distance here is still the previous tick's.
  const eta = c._distGpsM > DIST_CALIENTE_M ? formatFixed((c._distGpsM - DIST_CALIENTE_M) / v, 0) : '0';
  void FileLogger.write(`[C2] ritmo=${formatFixed(v * 3.6, 1)}km/h eta25m=${eta}s`);
}

/** A position answer field that must be a number when present; other types abandon the tick. */
function numeroOpcional(valor: JsonValue | undefined, clave: string): number | null {
  if (valor === undefined || valor === null) return null;
  if (typeof valor !== 'number') throw new Error(`${clave} no es un número`);
  return valor;
}

function textoDeJson(valor: JsonValue | undefined): string {
  if (valor === undefined || valor === null) return 'null';
  return typeof valor === 'string' ? valor : JSON.stringify(valor);
}

/** "ganador" of a final answer: text, "" when absent or null; any other type abandons the tick. */
function ganadorDe(r: JsonObject): string {
  const g = r.ganador;
  if (g === undefined || g === null) return '';
  if (typeof g !== 'string') throw new Error('ganador no es texto');
  return g;
}
