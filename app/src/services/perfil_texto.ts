// The stored profile is the server's own text: parsing and writing it back would
// reorder numeric keys, round integers above 2^53 and turn 12.0 into 12.
import { credencialDe, recordarCredencial } from './credenciales';
import type { JsonObject } from './json';

interface Recibido {
  texto: string;
  /** The text already holds a top-level "token" member. */
  conToken: boolean;
}

const recibidos = new WeakMap<JsonObject, Recibido>();

function uuidDe(perfil: JsonObject): string | null {
  return typeof perfil.uuid === 'string' ? perfil.uuid : null;
}

/**
 * The profile the app passes around, read from `texto` (already parsed as `leido`):
 * its credential is taken out and remembered, and the text is kept for storing.
 */
export function perfilDeTexto(leido: JsonObject, texto: string): JsonObject {
  const { token, ...perfil } = leido;
  const uuid = uuidDe(perfil);
  if (typeof token === 'string' && uuid !== null) recordarCredencial(uuid, token);
  recibidos.set(perfil, { texto, conToken: token !== undefined });
  return perfil;
}

/** The file's text for a profile: the text it was read from, with the player's credential when that text lacks one. */
export function textoParaGuardar(perfil: JsonObject): string {
  const uuid = uuidDe(perfil);
  let recibido = recibidos.get(perfil);
  if (recibido === undefined) {
    // A record that did not come from the server or the file.
    if (typeof perfil.token === 'string' && uuid !== null) recordarCredencial(uuid, perfil.token);
    recibido = { texto: JSON.stringify(perfil), conToken: perfil.token !== undefined };
  }
  const token = uuid === null ? null : credencialDe(uuid);
  return recibido.conToken || token === null ? recibido.texto : conMiembroToken(recibido.texto, token);
}

/** `texto` (a JSON object's text) with a "token" member added at the end of its top-level object; every other byte kept. */
export function conMiembroToken(texto: string, token: string): string {
  const cierre = texto.lastIndexOf('}');
  const vacio = texto.slice(0, cierre).trimEnd().endsWith('{');
  return `${texto.slice(0, cierre)}${vacio ? '' : ','}"token":${JSON.stringify(token)}${texto.slice(cierre)}`;
}
