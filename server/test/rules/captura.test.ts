/*
 * Checks the capture decision, which depends on the race, the request, the current time and the
 * radius passed in. The cases start from a race in progress with the predator at BASE and the prey
 * some metres north, then vary distance, fix age or missing positions around each threshold.
 */
import { decidirCaptura, type Decision, type Solicitud } from '../../src/rules/captura';
import type { Carrera } from '../../src/rules/carrera';
import { BASE, alNorte } from './lugares';

const NOW = 5_000_000;
const RADIO = 20;

/**
 * presaM is the prey's distance north of BASE; null means it never reported, so its coordinates
 * and time are null together. Fields in c are spread last and win.
 */
const carrera = (presaM: number | null, c: Partial<Carrera> = {}): Carrera => ({
  creada_ms: NOW - 100_000,
  estado: 'en_curso',
  ganador: null,
  encuentro_ms: NOW - 60_000,
  dep_lat: BASE.lat,
  dep_lng: BASE.lng,
  dep_ms: NOW - 1000,
  presa_lat: presaM === null ? null : alNorte(presaM).lat,
  presa_lng: presaM === null ? null : BASE.lng,
  presa_ms: presaM === null ? null : NOW - 2000,
  ...c,
});
/**
 * The predator's own request from BASE, its fix 1.5 s old, well inside the 10 s that the cases
 * below still accept.
 */
const aqui: Solicitud = { ...BASE, msSinGps: 1500 };

describe('decidirCaptura', () => {
  it.each<[string, Carrera, Solicitud, Partial<Decision>]>([
    ['prey 19.9 m away, fresh fixes', carrera(19.9), aqui, { concedida: true, distM: 19.9 }],
    ['prey exactly at the capture radius', carrera(20), aqui, { concedida: true, distM: 20 }],
    ['prey 20.2 m away', carrera(20.2), aqui, { concedida: false, error: 'fuera_de_alcance', distM: 20.2 }],
    ['own fix 10 s old', carrera(5), { ...aqui, msSinGps: 10_000 }, { concedida: true }],
    ['own fix 10.001 s old', carrera(5), { ...aqui, msSinGps: 10_001 }, { concedida: false, error: 'gps_depredador_antiguo', distM: 5 }],
    ['prey reported 10 s ago', carrera(5, { presa_ms: NOW - 10_000 }), aqui, { concedida: true }],
    ['prey reported 10.001 s ago', carrera(5, { presa_ms: NOW - 10_001 }), aqui, { concedida: false, error: 'gps_presa_antiguo', distM: 5 }],
    ['prey never reported', carrera(null), aqui, { concedida: false, error: 'sin_posicion_presa', distM: null }],
    [
      'no position sent: the predator’s last report is used',
      carrera(60, { dep_lat: alNorte(55).lat }),
      { lat: null, lng: null, msSinGps: 3000 },
      { concedida: true, distM: 5 },
    ],
    [
      'no position sent and none reported',
      carrera(5, { dep_lat: null, dep_lng: null, dep_ms: null }),
      { lat: null, lng: null, msSinGps: 30_000 },
      { concedida: false, error: 'sin_posicion_depredador', distM: null },
    ],
    ['the position sent wins over the last report', carrera(8, { dep_lat: alNorte(500).lat }), aqui, { concedida: true, distM: 8 }],
  ])('%s', (_caso, c, s, esperado) => {
    // Fields left out of esperado are not compared. Without a position in the request, the race's
    // last report stands in: predator at 55 m, prey at 60 m, so distM is 5.
    expect(decidirCaptura(c, s, NOW, RADIO)).toMatchObject(esperado);
  });

  it('uses the capture radius it is given', () => {
    // At 30 m the prey is outside RADIO but inside 35, so a fixed radius would fail here.
    expect(decidirCaptura(carrera(30), aqui, NOW, 35)).toMatchObject({ concedida: true });
  });
});
