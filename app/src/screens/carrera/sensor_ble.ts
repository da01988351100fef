import { errorText } from '../../services/errors';
import { FileLogger } from '../../utils/file_logger';
import { formatDouble } from '../../utils/numeros';
import type { Carrera1v1Screen } from '../carrera_1v1_screen';
import { esDeteccionBle, nombreAceptado, nombreAnuncio, SERVICE_UUID_TOLVANE } from './ble_nombres';
import { ignorar } from './efectos';

// BLE in the race: the prey advertises, the predator scans and latches the first
// strong enough sighting.

/**
 * The scan reports every advertisement (several a second per device); the race takes
 * at most one reading of each device a second, so a rival closing in is heard at
 * every step without a flood of lines.
 */
export const LECTURA_POR_DISPOSITIVO_MS = 1000;

export async function activarBLE(c: Carrera1v1Screen): Promise<void> {
  let linea: string | null = null;
  try {
    linea = c._esDepredador ? await escuchar(c) : await anunciar(c);
  } catch (e) {
    linea = `[BLE] activar error: ${errorText(e)}`;
  }
  // A release that came while the platform was starting has already stopped BLE:
  // undo what this start left behind, and report neither its start nor its failure.
  if (c._liberada) {
    await desactivarBLE(c);
    return;
  }
  if (linea !== null) void FileLogger.write(linea);
}

/**
 * The scan is filtered by the game's service: Android stops delivering a scan without
 * filters when the screen goes off, and keeps a filtered one going. The names are
 * still checked, so a "pexlab" test beacon counts when it advertises the game's
 * service. One scan serves the whole race: it needs no restart, and a race is far
 * shorter than the 30 minutes after which Android lowers a scan's priority.
 */
async function escuchar(c: Carrera1v1Screen): Promise<null> {
  await c.p.bleScanner.startScan({ serviceUuids: [SERVICE_UUID_TOLVANE] });
  const ultimaLectura = new Map<string, number>();
  let errorAnotado = false;
  c._bleScanSub = c.p.bleScanner.onResults(
    (resultados) => {
      for (const r of resultados) {
        const ahora = c.p.clock.nowMs();
        const ultima = ultimaLectura.get(r.id);
        if (ultima !== undefined && ahora - ultima < LECTURA_POR_DISPOSITIVO_MS) continue;
        ultimaLectura.set(r.id, ahora);
        resultadoBle(c, r.name ?? '', r.rssiDbm);
      }
    },
    (error) => {
      // The stack stops delivering after an error (Bluetooth turned off, for one): said once.
      if (errorAnotado || c._liberada) return;
      errorAnotado = true;
      void FileLogger.write(`[BLE] escaneo error: ${errorText(error)}`);
    },
  );
  return null;
}

async function anunciar(c: Carrera1v1Screen): Promise<string> {
  const nombre = nombreAnuncio(c.carreraId);
  await c.p.bleAdvertiser.addService(SERVICE_UUID_TOLVANE);
  await c.p.bleAdvertiser.startAdvertising({ serviceUuids: [SERVICE_UUID_TOLVANE], localName: nombre });
  return `[BLE-ADV] ${nombre} iniciado`;
}

/**
 * Every reading taken of a rival's advertiser is logged as [BLE-LECTURA], whatever its
 * strength, so a walk's RSSI curve reaches past the threshold; [BLE-RSSI] keeps only
 * the readings above it.
 */
function resultadoBle(c: Carrera1v1Screen, nombre: string, rssiDbm: number): void {
  if (!nombreAceptado(nombre)) return;
  const rssi = formatDouble(rssiDbm);
  void FileLogger.write(`[BLE-LECTURA] nombre=${nombre} rssi=${rssi}dBm`);
  if (!esDeteccionBle(nombre, rssiDbm, c.umbrales.rssiDbm)) return;
  if (!c._bleDetectado) {
    c._bleDetectado = true;
    c._bleDetectadoAt = c.ahora();
    void FileLogger.write(`[BLE-DET] nombre=${nombre} rssi=${rssi}dBm`);
    c._avisar({ tipo: 'deteccion', tecnologia: 'ble', valor: rssiDbm });
  }
  void FileLogger.write(`[BLE-RSSI] nombre=${nombre} rssi=${rssi}dBm`);
}

export async function desactivarBLE(c: Carrera1v1Screen): Promise<void> {
  try {
    if (c._bleScanSub !== null) {
      const sub = c._bleScanSub;
      await sub.cancel();
      c._bleScanSub = null;
    }
    if (c._esDepredador) ignorar(c.p.bleScanner.stopScan());
    else ignorar(c.p.bleAdvertiser.stopAdvertising());
  } catch {
    // Stopping never disturbs the end of the race.
  }
}
