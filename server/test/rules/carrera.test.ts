/*
 * Checks two rules about a running race: which ending the passage of time brings, and when the two
 * players count as having met. The meeting time starts the survival clock, which finPorTiempo
 * weighs against the silence of the role that is not reporting; whichever deadline came first
 * decides the winner. Cases override an empty race, so each one shows the timestamps it depends
 * on.
 */
import { finPorTiempo, seEncuentran, type Carrera, type Fin, type Rol } from '../../src/rules/carrera';
import { BASE, alNorte } from './lugares';

const T0 = 1_000_000;
const LIMITE = 300_000;

/**
 * A race created at T0 in which nobody has met or reported. With a null report time, silence is
 * counted from creada_ms.
 */
const carrera = (c: Partial<Carrera> = {}): Carrera => ({
  creada_ms: T0,
  estado: 'en_curso',
  ganador: null,
  encuentro_ms: null,
  dep_lat: null,
  dep_lng: null,
  dep_ms: null,
  presa_lat: null,
  presa_lng: null,
  presa_ms: null,
  ...c,
});

describe('finPorTiempo: the endings that come with time', () => {
  const ambos = (ms: number) => ({ dep_ms: ms, presa_ms: ms });
  it.each<[string, Carrera, number, Rol | null, Omit<Fin, 'en_ms'> | null]>([
    ['both reporting, never met', carrera(ambos(T0 + 50_000)), T0 + 52_000, 'presa', null],
    ['met 4:59.999 ago', carrera({ ...ambos(T0 + LIMITE), encuentro_ms: T0 }), T0 + LIMITE - 1, 'presa', null],
    ['met 5:00 ago: the prey survived', carrera({ ...ambos(T0 + LIMITE), encuentro_ms: T0 }), T0 + LIMITE, 'depredador', { ganador: 'presa', motivo: 'tiempo' }],
    ['predator silent 59.999 s', carrera({ dep_ms: T0, presa_ms: T0 + 59_999 }), T0 + 59_999, 'presa', null],
    ['predator silent 60 s while the prey reports', carrera({ dep_ms: T0, presa_ms: T0 + 60_000 }), T0 + 60_000, 'presa', { ganador: 'presa', motivo: 'silencio' }],
    ['prey silent 60 s while the predator reports', carrera({ dep_ms: T0 + 60_000, presa_ms: T0 }), T0 + 60_000, 'depredador', { ganador: 'depredador', motivo: 'silencio' }],
    ['rival never reported: silence counts from the pairing', carrera({ dep_ms: T0 + 61_000 }), T0 + 61_000, 'depredador', { ganador: 'depredador', motivo: 'silencio' }],
    ['no reporter: silence is not judged', carrera({ dep_ms: T0 }), T0 + 120_000, null, null],
    [
      'time limit reached before the silence: the prey',
      carrera({ encuentro_ms: T0, presa_ms: T0 + LIMITE - 30_000, dep_ms: T0 + LIMITE + 40_000 }),
      T0 + LIMITE + 40_000,
      'depredador',
      { ganador: 'presa', motivo: 'tiempo' },
    ],
    [
      'silence reached before the time limit: the reporter',
      carrera({ encuentro_ms: T0, presa_ms: T0 + 100_000, dep_ms: T0 + LIMITE + 10_000 }),
      T0 + LIMITE + 10_000,
      'depredador',
      { ganador: 'depredador', motivo: 'silencio' },
    ],
  ])('%s', (_caso, c, now, activo, esperado) => {
    // When both deadlines have passed, the earlier one counts. A prey last heard at T0 + 270 000
    // turns silent at T0 + 330 000, after the limit at T0 + 300 000, so it wins on time; last
    // heard at T0 + 100 000, it loses at T0 + 160 000. The ending's date is left out here and
    // checked below.
    const fin = finPorTiempo(c, now, LIMITE, activo);
    expect(fin === null ? null : { ganador: fin.ganador, motivo: fin.motivo }).toEqual(esperado);
  });

  it('dates the ending at the moment it took effect', () => {
    // The check runs 7 s late, yet en_ms must be the deadline itself, so the recorded end does not
    // depend on when somebody asks.
    expect(finPorTiempo(carrera({ ...ambos(T0), encuentro_ms: T0 }), T0 + LIMITE + 7000, LIMITE, null)?.en_ms).toBe(T0 + LIMITE);
  });
});

describe('seEncuentran: the survival clock starts when both are within 50 m', () => {
  // The predator stands at BASE; the cases move the prey to either side of 50 m or leave it
  // without a position, which cannot count as a meeting.
  const dep = { dep_lat: BASE.lat, dep_lng: BASE.lng, dep_ms: T0 };
  it.each([
    ['49.9 m apart', carrera({ ...dep, presa_lat: alNorte(49.9).lat, presa_lng: BASE.lng }), true],
    ['50.1 m apart', carrera({ ...dep, presa_lat: alNorte(50.1).lat, presa_lng: BASE.lng }), false],
    ['the prey not reported yet', carrera(dep), false],
  ])('%s: %p', (_caso, c, esperado) => {
    expect(seEncuentran(c)).toBe(esperado);
  });
});
