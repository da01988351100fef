// A channel measured on a walk, read from a JSON file and laid over every scenario.
import { readFileSync } from 'node:fs';
import type { Escenario } from './escenarios';

/** The keys the lab's address takes too, with the same meaning. */
export interface AjustesCanal {
  /** BLE level at 1 m, dBm. */
  rssi1m?: number;
  /** Path-loss exponent. */
  exponente?: number;
  /** BLE shadowing σ, dB. */
  sombraBle?: number;
  /** Air absorption at 20 kHz, dB/m. */
  absorcion?: number;
  /** Each phone's own constant GPS offset, m. */
  sesgo?: number;
}

type Clave = keyof AjustesCanal;

/** Each key with the range a walk can plausibly give (both ends included). */
const RANGOS: Record<Clave, [number, number]> = {
  rssi1m: [-120, 0],
  exponente: [0.5, 6],
  sombraBle: [0, 30],
  absorcion: [0, 10],
  sesgo: [0, 100],
};

export function leerCanal(texto: string, origen: string): AjustesCanal {
  let datos: unknown;
  try {
    datos = JSON.parse(texto);
  } catch (e) {
    throw new Error(`${origen}: no es JSON válido (${e instanceof Error ? e.message : String(e)})`);
  }
  if (typeof datos !== 'object' || datos === null || Array.isArray(datos)) throw new Error(`${origen}: se esperaba un objeto JSON con ${Object.keys(RANGOS).join(', ')}`);
  const canal: AjustesCanal = {};
  for (const [clave, valor] of Object.entries(datos)) {
    if (!Object.hasOwn(RANGOS, clave)) throw new Error(`${origen}: clave desconocida "${clave}" (se admiten ${Object.keys(RANGOS).join(', ')})`);
    const [min, max] = RANGOS[clave as Clave];
    if (typeof valor !== 'number' || !Number.isFinite(valor) || valor < min || valor > max) {
      throw new Error(`${origen}: "${clave}" necesita un número entre ${min} y ${max}: ${JSON.stringify(valor)}`);
    }
    canal[clave as Clave] = valor;
  }
  return canal;
}

export function leerArchivoCanal(ruta: string): AjustesCanal {
  let texto: string;
  try {
    texto = readFileSync(ruta, 'utf8');
  } catch (e) {
    throw new Error(`--canal: no se puede leer ${ruta} (${e instanceof Error ? e.message : String(e)})`);
  }
  return leerCanal(texto, ruta);
}

/** The scenario with the walk's figures in place of its own; what the file leaves out stays. */
export function conCanal(e: Escenario, c: AjustesCanal): Escenario {
  return {
    ...e,
    gpsSesgoM: c.sesgo ?? e.gpsSesgoM,
    radio: {
      ...e.radio,
      rssiAtReferenceDbm: c.rssi1m ?? e.radio.rssiAtReferenceDbm,
      pathLossExponent: c.exponente ?? e.radio.pathLossExponent,
      shadowingSigmaDb: c.sombraBle ?? e.radio.shadowingSigmaDb,
    },
    acustica: { ...e.acustica, absorptionDbPerM: c.absorcion ?? e.acustica.absorptionDbPerM },
  };
}
