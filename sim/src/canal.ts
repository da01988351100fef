// A channel measured on a walk, read from a JSON file and laid over every scenario.
import { readFileSync } from 'node:fs';
import { CHANNEL_KEY_RANGES, CHANNEL_MODELS, withChannelKeys, type ChannelKey, type ChannelKeys, type ChannelModelName } from '@tolvane/app/simulado';
import type { Escenario } from './escenarios';

/** The keys the lab's address takes too, with the same meaning; `modelo` picks the channels the others are laid over. */
export interface AjustesCanal extends ChannelKeys {
  modelo?: ChannelModelName;
}

const CLAVES = ['modelo', ...Object.keys(CHANNEL_KEY_RANGES)];

export function leerCanal(texto: string, origen: string): AjustesCanal {
  let datos: unknown;
  try {
    datos = JSON.parse(texto);
  } catch (e) {
    throw new Error(`${origen}: no es JSON válido (${e instanceof Error ? e.message : String(e)})`);
  }
  if (typeof datos !== 'object' || datos === null || Array.isArray(datos)) throw new Error(`${origen}: se esperaba un objeto JSON con ${CLAVES.join(', ')}`);
  const canal: AjustesCanal = {};
  for (const [clave, valor] of Object.entries(datos)) {
    if (clave === 'modelo') {
      if (!CHANNEL_MODELS.includes(valor as ChannelModelName)) throw new Error(`${origen}: "modelo" necesita ${CHANNEL_MODELS.map((m) => `"${m}"`).join(' o ')}: ${JSON.stringify(valor)}`);
      canal.modelo = valor as ChannelModelName;
      continue;
    }
    if (!Object.hasOwn(CHANNEL_KEY_RANGES, clave)) throw new Error(`${origen}: clave desconocida "${clave}" (se admiten ${CLAVES.join(', ')})`);
    const [min, max] = CHANNEL_KEY_RANGES[clave as ChannelKey];
    if (typeof valor !== 'number' || !Number.isFinite(valor) || valor < min || valor > max) {
      throw new Error(`${origen}: "${clave}" necesita un número entre ${min} y ${max}: ${JSON.stringify(valor)}`);
    }
    canal[clave as ChannelKey] = valor;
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
  const canal = withChannelKeys(
    { gpsSigmaM: e.gpsSigmaM, gpsBiasM: e.gpsSesgoM, gpsCorrelationS: e.gpsCorrelacionS, gpsSharedFraction: e.gpsComun, radio: e.radio, acoustic: e.acustica },
    c,
  );
  return { ...e, gpsSesgoM: canal.gpsBiasM, gpsCorrelacionS: canal.gpsCorrelationS, gpsComun: canal.gpsSharedFraction, radio: canal.radio, acustica: canal.acoustic };
}
