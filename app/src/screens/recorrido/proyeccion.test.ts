import { haversineM } from '../../utils/geo';
import { aPixel, barraEscala, distanciaM, encuadrar, proyectar } from './proyeccion';

const ORIGEN = { lat: 40.4168, lng: -3.7038 };
const M_POR_GRADO_LAT = 111_194.93;

describe('the field in metres', () => {
  it.each([
    ['100 m north', { lat: ORIGEN.lat + 100 / M_POR_GRADO_LAT, lng: ORIGEN.lng }, { x: 0, y: 100 }],
    ['250 m east', { lat: ORIGEN.lat, lng: ORIGEN.lng + 250 / (M_POR_GRADO_LAT * Math.cos((ORIGEN.lat * Math.PI) / 180)) }, { x: 250, y: 0 }],
    ['south-west', { lat: ORIGEN.lat - 300 / M_POR_GRADO_LAT, lng: ORIGEN.lng - 400 / (M_POR_GRADO_LAT * Math.cos((ORIGEN.lat * Math.PI) / 180)) }, { x: -400, y: -300 }],
  ])('puts a point %s where it is, at the great-circle distance', (_caso, p, esperado) => {
    const m = proyectar(ORIGEN, p);
    expect(m.x).toBeCloseTo(esperado.x, 1);
    expect(m.y).toBeCloseTo(esperado.y, 1);
    // Within a millimetre per metre of the haversine distance at field sizes.
    const d = haversineM(ORIGEN.lat, ORIGEN.lng, p.lat, p.lng);
    expect(Math.abs(distanciaM(m, { x: 0, y: 0 }) - d) / d).toBeLessThan(1e-3);
  });

  it('fits the field into the drawing with north up and one scale for both axes', () => {
    const puntos = [{ x: -50, y: 0 }, { x: 50, y: 20 }, { x: 0, y: -20 }];
    const e = encuadrar(puntos, 300, 200, 10);
    expect(e.pxPorM).toBeCloseTo(2.8); // 280 px for 100 m east–west, the tighter side
    const px = puntos.map((p) => aPixel(e, p));
    for (const { left, top } of px) {
      expect(left).toBeGreaterThanOrEqual(10 - 1e-9);
      expect(left).toBeLessThanOrEqual(290 + 1e-9);
      expect(top).toBeGreaterThanOrEqual(0);
      expect(top).toBeLessThanOrEqual(200);
    }
    // North is up: the point 20 m north is higher than the one 20 m south.
    expect(px[1].top).toBeLessThan(px[2].top);
    // A player standing still is not a blow-up of its scatter.
    expect(encuadrar([{ x: 0, y: 0 }, { x: 1, y: 1 }], 300, 200, 10).pxPorM).toBeCloseTo(9);
  });

  it.each([
    [1, 80, 50],
    [2.8, 80, 20],
    [0.5, 100, 200],
    [40, 100, 2],
  ])('draws a round scale bar (%s px/m, at most %s px): %s m', (pxPorM, maxPx, metros) => {
    const b = barraEscala(pxPorM, maxPx);
    expect(b.metros).toBe(metros);
    expect(b.px).toBeCloseTo(metros * pxPorM);
    expect(b.px).toBeLessThanOrEqual(maxPx);
  });
});
