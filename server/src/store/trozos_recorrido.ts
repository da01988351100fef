import type { Rol } from '../rules/carrera';

// A race's record is text: a line per position report as it came, "d" or "p" (the
// predator's or the prey's), the time the server received it, its latitude and
// longitude, and 1 or 0 (believable or not). Each batch appends its lines to the
// race's own row, which the batch rewrites anyway; once that text reaches
// TROZO_CARACTERES a trigger of the database moves it, in the same statement, to a
// row of `recorrido_trozos`. A row per report, with an index on its race, had cost
// most of a saturated report's write.

/** A record's pending text is moved to a row of its own once it is this long (a little over twenty reports). */
export const TROZO_CARACTERES = 1024;

export interface PuntoGuardado {
  rol: Rol;
  t_ms: number;
  lat: number;
  lng: number;
  creible: boolean;
}

/** The line of one report; numbers as JavaScript writes them, which read back exactly. */
export const lineaDePunto = (p: PuntoGuardado): string => `${p.rol === 'depredador' ? 'd' : 'p'},${p.t_ms},${p.lat},${p.lng},${p.creible ? 1 : 0}\n`;

const ROLES: Record<string, Rol> = { d: 'depredador', p: 'presa' };

/** The reports of a record's text, in its order; a line this server did not write is an error, never skipped. */
export function leerPuntos(texto: string): PuntoGuardado[] {
  const puntos: PuntoGuardado[] = [];
  for (const linea of texto.split('\n')) {
    if (linea === '') continue;
    const [r, t, lat, lng, c, ...resto] = linea.split(',');
    const p = { rol: ROLES[r], t_ms: Number(t), lat: Number(lat), lng: Number(lng), creible: c === '1' };
    const numeros = [t, lat, lng].every((x) => x !== undefined && x !== '') && [p.t_ms, p.lat, p.lng].every(Number.isFinite);
    if (p.rol === undefined || !numeros || (c !== '0' && c !== '1') || resto.length > 0) throw new Error('unreadable line in a race record');
    puntos.push(p);
  }
  return puntos;
}
