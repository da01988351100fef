/*
 * Checks how a waiting player gets a rival and how an announced position is stored. A candidate
 * has to be someone else, in range, recently seen, with a fix and not in a race; among those the
 * smallest desde_ms, the longest wait, wins.
 */
import { elegirRival, posicionAnunciada, type Presencia } from '../../src/rules/matching';
import { BASE, alNorte } from './lugares';

const NOW = 1_000_000;
const RADIO = 2000;

const yo: Presencia = { uuid: 'yo', ...BASE, desde_ms: NOW - 5000, visto_ms: NOW, carrera_id: null };
/**
 * Eligible by default: 100 m away, seen 1 s ago and free. A case therefore fails or passes on the
 * fields it changes.
 */
const otro = (uuid: string, cambios: Partial<Presencia> = {}): Presencia => ({
  uuid,
  ...alNorte(100),
  desde_ms: NOW - 10_000,
  visto_ms: NOW - 1000,
  carrera_id: null,
  ...cambios,
});

describe('elegirRival', () => {
  it.each<[string, Presencia[], string | null]>([
    ['a player 1.99 km away', [otro('a', alNorte(1990))], 'a'],
    ['a player 2.01 km away', [otro('a', alNorte(2010))], null],
    ['a presence renewed 29.999 s ago', [otro('a', { visto_ms: NOW - 29_999 })], 'a'],
    ['a presence not renewed for 30 s', [otro('a', { visto_ms: NOW - 30_000 })], null],
    ['a player already in a race', [otro('a', { carrera_id: 'c1' })], null],
    ['a player without a fix', [otro('a', { lat: null, lng: null })], null],
    ['myself', [{ ...yo }], null],
    [
      'the longest-waiting of several in range',
      [otro('reciente', { desde_ms: NOW - 1000 }), otro('antiguo', { desde_ms: NOW - 20_000 }), otro('medio', { desde_ms: NOW - 9000 })],
      'antiguo',
    ],
    [
      'the longest-waiting one in range, not a longer-waiting one out of range',
      [otro('lejos', { ...alNorte(5000), desde_ms: NOW - 60_000 }), otro('cerca', { desde_ms: NOW - 1000 })],
      'cerca',
    ],
  ])('%s', (_caso, candidatos, esperado) => {
    // Folds a missing rival into null. A presence lapses at exactly 30 s: 29 999 ms still counts,
    // 30 000 does not.
    expect(elegirRival(yo, candidatos, NOW, RADIO)?.uuid ?? null).toBe(esperado);
  });

  it('pairs nobody with a player whose own position is unknown', () => {
    expect(elegirRival({ ...yo, lat: null, lng: null }, [otro('a')], NOW, RADIO)).toBeNull();
  });

  it('uses the radius it is given', () => {
    // The same candidate at 400 m is refused with 300 and accepted with 500.
    expect(elegirRival(yo, [otro('a', alNorte(400))], NOW, 300)).toBeNull();
    expect(elegirRival(yo, [otro('a', alNorte(400))], NOW, 500)?.uuid).toBe('a');
  });
});

describe('posicionAnunciada', () => {
  it.each([
    [0, 0, null, null],
    [0, 1.5, 0, 1.5],
    [40.1, -3.2, 40.1, -3.2],
  ])('(%p, %p) is stored as (%p, %p)', (lat, lng, eLat, eLng) => {
    // Only both coordinates at zero mean no fix; (0, 1.5) is a real point on the equator and is
    // kept.
    expect(posicionAnunciada(lat, lng)).toEqual({ lat: eLat, lng: eLng });
  });
});
