import { errorText } from '../../services/errors';
import { FileLogger } from '../../utils/file_logger';
import { formatDouble } from '../../utils/numeros';
import type { Carrera1v1Screen } from '../carrera_1v1_screen';
import { esDeteccionBle, nombreAnuncio, SERVICE_UUID_TOLVANE } from './ble_nombres';
import { ignorar } from './efectos';

// BLE in the race: the prey advertises, the predator scans and latches the first
// strong enough sighting.

export async function activarBLE(c: Carrera1v1Screen): Promise<void> {
  try {
    if (c._esDepredador) {
      await c.p.bleScanner.startScan();
      c._bleScanSub = c.p.bleScanner.onResults((resultados) => {
        for (const r of resultados) resultadoBle(c, r.name ?? '', r.rssiDbm);
      });
    } else {
      const nombre = nombreAnuncio(c.carreraId);
      await c.p.bleAdvertiser.addService(SERVICE_UUID_TOLVANE);
      await c.p.bleAdvertiser.startAdvertising({ serviceUuids: [SERVICE_UUID_TOLVANE], localName: nombre });
      void FileLogger.write(`[BLE-ADV] ${nombre} iniciado`);
    }
  } catch (e) {
    void FileLogger.write(`[BLE] activar error: ${errorText(e)}`);
  }
  // The release stops BLE at once, so a start that was still waiting on the platform
  // then would be left running after the race: stop what it started.
  if (!c.mounted) await desactivarBLE(c);
}

function resultadoBle(c: Carrera1v1Screen, nombre: string, rssiDbm: number): void {
  if (!esDeteccionBle(nombre, rssiDbm)) return;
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
