// A lab hunt as the simulator records one: from both phones' session logs, the race
// requests the server answered them, and the lab's true distances. Its file is the
// simulator's informe.json for one hunt, so the telemetry sheet opens either.
import { UMBRALES_POR_DEFECTO } from '../../../screens/carrera/umbrales';
import {
  archivoInforme,
  calibrar,
  juegoLimpio,
  OBJETIVO_POR_DEFECTO,
  resumir,
  supuestosDe,
  type ArchivoInforme,
  type Bandera,
  type Caceria,
  type Canales,
  type Captura,
  type Lectura,
  type Momento,
  type RegistroSombra,
} from '../../simulado/informe';
import { msDeLinea } from './instrumento';

/** The name a lab hunt goes by in the report, as the simulator names its scenarios. */
export const ESCENARIO_LAB = 'laboratorio';

export interface RespuestaCarrera {
  /** Wall-clock ms when the lab heard of the answer. */
  ms: number;
  path: string;
  status: number;
  requestBody: string;
  responseBody: string;
}

export interface TelefonoLab {
  lineas: readonly string[];
  respuestas: readonly RespuestaCarrera[];
}

export interface EntradaExportacion {
  telefonos: readonly TelefonoLab[];
  /** Metres between the phones in truth at a wall-clock ms; null when the lab keeps no record of it. */
  distanciaEn: (ms: number) => number | null;
  semilla: number;
  ahoraMs: number;
}

interface Linea {
  ms: number;
  texto: string;
}

interface Carrera {
  telefono: TelefonoLab;
  lineas: Linea[];
  carreraId: string;
  rol: string;
  jugador: string;
  inicioMs: number;
}

const campo = (texto: string, clave: string): string | null => new RegExp(`${clave}=(\\S+)`).exec(texto)?.[1] ?? null;

function numeroTras(texto: string, clave: string): number {
  const v = campo(texto, clave);
  return v === null ? Number.NaN : Number.parseFloat(v);
}

function lineasDe(t: TelefonoLab): Linea[] {
  return t.lineas.flatMap((l) => {
    const ms = msDeLinea(l);
    return ms === null ? [] : [{ ms, texto: l.slice(l.indexOf(' ') + 1) }];
  });
}

/** The phone's last race: its lines from the race's start on. */
function ultimaCarrera(telefono: TelefonoLab): Carrera | null {
  const lineas = lineasDe(telefono);
  for (let i = lineas.length - 1; i >= 0; i--) {
    const { ms, texto } = lineas[i];
    if (!texto.startsWith('[RELOC] _iniciarCarrera()')) continue;
    const [carreraId, rol, jugador] = ['carrera', 'rol', 'jugador'].map((k) => campo(texto, k));
    if (carreraId === null || rol === null || jugador === null) continue;
    return { telefono, lineas: lineas.slice(i), carreraId, rol, jugador, inicioMs: ms };
  }
  return null;
}

function json(texto: string): unknown {
  try {
    return JSON.parse(texto) as unknown;
  } catch {
    return null;
  }
}

