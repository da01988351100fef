/*
 * Checks the grid cells that a poll searches for nearby players. The set has to hold the cell of
 * each player within the radius, also at the poles and across the antimeridian, yet stay small,
 * ordered and free of duplicates. Random points come from a spherical formula written here, so the
 * grid is not tested against its own arithmetic.
 */
import { celdaDe, celdasDeBusqueda, type Celda } from '../../src/rules/celdas';
import { haversineM } from '../../src/rules/geo';

const RADIO = 2000;
const R = 6_371_000;
const rad = (g: number) => (g * Math.PI) / 180;
const grad = (r: number) => (r * 180) / Math.PI;

/** The point `m` metres from (lat, lng) towards `rumbo` (degrees), on the sphere. */
function destino(lat: number, lng: number, rumbo: number, m: number): { lat: number; lng: number } {
  // Distance as an angle at the centre of the sphere: 2000 m is about 0.000314 radians.
  const d = m / R;
  const la = Math.asin(Math.sin(rad(lat)) * Math.cos(d) + Math.cos(rad(lat)) * Math.sin(d) * Math.cos(rad(rumbo)));
  const lo = rad(lng) + Math.atan2(Math.sin(rad(rumbo)) * Math.sin(d) * Math.cos(rad(lat)), Math.cos(d) - Math.sin(rad(lat)) * Math.sin(la));
  // Brings the longitude back into -180 to 180: 180.5 + 540 leaves 0.5 after the modulo, which
  // becomes -179.5.
  return { lat: grad(la), lng: ((grad(lo) + 540) % 360) - 180 };
}

// A fixed sequence, so that a failure repeats.
function azar(semilla: number): () => number {
  let s = semilla;
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

/**
 * A Set compares objects by identity, so cells are compared as strings; the slash keeps 1/23 apart
 * from 12/3.
 */
const clave = (c: Celda) => `${c.fila}/${c.columna}`;

describe('celdasDeBusqueda', () => {
  it.each([
    ['Madrid', 40.4168, -3.7038],
    ['the equator', 0, 0],
    ['a cell corner near Oslo', 59.9139, 10.7522],
    ['beside the antimeridian', -16.5, 179.999],
    ['the other side of it', -16.5, -179.999],
    ['near the north pole', 89.99, 45],
    ['the south pole', -90, 0],
  ])('holds the cell of every player within the radius of a poll at %s', (_, lat, lng) => {
    const r = azar(Math.round(lat * 1000 + lng));
    const celdas = new Set(celdasDeBusqueda(lat, lng, RADIO).map(clave));
    for (let i = 0; i < 2000; i++) {
      const q = destino(lat, lng, r() * 360, r() * RADIO);
      // Rounding can push a point drawn near the full radius just outside it, where the search
      // owes it nothing.
      if (haversineM(lat, lng, q.lat, q.lng) > RADIO) continue;
      expect(celdas).toContain(clave(celdaDe(q.lat, q.lng, RADIO)));
    }
  });

  it('touches a handful of cells, each once, in row-then-column order', () => {
    for (const [lat, lng] of [
      [40.4168, -3.7038],
      [0, 179.999],
      [70, 20],
    ]) {
      const celdas = celdasDeBusqueda(lat, lng, RADIO);
      expect(celdas.length).toBeLessThanOrEqual(9);
      // sort works in place, so it gets a copy; sorting celdas itself would make the comparison
      // below pass for any order.
      const ordenadas = [...celdas].sort((a, b) => a.fila - b.fila || a.columna - b.columna);
      expect(celdas).toEqual(ordenadas);
      expect(new Set(celdas.map(clave)).size).toBe(celdas.length);
    }
  });

  it('shares no cell between polls far apart, and one between polls that could pick the same player', () => {
    const madrid = new Set(celdasDeBusqueda(40.4168, -3.7038, RADIO).map(clave));
    const lejos = destino(40.4168, -3.7038, 90, 10 * RADIO);
    // The polls are 20 km apart and each reaches 2 km, so no player can be in range of both.
    expect(celdasDeBusqueda(lejos.lat, lejos.lng, RADIO).some((c) => madrid.has(clave(c)))).toBe(false);
    // At 3.8 km the two 2 km circles overlap by 200 m; a player there is in range of both polls,
    // so they must share a cell.
    const cerca = destino(40.4168, -3.7038, 90, 1.9 * RADIO);
    expect(celdasDeBusqueda(cerca.lat, cerca.lng, RADIO).some((c) => madrid.has(clave(c)))).toBe(true);
  });

  it('keeps rows and columns small integers for a tiny radius', () => {
    const c = celdaDe(89.9, 179.9, 0.001);
    // Pole to pole is about 20 000 km, or 2e10 steps of 1 mm, more than 2 ** 31, so cell size
    // cannot simply shrink with the radius.
    expect(Number.isInteger(c.fila) && c.fila < 2 ** 31 && Number.isInteger(c.columna) && c.columna < 2 ** 31).toBe(true);
  });
});
