// The cheater's measurement against the real server, and honest hunts beside it.
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { escenarioPorNombre } from '../src/escenarios';
import { simular } from '../src/simulacion';
import { medirTramposo } from '../src/tramposo';

it('lets a fake approach count at no more than the top speed plus the slack and the capture radius once, at any pace', async () => {
  const { resultados } = await medirTramposo([
    { distanciaM: 1000, cadaMs: 2000 },
    { distanciaM: 1000, cadaMs: 250 },
    { distanciaM: 120, cadaMs: 500 },
  ]);
  // The allowance is a fixed number of metres, so the ceiling tightens with distance: 12.25 m/s
  // from 1000 m, 15 m/s from 120 m. The two 1000 m runs share one ceiling, so reporting more often
  // must not earn the slack again.
  for (const r of resultados) {
    // 12 m/s for the time, 20 m of slack and 20 m of capture radius.
    const techo = (12 * (r.distanciaM - 20)) / (r.distanciaM - 40);
    // A null speed fails, and so does exactly 12 m/s or less.
    assert.ok(r.maxMps !== null && r.maxMps > 12 && r.maxMps <= techo, `${JSON.stringify(r)}: techo ${techo.toFixed(2)} m/s`);
  }
});

it('vetoes no honest capture as implausible, at a sprint or with the scatter beside buildings', async () => {
  // The spread overrides the field on a copy, not on the looked-up scenario.
  const escenarios = ['sprint', 'gps_10m'].map((n) => ({ ...escenarioPorNombre(n), capturaPantallaM: 0 }));
  const { informe } = await simular({ cacerias: 6, semilla: 5, escenarios, objetivo: { bleM: 10, usM: 3 }, pruebasTramposo: [] });
  const { alAlcance, todas } = informe.juegoLimpio;
  assert.equal(alAlcance.pedidas, todas.pedidas);
  // Without any requests the veto checks below would pass vacuously.
  assert.ok(todas.pedidas >= 6);
  // The reason's key must be absent; even a count of 0 fails.
  for (const motivo of ['posicion_inverosimil', 'reporte_depredador_antiguo']) assert.equal(todas.motivos[motivo], undefined, JSON.stringify(todas));
});
