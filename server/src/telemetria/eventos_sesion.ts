// A field race's stages, detections and readings as the phone logged them, from the
// session logs the testers uploaded. The log's times are the phone's local time without
// a zone; the zone is taken as the whole quarter hour nearest to the gap between the
// race's start line and the race's first record (a few seconds apart), which places
// each line on the records' clock: the phone's own, the one its records carry.
import { CUARTO_DE_HORA_MS, msLocal } from '@tolvane/reglas/log_sesion';
import type { Db } from '../db/database';
import { etapasDerivadas, type EventoCarrera, type TipoEvento } from './eventos';
import { aDistancia, lecturaDeTexto, type Lectura, type SinDistancia } from './lecturas';
import type { RegistroCampo } from './registros';

const LINEAS: [prefijo: string, tipo: TipoEvento][] = [
  ['[ETAPA] GPS→BLE', 'etapa BLE'],
  ['[ETAPA] BLE→US', 'etapa US'],
  ['[BLE-DET] ', 'detección BLE'],
  ['[US-DET] ', 'detección US'],
];

const inicioDeCarrera = (texto: string) => texto.startsWith('[RELOC] _iniciarCarrera() ');

/** The lines of that race in one session log, on the records' clock; null when the log does not hold the race. */
export function tramoDeCarrera(log: string, carrera: string, primerRegistroMs: number): { tsMs: number; texto: string }[] | null {
  const lineas = log.split('\n');
  const marca = ` carrera=${carrera} `;
  const i = lineas.findIndex((l) => inicioDeCarrera(l.slice(l.indexOf(' ') + 1)) && `${l} `.includes(marca));
  const inicio = i < 0 ? null : msLocal(lineas[i]);
  if (inicio === null) return null;
  const zonaMs = Math.round((inicio - primerRegistroMs) / CUARTO_DE_HORA_MS) * CUARTO_DE_HORA_MS;
  const out: { tsMs: number; texto: string }[] = [];
  for (const linea of lineas.slice(i + 1)) {
    const texto = linea.slice(linea.indexOf(' ') + 1);
    if (inicioDeCarrera(texto)) break;
    const ms = msLocal(linea);
    if (ms !== null) out.push({ tsMs: ms - zonaMs, texto });
  }
  return out;
}

/** The first of each stage and detection line of the race's lines. */
export function eventosDeTramo(tramo: readonly { tsMs: number; texto: string }[], carrera: string, jugador: string): EventoCarrera[] {
  const out: EventoCarrera[] = [];
  for (const { tsMs, texto } of tramo) {
    const tipo = LINEAS.find(([prefijo]) => texto.startsWith(prefijo))?.[1];
    if (tipo === undefined || out.some((e) => e.tipo === tipo)) continue;
    out.push({ serie: 'campo', carrera, jugador, tipo, tsMs, derivado: false });
  }
  return out;
}

/** What the sheet takes from the uploaded session logs. */
export interface DelCampo {
  eventos: EventoCarrera[];
  lecturas: Lectura[];
  /** Reading lines that no record of their player brackets, so without a distance. */
  lecturasSinDistancia: SinDistancia;
}

/**
 * Each field race's moments and readings for each player: from its uploaded session
 * logs where they hold that race (else its stages derived from its records), each
 * reading at the GPS distance of the player's own records around it.
 */
export async function sesionesDelCampo(db: Db, registros: readonly RegistroCampo[]): Promise<DelCampo> {
  const porJugador = new Map<string, RegistroCampo[]>();
  for (const r of registros) {
    const clave = JSON.stringify([r.carrera, r.jugador]);
    const lista = porJugador.get(clave);
    if (lista === undefined) porJugador.set(clave, [r]);
    else lista.push(r);
  }
  const jugadores = [...new Set(registros.map((r) => r.jugador))];
  const logs = new Map<string, string[]>();
  for (let i = 0; i < jugadores.length; i += 500) {
    const filas = await db.selectFrom('client_logs').select(['jugador', 'contenido']).where('jugador', 'in', jugadores.slice(i, i + 500)).execute();
    for (const f of filas) logs.set(f.jugador, [...(logs.get(f.jugador) ?? []), f.contenido]);
  }
  const out: DelCampo = { eventos: [], lecturas: [], lecturasSinDistancia: { ble: 0, us: 0 } };
  const sinLog: RegistroCampo[] = [];
  for (const suyos of porJugador.values()) {
    const { carrera, jugador } = suyos[0];
    const primerMs = suyos.reduce((m, x) => Math.min(m, x.tsMs), Infinity);
    const tramo = (logs.get(jugador) ?? []).map((log) => tramoDeCarrera(log, carrera, primerMs)).find((t) => t !== null);
    if (tramo === undefined || tramo === null) {
      sinLog.push(...suyos);
      continue;
    }
    out.eventos.push(...eventosDeTramo(tramo, carrera, jugador));
    const lineas = tramo.flatMap(({ tsMs, texto }) => {
      const l = lecturaDeTexto(texto, carrera);
      return l === null ? [] : [{ ...l, tsMs }];
    });
    const { lecturas, sinDistancia } = aDistancia(lineas, suyos, carrera, jugador);
    out.lecturas.push(...lecturas);
    out.lecturasSinDistancia.ble += sinDistancia.ble;
    out.lecturasSinDistancia.us += sinDistancia.us;
  }
  out.eventos.push(...etapasDerivadas(sinLog));
  return out;
}
