/*
 * Checks whether a new position report is believable after the previous one; with no previous
 * report, it is accepted.
 */
import { esVerosimil } from '../../src/rules/verosimilitud';
import { alNorte } from './lugares';

const FISICA = { maxSpeedMps: 12, gpsSlackM: 20 };
/**
 * A report m metres north of the base point at time ms.
 */
const en = (m: number, ms: number) => ({ ...alNorte(m), ms });

describe('esVerosimil: top speed for the time elapsed, plus the GPS slack', () => {
  it.each([
    ['anything, with nothing to judge against', null, en(5000, 0), true],
    ['GPS scatter of 19 m at once', en(0, 0), en(19, 0), true],
    ['a jump of 25 m at once', en(0, 0), en(25, 0), false],
    ['139 m in 10 s (12 m/s plus the slack is 140 m)', en(0, 0), en(139, 10_000), true],
    ['145 m in 10 s', en(0, 0), en(145, 10_000), false],
    ['1.1 km in 2 s', en(0, 0), en(1100, 2000), false],
    ['1.1 km in 2 minutes', en(0, 0), en(1100, 120_000), true],
    ['a report dated before the previous one, 25 m away', en(0, 10_000), en(25, 0), false],
  ])('%s: %p', (_caso, previo, nuevo, esperado) => {
    // The allowance is 12 m per second elapsed plus 20 m: 2 s allow 44 m, so 1100 m is refused,
    // while 120 s allow 1460 m.
    expect(esVerosimil(previo, nuevo, FISICA)).toBe(esperado);
  });
});
