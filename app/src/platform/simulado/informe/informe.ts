// What many hunts say, scenario by scenario: the figures of the report, which the
// simulator writes for its runs and the field lab for one hunt.
import type { UmbralesDeteccion } from '../../../screens/carrera/umbrales';
import type { Calibracion, Canales } from './calibracion';
import { reparto, type Reparto } from './estadistica';
import type { Captura, Caceria, Lectura } from './tipos_caceria';

export type Tecnologia = 'ble' | 'us';

export interface Cuantiles {
  p10: number | null;
  mediana: number | null;
  p90: number | null;
}

export interface EntradaBarrido {
  tecnologia: Tecnologia;
  umbral: number;
  /** Approaches whose stage started, and those in which the threshold fired before contact. */
  aproximaciones: number;
  disparos: number;
  /** True distance at the first firing, over the approaches where it fired. */
  distanciaM: Cuantiles;
}

export interface Verificacion {
  tecnologia: Tecnologia;
  /** The threshold the phones used; null when no approach reached the stage. */
  umbral: number | null;
  objetivoM: number;
  aproximaciones: number;
  disparos: number;
  distanciaM: Cuantiles;
}

/** The channel settings the sensitivity runs vary, each over a range around its default. */
export type ClaveVariada = 'nivel1m' | 'correlacionSombra' | 'correlacionGps';

export interface Variacion {
  clave: ClaveVariada;
  valor: number;
}

export interface EntradaSensibilidad extends Variacion {
  tecnologia: Tecnologia;
  /** Approaches whose stage started. */
  aproximaciones: number;
  /** Today's threshold: in how many approaches it fired before contact, and where. */
  disparosActual: number;
  distanciaActualM: Cuantiles;
  /** What the sweep over these approaches recommends for the objective. */
  recomendado: number | null;
}

/** What the cheating script's approaches measured: the fastest each could go and still count. */
export interface Prueba {
  /** Where the cheater really is (and announced itself): this far from the prey, metres. */
  distanciaM: number;
  /** Milliseconds between two of its reports. */
  cadaMs: number;
}

export interface ResultadoTramposo extends Prueba {
  /** The fastest fake approach whose capture was granted, m/s (to `precisionMps`); null when none was. */
  maxMps: number | null;
}

export interface Tramposo {
  precisionMps: number;
  resultados: ResultadoTramposo[];
}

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
  /** The channel settings the run assumed, for want of a published figure. */
  supuestos: Supuesto[];
  /** Where today's thresholds fire, and what is recommended, with one setting changed at a time; empty when not measured. */
  sensibilidad: EntradaSensibilidad[];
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

export function resumir(e: { nombre: string; descripcion: string }, cs: readonly Caceria[], calibracion: Calibracion): ResumenEscenario {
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

/** A setting that no published figure gives, with the value the run used. */
export interface Supuesto {
  clave: string;
  valor: number;
  unidad: string;
  motivo: string;
}

/** The run's settings that rest on no published figure. */
export function supuestosDe(e: Canales): Supuesto[] {
  return [
    { clave: 'nivel1m', valor: e.acustica.levelAt1mDb, unidad: 'dB re fondo de escala', motivo: 'nivel de la baliza a 1 m: no hay cifra publicada de teléfono a teléfono' },
    { clave: 'caida', valor: e.acustica.rolloffDbPerKHz, unidad: 'dB/kHz sobre 18 kHz', motivo: 'altavoz y micrófono caen por encima de unos 18 kHz según el modelo, sin cifra' },
    { clave: 'correlacionSombra', valor: e.radio.shadowingCorrelationS, unidad: 's', motivo: 'la sombra del cuerpo o del bolsillo cambia despacio, sin cifra de cuánto' },
  ];
}
