// This phone's own moments of a race, read from its session log and placed on the
// server's clock. The log's times are the phone's local wall-clock time with no
// zone; the server's record holds the same phone's position reports on its own
// clock. Each "dist=" line is written as a report's answer arrives, so the gap
// between those lines and the reports they answer is the zone (a whole quarter
// hour) plus the phone's clock error and the answer's trip. Reports come every 2 s,
// so the lines fit the reports as well shifted by a whole tick: what tells them
// apart is the irregular gaps (the wait before the race, a slow fix, a lost answer),
// which the lines and the reports share only at the true offset.

import { CUARTO_DE_HORA_MS, msLocal } from '@tolvane/reglas/log_sesion';

export type TipoEventoLog = 'inicio_carrera' | 'etapa_ble' | 'etapa_us' | 'deteccion_ble' | 'deteccion_us';

export interface EventoLog {
  tipo: TipoEventoLog;
  /** On the server's clock. */
  tMs: number;
}

// The first of each kind counts. Read by the tags the race writes them with.
const LINEAS: [prefijo: string, tipo: TipoEventoLog][] = [
  ['[RELOC] _iniciarCarrera() ', 'inicio_carrera'],
  ['[ETAPA] GPS→BLE', 'etapa_ble'],
  ['[ETAPA] BLE→US', 'etapa_us'],
  ['[BLE-DET] ', 'deteccion_ble'],
  ['[US-DET] ', 'deteccion_us'],
];

const esRespuesta = (texto: string) => texto.startsWith('[RELOC] dist=') || texto.startsWith('[1V1] dist=');

// An answer is logged within this long of its report being stored.
const VENTANA_MS = 800;
// The offsets tried are those that put one of the first lines right on a report.
const LINEAS_CANDIDATAS = 10;

/** How far `t` is from the nearest report (reports in time order). */
function residuo(reportes: readonly number[], t: number): number {
  let [lo, hi] = [0, reportes.length - 1];
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (reportes[mid] < t) lo = mid + 1;
    else hi = mid;
  }
  const cerca = lo > 0 && t - reportes[lo - 1] < reportes[lo] - t ? reportes[lo - 1] : reportes[lo];
  return t - cerca;
}

/**
 * What to subtract from a log time (read as UTC) to reach the server's clock,
 * from the answered reports' lines and the reports' server times (both in order):
 * the offset that fits the most lines to reports, the one nearest the zone alone
 * when several fit as well (reports without a gap between them). Null when there
 * is nothing to match.
 */
export function desfaseLog(respuestas: readonly number[], reportes: readonly number[]): number | null {
  if (respuestas.length === 0 || reportes.length === 0) return null;
  const zona = Math.round((respuestas[0] - reportes[0]) / CUARTO_DE_HORA_MS) * CUARTO_DE_HORA_MS;
  let mejor: { aciertos: number; d: number } | null = null;
  for (const l of respuestas.slice(0, LINEAS_CANDIDATAS)) {
    for (const t of reportes) {
      const d = l - t;
      if (Math.abs(d - zona) > CUARTO_DE_HORA_MS / 2) continue;
      const aciertos = respuestas.filter((x) => Math.abs(residuo(reportes, x - d)) <= VENTANA_MS).length;
      if (mejor === null || aciertos > mejor.aciertos || (aciertos === mejor.aciertos && Math.abs(d - zona) < Math.abs(mejor.d - zona))) {
        mejor = { aciertos, d };
      }
    }
  }
  if (mejor === null) return null;
  const d = mejor.d;
  // The quickest answer then counts as immediate.
  const residuos = respuestas.map((x) => residuo(reportes, x - d)).filter((r) => Math.abs(r) <= VENTANA_MS);
  return d + Math.min(...residuos);
}

/**
 * The race's moments from this phone's log: its lines from the first that names
 * the race up to the next pairing. `reportes` are this phone's reports in the
 * server's record. Empty when the log does not hold the race or cannot be placed.
 */
export function eventosDelLog(log: string, carreraId: string, reportes: readonly number[]): EventoLog[] {
  const lineas = log.split('\n');
  const marca = new RegExp(` carrera=${carreraId.replace(/[^0-9a-zA-Z-]/g, '')}( |$)`);
  const desde = lineas.findIndex((l) => msLocal(l) !== null && marca.test(l));
  if (desde < 0) return [];
  const respuestas: number[] = [];
  const vistos: { tipo: TipoEventoLog; local: number }[] = [];
  for (const linea of lineas.slice(desde)) {
    const local = msLocal(linea);
    if (local === null) continue;
    const texto = linea.slice(linea.indexOf(' ') + 1);
    if (texto.startsWith('[MATCHING] match ') && !marca.test(linea)) break;
    if (esRespuesta(texto)) respuestas.push(local);
    const tipo = LINEAS.find(([prefijo]) => texto.startsWith(prefijo))?.[1];
    if (tipo !== undefined && !vistos.some((v) => v.tipo === tipo)) vistos.push({ tipo, local });
  }
  const desfase = desfaseLog(respuestas, reportes);
  if (desfase === null) return [];
  return vistos.map((v) => ({ tipo: v.tipo, tMs: v.local - desfase }));
}
