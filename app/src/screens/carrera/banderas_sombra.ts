import { avisoDelServidor } from '../../services/errors';
import { JugadorService } from '../../services/jugador_service';
import type { RegistroTelemetria } from '../../services/telemetria';
import { FileLogger } from '../../utils/file_logger';
import { formatFixed, roundHalfAwayFromZero } from '../../utils/numeros';
import type { Carrera1v1Screen } from '../carrera_1v1_screen';
import { ignorar } from './efectos';
import { hubieraCapturado, velocidadCierre } from './sombra';

// Calibration telemetry: a shadow record each second, uploaded every 30 s and at the
// end, and the field flags the player drops, sent at once.

const MAX_BUFFER_SOMBRA = 500;
const MAX_HISTORIAL = 4;

function registro(c: Carrera1v1Screen, origen: 'sombra' | 'bandera', distEstimadaM: number, hubiera: boolean | null, vel: number | null): RegistroTelemetria {
  return {
    jugador_uuid: c.jugadorUuid,
    carrera_id: c.carreraId,
    origen,
    dist_estimada_m: distEstimadaM,
    dist_gps_m: c._distGpsM,
    rssi_dbm: null,
    snr: null,
    hubiera_capturado: hubiera,
    vel_cierre: vel,
    ts_cliente: Math.floor(c.ahora() / 1000),
  };
}

export function tickSombra(c: Carrera1v1Screen): void {
  if (c._terminada) return;
  c._historialDist.push(c._distGpsM);
  if (c._historialDist.length > MAX_HISTORIAL) c._historialDist.shift();
  const vel = velocidadCierre(c._historialDist);
  const r = registro(c, 'sombra', roundHalfAwayFromZero(c._distGpsM), hubieraCapturado(vel, c._distGpsM), vel);
  // After a failed upload put its records back the buffer may be above the limit;
  // it then stays at that size until an upload succeeds.
  if (c._bufferSombra.length >= MAX_BUFFER_SOMBRA) c._bufferSombra.shift();
  c._bufferSombra.push(r);
}

export async function flushSombra(c: Carrera1v1Screen): Promise<void> {
  if (c._bufferSombra.length === 0) return;
  const envio = c._bufferSombra;
  c._bufferSombra = [];
  try {
    await JugadorService.logBanderas(envio);
    void FileLogger.write(`[SOMBRA] flush ${envio.length} entradas`);
  } catch {
    // Back in front of whatever was sampled meanwhile, for the next upload.
    c._bufferSombra = [...envio, ...c._bufferSombra];
  }
}

export async function onBandera(c: Carrera1v1Screen, metros: number): Promise<void> {
  ignorar(c.p.haptics.impactMedium());
  const r = registro(c, 'bandera', metros, null, null);
  try {
    await JugadorService.logBanderas([r]);
    void FileLogger.write(`[BANDERA] ${metros}m gps=${formatFixed(c._distGpsM, 1)}m`);
    c.mostrarMensaje(`Bandera ${metros}m ✓`);
  } catch (e) {
    c.mostrarMensaje(avisoDelServidor(e) ?? 'Error bandera');
  }
}
