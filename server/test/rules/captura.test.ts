/*
 * Checks the verdict on a capture attempt: granted or refused, with the reason for a refusal and
 * the distance to the prey. Each row builds a race, an envelope anchor and the predator's request,
 * then compares the decision with the fields the row names. Times are offsets back from one fixed
 * instant and places are metres north of one base point, so ages and distances can be read off the
 * rows. Many rows come in pairs, one on a limit and one just past it.
 */
import { decidirCaptura, type Decision, type Solicitud } from '../../src/rules/captura';
import type { Carrera } from '../../src/rules/carrera';
import type { Fijo } from '../../src/rules/verosimilitud';
import { BASE, alNorte } from './lugares';

const NOW = 5_000_000;
const REGLAS = { radioM: 20, maxSpeedMps: 12, gpsSlackM: 20 };

/**
 * A race under way with the predator at the base point and the prey presaM metres north of it. A
 * null distance clears the prey's position and its time together. Overrides are spread last, so
 * they replace the defaults.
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
const aqui: Solicitud = { ...BASE, msSinGps: 1500 };
const enviada = (m: number): Solicitud => ({ ...alNorte(m), msSinGps: 500 });
/** The predator's envelope anchored at its last report, a second ago. */
const ANCLA: Fijo = { ...BASE, ms: NOW - 1000 };

describe('decidirCaptura', () => {
  // Columns: case, race, envelope anchor, request, expected fields. The row silent for 8 s after a
  // report sets two rules against each other: its envelope reaches 20 + 12 × 8 = 116 m, so a
  // position at 115 m fits and lies 15 m from the prey, yet the silence refuses it and the
  // distance given is the 130 m from the last report.
  it.each<[string, Carrera, Fijo | null, Solicitud, Partial<Decision>]>([
    ['prey 19.9 m away, fresh fixes', carrera(19.9), ANCLA, aqui, { concedida: true, distM: 19.9 }],
    ['prey exactly at the capture radius', carrera(20), ANCLA, aqui, { concedida: true, distM: 20 }],
    ['prey 20.2 m away', carrera(20.2), ANCLA, aqui, { concedida: false, error: 'fuera_de_alcance', distM: 20.2 }],
    ['own fix 10 s old', carrera(5), ANCLA, { ...aqui, msSinGps: 10_000 }, { concedida: true }],
    ['own fix 10.001 s old', carrera(5), ANCLA, { ...aqui, msSinGps: 10_001 }, { concedida: false, error: 'gps_depredador_antiguo', distM: 5 }],
    ['prey reported 10 s ago', carrera(5, { presa_ms: NOW - 10_000 }), ANCLA, aqui, { concedida: true }],
    ['prey reported 10.001 s ago', carrera(5, { presa_ms: NOW - 10_001 }), ANCLA, aqui, { concedida: false, error: 'gps_presa_antiguo', distM: 5 }],
    ['prey never reported', carrera(null), ANCLA, aqui, { concedida: false, error: 'sin_posicion_presa', distM: null }],
    [
      'no position sent: the predator’s last report is used',
      carrera(60, { dep_lat: alNorte(55).lat }),
      ANCLA,
      { lat: null, lng: null, msSinGps: 3000 },
      { concedida: true, distM: 5 },
    ],
    [
      'no position sent and none reported',
      carrera(5, { dep_lat: null, dep_lng: null, dep_ms: null }),
      ANCLA,
      { lat: null, lng: null, msSinGps: 30_000 },
      { concedida: false, error: 'sin_posicion_depredador', distM: null },
    ],
    // The envelope a second after its anchor reaches 20 + 12 m: the position sent counts up to there, no farther.
    ['the position sent, at the edge of the envelope, wins over the last report', carrera(40), ANCLA, enviada(32), { concedida: true, distM: 8 }],
    ['a position sent past the envelope', carrera(40), ANCLA, enviada(33), { concedida: false, error: 'posicion_inverosimil', distM: 40 }],
    ['a position sent with nothing to judge it against', carrera(40), null, enviada(33), { concedida: true, distM: 7 }],
    // Silence is counted from the last believable report, or from the pairing before any.
    ['predator silent 7 s', carrera(5, { dep_ms: NOW - 7000 }), ANCLA, aqui, { concedida: true }],
    ['predator silent 7.001 s', carrera(130, { dep_ms: NOW - 7001 }), ANCLA, aqui, { concedida: false, error: 'reporte_depredador_antiguo', distM: 130 }],
    [
      'predator silent 8 s after a report 130 m away, capturing within the envelope 15 m from the prey',
      carrera(130, { dep_ms: NOW - 8000 }),
      { ...BASE, ms: NOW - 8000 },
      enviada(115),
      { concedida: false, error: 'reporte_depredador_antiguo', distM: 130 },
    ],
    [
      'predator that never reported, 8 s after the pairing',
      carrera(5, { dep_lat: null, dep_lng: null, dep_ms: null, creada_ms: NOW - 8000 }),
      { ...BASE, ms: NOW - 8000 },
      aqui,
      { concedida: false, error: 'reporte_depredador_antiguo', distM: null },
    ],
  ])('%s', (_caso, c, ancla, s, esperado) => {
    // Only the fields a row names are compared, but those exactly: distM has to come back as 19.9,
    // not as a raw floating-point result near it.
    expect(decidirCaptura(c, ancla, s, NOW, REGLAS)).toMatchObject(esperado);
  });

  // At the 20 m radius of the other rows a prey 30 m away would be out of reach.
  it('uses the capture radius it is given', () => {
    expect(decidirCaptura(carrera(30), ANCLA, aqui, NOW, { ...REGLAS, radioM: 35 })).toMatchObject({ concedida: true });
  });
});