const objeto = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const numeroONulo = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The hunt the two phones last raced, with the predator's stages and detections; an error when there is none. */
export function caceriaDelLab(e: EntradaExportacion): Caceria {
  const carreras = e.telefonos.map(ultimaCarrera).filter((c) => c !== null);
  const dep = carreras.find((c) => c.rol === 'depredador');
  if (dep === undefined) throw new Error('ningún teléfono ha empezado una carrera como depredador');
  const presa = carreras.find((c) => c !== dep && c.carreraId === dep.carreraId);
  const distancia = (ms: number) => e.distanciaEn(ms) ?? Number.NaN;
  const momento = (ms: number): Momento => ({ tS: (ms - dep.inicioMs) / 1000, distRealM: distancia(ms) });
  const primera = (prefijo: string) => dep.lineas.find((l) => l.texto.startsWith(prefijo)) ?? null;
  // Each reading with the GPS distance the predator's screen last showed (none before its first).
  const lecturas = (prefijo: string, clave: string): Lectura[] => {
    let distGpsM: number | null = null;
    const out: Lectura[] = [];
    for (const l of dep.lineas) {
      if (l.texto.startsWith('[1V1] dist=')) distGpsM = numeroONulo(numeroTras(l.texto, 'dist'));
      else if (l.texto.startsWith(prefijo)) out.push({ distRealM: distancia(l.ms), distGpsM, valor: numeroTras(l.texto, clave) });
    }
    return out;
  };
  const deteccion = (prefijo: string, clave: string) => {
    const l = primera(prefijo);
    return l === null ? null : { ...momento(l.ms), valor: numeroTras(l.texto, clave) };
  };
  const inicioEtapa = (prefijo: string) => {
    const l = primera(prefijo);
    return l === null ? null : momento(l.ms);
  };

  // Relocation began when the server paired the predator for this race.
  const lineasDep = lineasDe(dep.telefono);
  const emparejado = lineasDep.filter((l) => l.ms <= dep.inicioMs && l.texto.startsWith('[MATCHING] match ') && campo(l.texto, 'carrera') === dep.carreraId).pop();

  const respuestasDep = dep.telefono.respuestas.filter((r) => r.ms >= dep.inicioMs && r.path.includes(`/carreras/${dep.carreraId}/`));
  const capturas: Captura[] = respuestasDep
    .filter((r) => r.path.endsWith('/captura'))
    .map((r) => {
      const a = objeto(json(r.responseBody));
      return { ...momento(r.ms), concedida: r.status === 200, distGpsM: numeroONulo(a.dist_gps_m), motivo: r.status === 200 || typeof a.error !== 'string' ? null : a.error };
    });
  const fin = respuestasDep.map((r) => objeto(json(r.responseBody))).find((a) => a.estado === 'terminada' || a.captura === true);

  // The telemetry the server stored (answered 200) for this race, each record placed by its own clock.
  const rolDe = new Map([[dep.jugador, dep.rol], ...(presa === undefined ? [] : [[presa.jugador, presa.rol] as const])]);
  const sombra: RegistroSombra[] = [];
  const banderas: Bandera[] = [];
  for (const c of [dep, presa]) {
    for (const r of c?.telefono.respuestas ?? []) {
      if (!r.path.endsWith('/banderas') || r.status !== 200) continue;
      const enviados = json(r.requestBody);
      for (const v of Array.isArray(enviados) ? enviados : []) {
        const x = objeto(v);
        const rol = typeof x.jugador_uuid === 'string' ? rolDe.get(x.jugador_uuid) : undefined;
        const tsMs = numeroONulo(x.ts_cliente);
        const distGpsM = numeroONulo(x.dist_gps_m);
        if (x.carrera_id !== dep.carreraId || rol === undefined || tsMs === null || distGpsM === null) continue;
        const comun = { rol, tsMs, distGpsM, distRealM: distancia(tsMs) };
        if (x.origen === 'sombra') sombra.push({ ...comun, hubieraCapturado: x.hubiera_capturado === true, velCierre: numeroONulo(x.vel_cierre) });
        else if (x.origen === 'bandera' && numeroONulo(x.dist_estimada_m) !== null) banderas.push({ ...comun, metros: x.dist_estimada_m as number });
      }
    }
  }
  const porTiempo = <T extends { tsMs: number }>(xs: T[]) => xs.sort((a, b) => a.tsMs - b.tsMs);
  const resumen = primera('[RESUMEN] ');

  return {
    escenario: ESCENARIO_LAB,
    indice: 0,
    semilla: e.semilla,
    relocacionS: emparejado === undefined ? null : (dep.inicioMs - emparejado.ms) / 1000,
    carreraInicioMs: dep.inicioMs,
    ble: { inicio: inicioEtapa('[ETAPA] GPS→BLE'), deteccion: deteccion('[BLE-DET] ', 'rssi') },
    us: { inicio: inicioEtapa('[ETAPA] BLE→US'), deteccion: deteccion('[US-DET] ', 'snr') },
    lecturasBle: lecturas('[BLE-LECTURA] ', 'rssi'),
    lecturasUs: lecturas('[US] snr=', 'snr'),
    capturas,
    sombra: porTiempo(sombra),
    banderas: porTiempo(banderas),
    ganador: fin === undefined ? null : typeof fin.ganador === 'string' ? fin.ganador : null,
    // The position answers do not say why a race ended; a granted capture does.
    motivo: capturas.some((c) => c.concedida) ? 'captura' : null,
    duracionS: ((resumen?.ms ?? e.ahoraMs) - dep.inicioMs) / 1000,
  };
}

/** The report of one lab hunt: its figures, with the calibration answer on the lab's channels, and its record. */
export function archivoDelLab(c: Caceria, canales: Canales, descripcion: string): ArchivoInforme {
  const calibracion = calibrar(canales, OBJETIVO_POR_DEFECTO, c.semilla);
  const escenarios = [resumir({ nombre: ESCENARIO_LAB, descripcion }, [c], calibracion)];
  // One hunt on the phone's own thresholds, with no approaches to sweep and no cheater measured.
  const informe = {
    semilla: c.semilla,
    cacerias: 1,
    objetivo: { ...OBJETIVO_POR_DEFECTO },
    umbrales: { ...UMBRALES_POR_DEFECTO },
    escenarios,
    juegoLimpio: juegoLimpio(c.capturas),
    tramposo: null,
    barrido: [],
    verificacion: [],
    supuestos: supuestosDe(canales),
    sensibilidad: [],
  };
  return archivoInforme(informe, [c]);
}
