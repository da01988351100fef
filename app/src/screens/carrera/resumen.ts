// The one-line detection summary of a race, shown on the result screen and logged.

export interface DeteccionesCarrera {
  bleDetectado: boolean;
  usDetectado: boolean;
  /** First detections, clock microseconds; null when it never happened. */
  bleDetectadoAtUs: number | null;
  usDetectadoAtUs: number | null;
}

export function compilarResumen(d: DeteccionesCarrera): string {
  const ble = d.bleDetectado ? 'BLE ✓' : 'BLE ✗';
  const us = d.usDetectado ? 'US ✓' : 'US ✗';
  let diff = '—';
  let orden = '—';
  if (d.bleDetectadoAtUs !== null && d.usDetectadoAtUs !== null) {
    // Whole seconds, truncated toward zero: under a second either way reads 0s, BLE first.
    const s = Math.trunc((d.usDetectadoAtUs - d.bleDetectadoAtUs) / 1e6);
    diff = `${Math.abs(s)}s`;
    orden = s < 0 ? 'US primero' : 'BLE primero';
  } else if (d.usDetectadoAtUs !== null) {
    orden = 'US (BLE no detectó)';
  } else if (d.bleDetectadoAtUs !== null) {
    orden = 'BLE (US no activado)';
  }
  return `${ble}  ${us}  diff=${diff}  ${orden}`;
}

/** The "[RESUMEN] " log line: the summary, the BLE detection delay when known, the race. */
export function lineaLogResumen(
  resumen: string,
  bleActivadoAtUs: number | null,
  bleDetectadoAtUs: number | null,
  carreraId: string,
): string {
  const retardo =
    bleActivadoAtUs !== null && bleDetectadoAtUs !== null
      ? ` ble_det_ms=${Math.trunc((bleDetectadoAtUs - bleActivadoAtUs) / 1000)}`
      : '';
  return `[RESUMEN] ${resumen}${retardo} carrera=${carreraId}`;
}
