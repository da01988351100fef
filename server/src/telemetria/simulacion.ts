// A simulator's informe.json (or a lab hunt exported in the same form) as telemetry
// records: each hunt a race, each role a player. The file comes from a tester's disk,
// so every field read is checked and a bad one named.
import type { EventoCarrera, TipoEvento } from './eventos';
import type { Lectura, Tecnologia } from './lecturas';
import type { RegistroCampo } from './registros';

export interface Simulacion {
  registros: RegistroCampo[];
  /** The predator's true stage starts and detections, for hunts that say when their race started. */
  eventos: EventoCarrera[];
  /** The predator's BLE readings and ultrasound windows at its GPS distance then (older reports: the true one). */
  lecturas: Lectura[];
}

/**
 * Values stay `unknown`, so the compiler refuses to use a field until a `Lector` method has
 * checked it.
 */
type Campos = Record<string, unknown>;

/**
 * Holds no data, just the path of the value being read, which goes into the error message. `en`
 * returns a new reader instead of changing this one, so a parent can be reused for its next child.
 */
class Lector {
  constructor(readonly ruta: string) {}

  /**
   * Returning `never` lets the readers put this call in the failing branch of a conditional
   * without widening their result type.
   */
  falla(que: string): never {
    throw new Error(`no es un informe del simulador: ${this.ruta} ${que}`);
  }

  /**
   * `typeof` says 'object' for null and arrays as well, so both are excluded by name.
   */
  objeto(v: unknown): Campos {
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Campos) : this.falla('no es un objeto');
  }

  lista(o: Campos, clave: string): unknown[] {
    const v = o[clave];
    return Array.isArray(v) ? v : new Lector(`${this.ruta}.${clave}`).falla('no es una lista');
  }

  /**
   * The finite check matters even for parsed JSON: a literal such as 1e999 becomes Infinity.
   */
  numero(o: Campos, clave: string): number {
    const v = o[clave];
    return typeof v === 'number' && Number.isFinite(v) ? v : new Lector(`${this.ruta}.${clave}`).falla('no es un número');
  }

  /**
   * An absent key counts as null; a value of the wrong type still fails through `numero`.
   */
  numeroONulo(o: Campos, clave: string): number | null {
    return o[clave] === null || o[clave] === undefined ? null : this.numero(o, clave);
  }

  texto(o: Campos, clave: string): string {
    const v = o[clave];
    return typeof v === 'string' && v.length <= 100 ? v : new Lector(`${this.ruta}.${clave}`).falla('no es un texto (de 100 caracteres como mucho)');
  }

  booleano(o: Campos, clave: string): boolean {
    const v = o[clave];
    return typeof v === 'boolean' ? v : new Lector(`${this.ruta}.${clave}`).falla('no es true ni false');
  }

  /**
   * From `registros[0]`, `en('sombra').en(2)` gives `registros[0].sombra[2]`.
   */
  en(clave: string | number): Lector {
    return new Lector(typeof clave === 'number' ? `${this.ruta}[${clave}]` : `${this.ruta}.${clave}`);
  }
}

const SENSORES: [clave: string, etapa: TipoEvento, deteccion: TipoEvento][] = [
  ['ble', 'etapa BLE', 'detección BLE'],
  ['us', 'etapa US', 'detección US'],
];

/**
 * Where a hunt keeps its readings. Older reports have no ultrasound windows (and the
 * oldest no BLE readings): none are read. A reading without a value or a distance
 * (JSON writes -Infinity and NaN as null; no GPS distance before the race's first)
 * has no place on a plot.
 */
const LECTURAS: [clave: string, tecnologia: Tecnologia][] = [
  ['lecturasBle', 'ble'],
  ['lecturasUsPorSegundo', 'us'],
];

export function leerSimulacion(datos: unknown): Simulacion {
  const raiz = new Lector('el archivo');
  const registrosCaceria = raiz.lista(raiz.objeto(datos), 'registros');
  const out: Simulacion = { registros: [], eventos: [], lecturas: [] };
  registrosCaceria.forEach((valor, i) => {
    const l = new Lector('registros').en(i);
    const c = l.objeto(valor);
    const escenario = l.texto(c, 'escenario');
    const carrera = `${escenario}-${l.numero(c, 'indice')}`;
    const serie = 'simulación';
    for (const [clave, tecnologia] of LECTURAS) {
      if (c[clave] === undefined) continue;
      l.lista(c, clave).forEach((v, j) => {
        const ll = l.en(clave).en(j);
        const x = ll.objeto(v);
        // Reports written before readings kept the phone's GPS distance place them at the true one.
        const distancia = x.distGpsM === undefined ? 'real' : 'gps';
        const [medida, distM] = [ll.numeroONulo(x, 'valor'), ll.numeroONulo(x, distancia === 'gps' ? 'distGpsM' : 'distRealM')];
        if (medida !== null && distM !== null) out.lecturas.push({ serie, grupo: escenario, carrera, jugador: `${carrera}-depredador`, tecnologia, valor: medida, distM, distancia });
      });
    }
    l.lista(c, 'sombra').forEach((v, j) => {
      const ls = l.en('sombra').en(j);
      const s = ls.objeto(v);
      const distGpsM = ls.numero(s, 'distGpsM');
      out.registros.push({
        serie, carrera, jugador: `${carrera}-${ls.texto(s, 'rol')}`, origen: 'sombra', distEstimadaM: Math.round(distGpsM), distGpsM,
        hubieraCapturado: ls.booleano(s, 'hubieraCapturado'), velCierre: ls.numeroONulo(s, 'velCierre'), tsMs: ls.numero(s, 'tsMs'),
      });
    });
    l.lista(c, 'banderas').forEach((v, j) => {
      const lb = l.en('banderas').en(j);
      const b = lb.objeto(v);
      out.registros.push({
        serie, carrera, jugador: `${carrera}-${lb.texto(b, 'rol')}`, origen: 'bandera', distEstimadaM: lb.numero(b, 'metros'), distGpsM: lb.numero(b, 'distGpsM'),
        hubieraCapturado: null, velCierre: null, tsMs: lb.numero(b, 'tsMs'),
      });
    });
    // Reports written before hunts kept their race's start have no moments to place.
    const inicioMs = l.numeroONulo(c, 'carreraInicioMs');
    if (inicioMs === null) return;
    for (const [clave, etapa, deteccion] of SENSORES) {
      const ln = l.en(clave);
      const sensor = ln.objeto(c[clave]);
      for (const [campo, tipo] of [['inicio', etapa], ['deteccion', deteccion]] as const) {
        if (sensor[campo] === null) continue;
        const m = ln.en(campo).objeto(sensor[campo]);
        out.eventos.push({ serie, carrera, jugador: `${carrera}-depredador`, tipo, tsMs: inicioMs + ln.en(campo).numero(m, 'tS') * 1000, derivado: false });
      }
    }
  });
  return out;
}
