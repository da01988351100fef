/*
 * Checks which reported positions are believed for a runner, and which fix the next report is
 * judged from. Single reports come first, then whole sequences, where the anchor left by one
 * verdict is the input of the next. The sequences show that many small steps cannot add up to more
 * than the envelope allows, while an honest noisy walk is followed to its end.
 */
import { juzgarReporte, type Fijo } from '../../src/rules/verosimilitud';
import { alNorte } from './lugares';

const FISICA = { maxSpeedMps: 12, gpsSlackM: 20 };
const en = (m: number, ms: number): Fijo => ({ ...alNorte(m), ms });

describe('juzgarReporte: an envelope of the slack once plus the top speed for the time since the anchor', () => {
  // The last column names the fix that must be the anchor afterwards. In 10 s the running covers
  // 12 × 10 = 120 m and the slack adds 20 m, so 120 m moves the anchor, 139 m is believed without
  // moving it, and 145 m is refused.
  it.each<[string, Fijo | null, Fijo, boolean, 'reporte' | 'ancla']>([
    ['anything, with nothing to judge against', null, en(5000, 0), true, 'reporte'],
    ['GPS scatter of 19 m at once: believed, not an anchor', en(0, 0), en(19, 0), true, 'ancla'],
    ['a jump of 25 m at once', en(0, 0), en(25, 0), false, 'ancla'],
    ['139 m in 10 s: within the slack plus 120 m, but past the running alone', en(0, 0), en(139, 10_000), true, 'ancla'],
    ['120 m in 10 s: the running alone, the new anchor', en(0, 0), en(120, 10_000), true, 'reporte'],
    ['145 m in 10 s', en(0, 0), en(145, 10_000), false, 'ancla'],
    ['1.1 km in 2 s', en(0, 0), en(1100, 2000), false, 'ancla'],
    ['1.1 km in 2 minutes', en(0, 0), en(1100, 120_000), true, 'reporte'],
    ['a report dated before the anchor, 25 m away', en(0, 10_000), en(25, 0), false, 'ancla'],
  ])('%s', (_caso, ancla, reporte, creible, despues) => {
    const j = juzgarReporte(ancla, reporte, FISICA);
    expect(j.creible).toBe(creible);
    // Compares identity: the anchor handed back is one of the two objects passed in, not a copy.
    expect(j.ancla).toBe(despues === 'reporte' ? reporte : ancla);
  });
});

/** Judges the reports in turn from an anchor: how many were believed, the farthest of them, and the anchor left. */
function recorrer(ancla: Fijo, reportes: Fijo[]): { creidos: number; masLejosM: number; ancla: Fijo } {
  let a = ancla;
  let creidos = 0;
  let masLejosM = 0;
  for (const r of reportes) {
    const j = juzgarReporte(a, r, FISICA);
    a = j.ancla;
    if (j.creible) {
      creidos++;
      masLejosM = Math.max(masLejosM, (r.lat - ancla.lat) * 111_195);
    }
  }
  return { creidos, masLejosM, ancla: a };
}

describe('no run of reports moves the envelope faster than the top speed', () => {
  it('believes only the first 19 m of a 1 km teleport cut into 52 reports within 108 ms', () => {
    // One report every 2 ms, each 19 m farther on. The second is at 38 m after 4 ms, when the
    // envelope reaches only 20.048 m: the first was believed on the slack without becoming the
    // anchor, so the slack is not granted again.
    const reportes = Array.from({ length: 52 }, (_, i) => en(19 * (i + 1), 2 * (i + 1)));
    expect(recorrer(en(0, 0), reportes)).toEqual({ creidos: 1, masLejosM: expect.closeTo(19, 6), ancla: en(0, 0) });
  });

  // A fake run at 13 m/s gains 1 m a second on the top speed: the slack runs out
  // after 20 s, however often it reports.
  it.each([100, 500, 2000])('believes a fake run at 13 m/s for 20 s and no longer, reporting every %p ms', (cada) => {
    const reportes = Array.from({ length: Math.round(40_000 / cada) }, (_, i) => en((13 * (i + 1) * cada) / 1000, (i + 1) * cada));
    const { masLejosM } = recorrer(en(0, 0), reportes);
    // 13t stays within 20 + 12t up to t = 20 s, at 260 m. The last report believed may fall one
    // interval short of that, so the lower bound gives up one step, 26 m when reporting every 2 s.
    expect(masLejosM).toBeGreaterThan(13 * 20 - 13 * (cada / 1000) - 1e-6);
    expect(masLejosM).toBeLessThanOrEqual(20 + 12 * 20 + 1e-6);
  });

  it('believes every report of a 3 m/s walk whose fixes scatter 3 m back and forth, and follows it', () => {
    // The fixes land at 9, 9, 21, 21, 33 m and so on. No step exceeds 12 m, against the 24 m that
    // running covers in 2 s, so the anchor follows each report.
    const reportes = Array.from({ length: 150 }, (_, i) => en(3 * 2 * (i + 1) + (i % 2 === 0 ? 3 : -3), 2000 * (i + 1)));
    const { creidos, masLejosM, ancla } = recorrer(en(0, 0), reportes);
    expect(creidos).toBe(150);
    expect(masLejosM).toBeCloseTo(3 * 300 - 3, 0);
    expect(ancla).toBe(reportes[149]);
  });
});
