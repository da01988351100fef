import { errorText } from '../../services/errors';
import { FileLogger } from '../../utils/file_logger';
import { formatDouble } from '../../utils/numeros';
import type { Carrera1v1Screen } from '../carrera_1v1_screen';
import { esDeteccionBle, nombreAnuncio, SERVICE_UUID_TOLVANE } from './ble_nombres';
import { ignorar } from './efectos';

// BLE in the race: the prey advertises, the predator scans and latches the first
// strong enough sighting.

/**
 * A scan reports each device once, at its first sighting, which at 50 m is far below
 * the detection threshold. Restarting the scan meets every device afresh, so a rival
 * who came closer is heard again; 8 s keeps within Android's 5 scan starts per 30 s.
 */
export const REINICIO_ESCANEO_MS = 8000;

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

async function escuchar(c: Carrera1v1Screen): Promise<null> {
  await c.p.bleScanner.startScan();
  c._bleScanSub = c.p.bleScanner.onResults((resultados) => {
    for (const r of resultados) resultadoBle(c, r.name ?? '', r.rssiDbm);
  });
  c._timerReinicioBle = c.p.clock.every(REINICIO_ESCANEO_MS, () => void reiniciarEscaneo(c));
  return null;
}

async function anunciar(c: Carrera1v1Screen): Promise<string> {
  const nombre = nombreAnuncio(c.carreraId);
  await c.p.bleAdvertiser.addService(SERVICE_UUID_TOLVANE);
  await c.p.bleAdvertiser.startAdvertising({ serviceUuids: [SERVICE_UUID_TOLVANE], localName: nombre });
  return `[BLE-ADV] ${nombre} iniciado`;
}

/** Stop and start again; the results subscription stays. A restart that fails leaves BLE off for the rest of the race. */
async function reiniciarEscaneo(c: Carrera1v1Screen): Promise<void> {
  if (c._reiniciandoBle || c._liberada || c._bleScanSub === null) return;
  c._reiniciandoBle = true;
  try {
    await c.p.bleScanner.stopScan().catch(() => undefined);
    await c.p.bleScanner.startScan();
  } catch (e) {
    if (!c._liberada) {
      c._timerReinicioBle?.cancel();
      c._timerReinicioBle = null;
      void FileLogger.write(`[BLE] reinicio error: ${errorText(e)}`);
    }
  } finally {
    c._reiniciandoBle = false;
  }
  if (c._liberada) ignorar(c.p.bleScanner.stopScan());
}

function resultadoBle(c: Carrera1v1Screen, nombre: string, rssiDbm: number): void {
  if (!esDeteccionBle(nombre, rssiDbm, c.umbrales.rssiDbm)) return;
  const rssi = formatDouble(rssiDbm);
  if (!c._bleDetectado) {
    c._bleDetectado = true;
    c._bleDetectadoAt = c.ahora();
    void FileLogger.write(`[BLE-DET] nombre=${nombre} rssi=${rssi}dBm`);
  }
  void FileLogger.write(`[BLE-RSSI] nombre=${nombre} rssi=${rssi}dBm`);
}

export async function desactivarBLE(c: Carrera1v1Screen): Promise<void> {
  try {
    c._timerReinicioBle?.cancel();
    c._timerReinicioBle = null;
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
