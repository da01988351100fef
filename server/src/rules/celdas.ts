import { cajaGrados } from './geo';

// Pairing is serialised per area rather than for the whole world: the globe is cut
// into cells about as tall as the matching radius (rows of latitude, each row cut
// into as many columns as keep them about as wide as they are tall), and a poll
// holds every cell its search box touches. A player any poll could pick lies in
// that poll's box, so two polls that could pick the same player, or each other,
// share at least its cell and take turns; polls far apart share none.

/** A cell: its row of latitude and its column in that row. */
export interface Celda {
  fila: number;
  columna: number;
}

// Cells never shrink below about a metre, so that row and column stay small integers.
const ALTO_MINIMO_GRADOS = 1e-5;

function altoGrados(radioM: number): number {
  return Math.max(cajaGrados(0, radioM).dLat, ALTO_MINIMO_GRADOS);
}

function filaDe(lat: number, alto: number): number {
  const filas = Math.ceil(180 / alto);
  return Math.min(filas - 1, Math.max(0, Math.floor((lat + 90) / alto)));
}

/** Columns of a row: its poleward edge is as wide as the cells are tall, or wider. */
function columnasDeFila(fila: number, alto: number): number {
  const borde = Math.min(90, Math.max(Math.abs(fila * alto - 90), Math.abs((fila + 1) * alto - 90)));
  return Math.max(1, Math.floor((360 * Math.cos((borde * Math.PI) / 180)) / alto));
}

function columnaDe(lng: number, columnas: number): number {
  const c = Math.floor(((lng + 180) / 360) * columnas);
  return ((c % columnas) + columnas) % columnas;
}

/** The cell a position lies in, for the matching radius `radioM`. */
export function celdaDe(lat: number, lng: number, radioM: number): Celda {
  const alto = altoGrados(radioM);
  const fila = filaDe(lat, alto);
  return { fila, columna: columnaDe(lng, columnasDeFila(fila, alto)) };
}

/** The cells that the search box of a poll at (lat, lng) touches, in a fixed order (row, then column). */
export function celdasDeBusqueda(lat: number, lng: number, radioM: number): Celda[] {
  const alto = altoGrados(radioM);
  const { dLat, dLng } = cajaGrados(lat, radioM);
  const celdas: Celda[] = [];
  for (let fila = filaDe(lat - dLat, alto); fila <= filaDe(lat + dLat, alto); fila++) {
    const n = columnasDeFila(fila, alto);
    const desde = Math.floor(((lng - dLng + 180) / 360) * n);
    const hasta = Math.floor(((lng + dLng + 180) / 360) * n);
    const columnas = hasta - desde + 1 >= n ? Array.from({ length: n }, (_, i) => i) : Array.from({ length: hasta - desde + 1 }, (_, i) => (((desde + i) % n) + n) % n);
    for (const columna of [...new Set(columnas)].sort((a, b) => a - b)) celdas.push({ fila, columna });
  }
  return celdas;
}
