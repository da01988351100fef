// What many hunts say, scenario by scenario: the figures of the report.
import type { UmbralesDeteccion } from '../../app/src/screens/carrera/umbrales';
import type { EntradaBarrido, Verificacion } from './barrido';
import type { Captura, Caceria, Lectura } from './tipos_caceria';
import type { Calibracion } from './calibracion';
import type { Tramposo } from './tramposo';
import type { Escenario } from './escenarios';
import { reparto, type Reparto } from './estadistica';

export interface DeteccionResumida {
  /** Hunts whose stage started, and those in which it then fired. */
  etapas: number;
  disparos: number;
  distanciaRealM: Reparto;
  /** Seconds from the stage's start to the detection. */
  tiempoS: Reparto;
}

/** Bands of true distance for the shadow log and the readings, metres. */
export const BANDAS_M = [0, 5, 10, 20, 35, 50, Infinity] as const;

export interface Banda {
  desdeM: number;
  hastaM: number | null;
  registros: number;
  /** Share of the shadow log's records that say "would have captured". */
  hubieraCapturado: number | null;
}

export interface LecturaPorBanda {
  desdeM: number;
  hastaM: number | null;
  valor: Reparto;
}

/** A capture asked with the prey this close in truth is honest play: the server should grant it. */
export const ALCANCE_HONESTO_M = 10;

/** Capture requests, and those vetoed by the server's reason. */
export interface Conteo {
  pedidas: number;
  vetadas: number;
  motivos: Record<string, number>;
}

/** The requests made at `hastaM` or less of true distance. */
export function contarCapturas(capturas: readonly Captura[], hastaM: number): Conteo {
  const cerca = capturas.filter((x) => x.distRealM <= hastaM);
  const motivos: Record<string, number> = {};
  for (const x of cerca.filter((y) => !y.concedida)) {
    const m = x.motivo ?? 'sin motivo';
    motivos[m] = (motivos[m] ?? 0) + 1;
  }
  return { pedidas: cerca.length, vetadas: cerca.filter((x) => !x.concedida).length, motivos };
}

/** Over every hunt of a run: the honest captures (at ALCANCE_HONESTO_M or less), and every capture. */
export interface JuegoLimpio {
  alAlcance: Conteo;
  todas: Conteo;
}

export function juegoLimpio(capturas: readonly Captura[]): JuegoLimpio {
  return { alAlcance: contarCapturas(capturas, ALCANCE_HONESTO_M), todas: contarCapturas(capturas, Infinity) };
}

export interface ResumenEscenario {
  escenario: string;
  descripcion: string;
  cacerias: number;
  ble: DeteccionResumida;
  us: DeteccionResumida;
  capturas: { concedidas: number; vetadas: number; distanciaConcedidaM: Reparto; distanciaVetadaM: Reparto; alAlcance: Conteo };
  sombra: Banda[];
  rssiPorBanda: LecturaPorBanda[];
  snrPorBanda: LecturaPorBanda[];
  /** Flagged metres against what the GPS said then. */
  banderas: { metros: number; distGpsM: Reparto }[];
  ganadores: Record<string, number>;
  calibracion: Calibracion;
}

export interface Informe {
  semilla: number;
  cacerias: number;
  objetivo: { bleM: number; usM: number };
  /** The thresholds the phones used in the scenarios' hunts. */
  umbrales: UmbralesDeteccion;
  escenarios: ResumenEscenario[];
  juegoLimpio: JuegoLimpio;
  /** What the envelope let a cheating script do; null when not measured (a hunt of the lab). */
  tramposo: Tramposo | null;
  /** Per technology and threshold, where it first fired on the approaches; empty without approaches. */
  barrido: EntradaBarrido[];
  /** Per technology, where the recommended threshold fired in hunts run with it. */
  verificacion: Verificacion[];
}

/** Ultrasound windows a second: informe.json keeps the first of each second's, enough for the SNR against distance. */
export const VENTANAS_US_POR_SEGUNDO = 5;

/**
 * A hunt as informe.json keeps it: its ultrasound windows (a thousand per minute of
 * listening) thinned to one a second of listening, as `lecturasUsPorSegundo`.
 */
