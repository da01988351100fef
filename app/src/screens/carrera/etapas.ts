/*
 * Advances the stage held on the screen object from the distance each position tick passes in.
 */
import { FileLogger } from '../../utils/file_logger';
import { formatFixed } from '../../utils/numeros';
import type { Carrera1v1Screen } from '../carrera_1v1_screen';
import { DIST_BLE_M, RETARDO_US_MS } from '@tolvane/reglas/etapa';

// The detection stages: GPS only, then BLE from 50 m, then ultrasound 30 s later.

export type EtapaDeteccion = 'gpsOnly' | 'bleActivo' | 'usActivo';

export function checkEtapaTransicion(c: Carrera1v1Screen, d: number): void {
  if (c._etapa !== 'gpsOnly' || d > DIST_BLE_M) return;
  // Leaving 'gpsOnly' first makes later ticks return above, so BLE and the ultrasound timer start
  // once, even if the distance grows again.
  c._etapa = 'bleActivo';
  c._bleActivadoAt = c.ahora();
  void FileLogger.write(`[ETAPA] GPS→BLE dist=${formatFixed(d, 0)}m carrera=${c.carreraId}`);
  void c._activarBLE();
  c._timerUS = c.p.clock.after(RETARDO_US_MS, () => void c._activarUS());
}
