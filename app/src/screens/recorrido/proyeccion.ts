import { EARTH_DIAMETER_M } from '../../utils/geo';

// The field in metres around the race's start: x east, y north. At a few hundred
// metres a plane tangent at the start is within a millimetre per metre of the
// great-circle distance, which is all the replay needs.

export interface Metros {
  x: number;
  y: number;
}

export interface LatLng {
  lat: number;
  lng: number;
}

const RADIO_M = EARTH_DIAMETER_M / 2;
const rad = (deg: number) => (deg * Math.PI) / 180;

export function proyectar(origen: LatLng, p: LatLng): Metros {
  return { x: RADIO_M * rad(p.lng - origen.lng) * Math.cos(rad(origen.lat)), y: RADIO_M * rad(p.lat - origen.lat) };
}

export const distanciaM = (a: Metros, b: Metros): number => Math.hypot(a.x - b.x, a.y - b.y);

/** How metres map to the drawing's pixels (y grows downward there). */
export interface Encuadre {
  pxPorM: number;
  /** The pixel of (0, 0). */
  x0: number;
  y0: number;
}

/**
 * Fits every point into `ancho` × `alto` pixels, `margen` from the edges, with one
 * scale for both axes so that north stays up and distances read true. A field
 * smaller than `minimoM` across is shown that wide, so that a standing player is
 * not a blow-up of GPS scatter.
 */
export function encuadrar(puntos: readonly Metros[], ancho: number, alto: number, margen: number, minimoM = 20): Encuadre {
  const xs = puntos.map((p) => p.x);
  const ys = puntos.map((p) => p.y);
  const [minX, maxX] = xs.length ? [Math.min(...xs), Math.max(...xs)] : [0, 0];
  const [minY, maxY] = ys.length ? [Math.min(...ys), Math.max(...ys)] : [0, 0];
  const anchoM = Math.max(maxX - minX, minimoM);
  const altoM = Math.max(maxY - minY, minimoM);
  const pxPorM = Math.min((ancho - 2 * margen) / anchoM, (alto - 2 * margen) / altoM);
  return { pxPorM, x0: ancho / 2 - ((minX + maxX) / 2) * pxPorM, y0: alto / 2 + ((minY + maxY) / 2) * pxPorM };
}

export function aPixel(e: Encuadre, p: Metros): { left: number; top: number } {
  return { left: e.x0 + p.x * e.pxPorM, top: e.y0 - p.y * e.pxPorM };
}

/** The longest round length (1, 2 or 5 times a power of ten metres) that fits in `maxPx`. */
export function barraEscala(pxPorM: number, maxPx: number): { metros: number; px: number } {
  const limite = maxPx / pxPorM;
  let metros = 0.01;
  for (let potencia = 0.01; potencia <= 1e6; potencia *= 10) {
    for (const f of [1, 2, 5]) if (f * potencia <= limite) metros = f * potencia;
  }
  return { metros: Number(metros.toPrecision(1)), px: Number(metros.toPrecision(1)) * pxPorM };
}