export type RegistroCaceria = Omit<Caceria, 'lecturasUs'> & { lecturasUsPorSegundo: Lectura[] };

/** informe.json: the figures and every hunt's records. */
export interface ArchivoInforme extends Informe {
  registros: RegistroCaceria[];
}

export function archivoInforme(informe: Informe, cacerias: readonly Caceria[]): ArchivoInforme {
  return {
    ...informe,
    registros: cacerias.map(({ lecturasUs, ...resto }) => ({ ...resto, lecturasUsPorSegundo: lecturasUs.filter((_, i) => i % VENTANAS_US_POR_SEGUNDO === 0) })),
  };
}

function deteccion(cs: readonly Caceria[], sensor: 'ble' | 'us'): DeteccionResumida {
  const conEtapa = cs.filter((c) => c[sensor].inicio !== null);
  const disparadas = conEtapa.filter((c) => c[sensor].deteccion !== null);
  return {
    etapas: conEtapa.length,
    disparos: disparadas.length,
    distanciaRealM: reparto(disparadas.map((c) => c[sensor].deteccion!.distRealM)),
    tiempoS: reparto(disparadas.map((c) => c[sensor].deteccion!.tS - c[sensor].inicio!.tS)),
  };
}

function bandas<T>(items: readonly T[], dist: (x: T) => number): { desdeM: number; hastaM: number | null; items: T[] }[] {
  const out = [];
  for (let i = 0; i + 1 < BANDAS_M.length; i++) {
    const [desde, hasta] = [BANDAS_M[i], BANDAS_M[i + 1]];
    out.push({ desdeM: desde, hastaM: Number.isFinite(hasta) ? hasta : null, items: items.filter((x) => dist(x) >= desde && dist(x) < hasta) });
  }
  return out;
}

function lecturasPorBanda(lecturas: readonly Lectura[]): LecturaPorBanda[] {
  return bandas(lecturas, (l) => l.distRealM).map((b) => ({ desdeM: b.desdeM, hastaM: b.hastaM, valor: reparto(b.items.map((l) => l.valor)) }));
}

export function resumir(e: Pick<Escenario, 'nombre' | 'descripcion'>, cs: readonly Caceria[], calibracion: Calibracion): ResumenEscenario {
  const capturas = cs.flatMap((c) => c.capturas);
  const sombra = cs.flatMap((c) => c.sombra);
  const banderas = cs.flatMap((c) => c.banderas);
  const ganadores: Record<string, number> = {};
  for (const c of cs) {
    const g = c.ganador ?? 'sin final';
    ganadores[g] = (ganadores[g] ?? 0) + 1;
  }
  return {
    escenario: e.nombre,
    descripcion: e.descripcion,
    cacerias: cs.length,
    ble: deteccion(cs, 'ble'),
    us: deteccion(cs, 'us'),
    capturas: {
      concedidas: capturas.filter((x) => x.concedida).length,
      vetadas: capturas.filter((x) => !x.concedida).length,
      distanciaConcedidaM: reparto(capturas.filter((x) => x.concedida).map((x) => x.distRealM)),
      distanciaVetadaM: reparto(capturas.filter((x) => !x.concedida).map((x) => x.distRealM)),
      alAlcance: contarCapturas(capturas, ALCANCE_HONESTO_M),
    },
    sombra: bandas(sombra, (r) => r.distRealM).map((b) => ({
      desdeM: b.desdeM,
      hastaM: b.hastaM,
      registros: b.items.length,
      hubieraCapturado: b.items.length === 0 ? null : b.items.filter((r) => r.hubieraCapturado).length / b.items.length,
    })),
    rssiPorBanda: lecturasPorBanda(cs.flatMap((c) => c.lecturasBle)),
    snrPorBanda: lecturasPorBanda(cs.flatMap((c) => c.lecturasUs)),
    banderas: [...new Set(banderas.map((b) => b.metros))]
      .sort((a, b) => b - a)
      .map((metros) => ({ metros, distGpsM: reparto(banderas.filter((b) => b.metros === metros).map((b) => b.distGpsM)) })),
    ganadores,
    calibracion,
  };
}
