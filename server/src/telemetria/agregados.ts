// What the telemetry plots show, computed from the field records.
import type { EventoCarrera, TipoEvento } from './eventos';
import type { Lectura, SinDistancia } from './lecturas';
import type { RegistroCampo, Serie } from './registros';

/** A shadow record belongs to a flag when it is the same player's, in the same race, this close in time. */
export const VENTANA_PAREJA_MS = 1000;

export interface PuntoBandera {
  serie: Serie;
  carrera: string;
  jugador: string;
  /** The distance the tester flagged: the truth. */
  metros: number;
  distGpsM: number;
}

export interface PuntoSombra extends PuntoBandera {
  distEstimadaM: number;
  hubieraCapturado: boolean | null;
}

export interface PuntoLinea {
  serie: Serie;
  carrera: string;
  jugador: string;
  origen: 'sombra' | 'bandera';
  /** Seconds since the race's first record. */
  tS: number;
  distGpsM: number;
}

export interface PuntoEvento {
  serie: Serie;
  carrera: string;
  jugador: string;
  tipo: TipoEvento;
  /** Seconds since the race's first record. */
  tS: number;
  derivado: boolean;
}

/** A race of the sheet, in the order its pages list them. */
export interface CarreraHoja {
  serie: Serie;
  carrera: string;
  inicioMs: number;
}

export interface Telemetria {
  banderas: PuntoBandera[];
  sombraFrenteABandera: PuntoSombra[];
  velocidadesCierre: { serie: Serie; v: number }[];
  lineas: PuntoLinea[];
  eventos: PuntoEvento[];
  lecturas: Lectura[];
  /** Reading lines of the field's logs that could not be set at a GPS distance. */
  lecturasSinDistancia: SinDistancia;
  /** The field's races newest first, then the simulation's in its own order. */
  carreras: CarreraHoja[];
}

/** What the sheet draws beside the records: each race's moments and the readings. */
export interface Extras {
  eventos?: readonly EventoCarrera[];
  lecturas?: readonly Lectura[];
  lecturasSinDistancia?: SinDistancia;
}

export function agregar(registros: readonly RegistroCampo[], { eventos = [], lecturas = [], lecturasSinDistancia = { ble: 0, us: 0 } }: Extras = {}): Telemetria {
  const banderas = registros.filter((r) => r.origen === 'bandera');
  const sombra = registros.filter((r) => r.origen === 'sombra');
  const sombraFrenteABandera: PuntoSombra[] = [];
  for (const b of banderas) {
    let mejor: RegistroCampo | null = null;
    for (const s of sombra) {
      if (s.carrera !== b.carrera || s.jugador !== b.jugador) continue;
      const d = Math.abs(s.tsMs - b.tsMs);
      if (d <= VENTANA_PAREJA_MS && (mejor === null || d < Math.abs(mejor.tsMs - b.tsMs))) mejor = s;
    }
    if (mejor !== null) {
      sombraFrenteABandera.push({ serie: b.serie, carrera: b.carrera, jugador: b.jugador, metros: b.distEstimadaM, distGpsM: mejor.distGpsM, distEstimadaM: mejor.distEstimadaM, hubieraCapturado: mejor.hubieraCapturado });
    }
  }
  const inicio = new Map<string, number>();
  const serieDe = new Map<string, Serie>();
  for (const r of [...registros, ...eventos]) {
    inicio.set(r.carrera, Math.min(inicio.get(r.carrera) ?? Infinity, r.tsMs));
    serieDe.set(r.carrera, r.serie);
  }
  const carreras = [...inicio].map(([carrera, inicioMs]) => ({ serie: serieDe.get(carrera)!, carrera, inicioMs }));
  const deSerie = (s: Serie) => carreras.filter((c) => c.serie === s);
  const tS = (r: { carrera: string; tsMs: number }) => (r.tsMs - inicio.get(r.carrera)!) / 1000;
  return {
    banderas: banderas.map((b) => ({ serie: b.serie, carrera: b.carrera, jugador: b.jugador, metros: b.distEstimadaM, distGpsM: b.distGpsM })),
    sombraFrenteABandera,
    velocidadesCierre: sombra.flatMap((s) => (s.velCierre === null ? [] : [{ serie: s.serie, v: s.velCierre }])),
    lineas: registros.map((r) => ({ serie: r.serie, carrera: r.carrera, jugador: r.jugador, origen: r.origen, tS: tS(r), distGpsM: r.distGpsM })),
    eventos: eventos.map((e) => ({ serie: e.serie, carrera: e.carrera, jugador: e.jugador, tipo: e.tipo, tS: tS(e), derivado: e.derivado })),
    lecturas: [...lecturas],
    lecturasSinDistancia,
    carreras: [...deSerie('campo').sort((a, b) => b.inicioMs - a.inicioMs), ...deSerie('simulación')],
  };
}
