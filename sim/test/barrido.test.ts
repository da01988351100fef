// The threshold sweep over approaches, and the hunts run again with its answer.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { acousticGain, DEFAULT_ACOUSTIC, DEFAULT_RADIO } from '@tolvane/app/simulado';
import { APROXIMACIONES } from '../src/aproximaciones';
import { barrer, primerDisparo } from '../src/barrido';
import { escenarioPorNombre, type Escenario } from '../src/escenarios';
import { type Caceria, type EntradaBarrido, type Informe, juegoLimpio, type Verificacion } from '@tolvane/app/informe';
import { informeHtml } from '../src/informe_html';
import { simular } from '../src/simulacion';

const lecturas = (pares: [number, number][]) => pares.map(([distRealM, valor]) => ({ distRealM, valor }));

describe('the first firing on a series of readings', () => {
  // Readings of an approach, far to near: RSSI in dBm, or the SNR of successive windows in dB.
  const ble = lecturas([[30, -92], [22, -85], [15, -80], [8, -74], [3, -66]]);
  const us = lecturas([[9, 47], [8.8, 52], [8.6, 53], [8.4, 49], [8.2, 51], [8, 52], [7.8, 53], [7.6, 54], [7.4, 51], [7.2, 60]]);
  for (const [tecnologia, serie, umbral, esperado] of [
    ['ble', ble, -86, 22],
    ['ble', ble, -85, 15],
    ['ble', ble, -66, null],
    // Five windows in a row above it: the run broken at 8.4 m starts over.
    ['us', us, 50, 7.4],
    ['us', us, 46, 8.2],
    ['us', us, 53, null],
  ] as const) {
    it(`${tecnologia} above ${umbral} fires at ${esperado} m`, () => assert.equal(primerDisparo(tecnologia, serie, umbral), esperado));
  }
});

/** Where each entry's median lies, from the lowest threshold up. */
const medianas = (b: readonly EntradaBarrido[]) => b.filter((e) => e.distanciaM.mediana !== null).map((e) => e.distanciaM.mediana!);

describe('a seeded sweep over approaches on the published channel', () => {
  let informe: Informe;
  let hechas: Caceria[];
  before(async () => {
    // Walking and slow approaches: both reach the ultrasound stage.
    const aproximaciones = { cuantas: 6, escenarios: APROXIMACIONES.slice(0, 2) };
    ({ informe, aproximaciones: hechas } = await simular({ cacerias: 1, semilla: 5, escenarios: [escenarioPorNombre('base')], objetivo: { bleM: 10, usM: 3 }, aproximaciones }));
  });

  for (const t of ['ble', 'us'] as const) {
    it(`${t}: a more sensitive threshold fires farther out and at least as often`, () => {
      const b = informe.barrido.filter((e) => e.tecnologia === t);
      assert.deepEqual(b, barrer(hechas, t));
      assert.ok(b.every((e) => e.aproximaciones === b[0].aproximaciones) && b[0].aproximaciones >= 4, `${b[0].aproximaciones} aproximaciones`);
      for (let i = 1; i < b.length; i++) assert.ok(b[i].disparos <= b[i - 1].disparos, `${b[i].umbral}: ${b[i].disparos} > ${b[i - 1].disparos}`);
      // Each approach fires at the same or a shorter distance as the threshold rises (the
      // medians need not: those of the few approaches that still fire are another set).
      for (const c of hechas.filter((x) => x[t].inicio !== null)) {
        const serie = t === 'ble' ? c.lecturasBle : c.lecturasUs;
        const ds = b.map((e) => primerDisparo(t, serie, e.umbral) ?? 0);
        for (let i = 1; i < ds.length; i++) assert.ok(ds[i] <= ds[i - 1], `${c.escenario} ${c.indice}: ${ds.join(', ')}`);
      }
      const m = medianas(b);
      // Not flat: the sweep spans thresholds that fire far away and some that never fire.
      assert.ok(m[0] > 3 * m.at(-1)!, `medianas ${m.join(', ')}`);
      assert.equal(b.at(-1)!.disparos, 0);
    });
  }

  it('checks the recommended thresholds in hunts run with them', () => {
    assert.deepEqual(informe.verificacion.map((v) => [v.tecnologia, v.objetivoM]), [['ble', 10], ['us', 3]]);
    for (const v of informe.verificacion) {
      assert.ok(v.umbral !== null && v.disparos > 0 && v.distanciaM.mediana !== null, JSON.stringify(v));
    }
  });
});

describe('the top of the report', () => {
  const entrada = (tecnologia: 'ble' | 'us', umbral: number, aproximaciones: number, mediana: number | null): EntradaBarrido => ({
    tecnologia,
    umbral,
    aproximaciones,
    disparos: mediana === null ? 0 : aproximaciones,
    distanciaM: { p10: mediana === null ? null : mediana - 2, mediana, p90: mediana === null ? null : mediana + 2 },
  });
  const verificacion = (tecnologia: 'ble' | 'us', umbral: number | null, aproximaciones: number, mediana: number | null): Verificacion => ({
    tecnologia,
    umbral,
    objetivoM: tecnologia === 'ble' ? 10 : 3,
    aproximaciones,
    disparos: mediana === null ? 0 : aproximaciones,
    distanciaM: { p10: mediana, mediana, p90: mediana },
  });

  it('plots each technology with its verdict, and says why a plot is empty', async () => {
    // Running approaches: BLE fired, the ultrasound stage never started.
    const informe: Informe = {
      semilla: 1,
      cacerias: 0,
      objetivo: { bleM: 10, usM: 3 },
      umbrales: { rssiDbm: -70, snrDb: 50 },
      escenarios: [],
      juegoLimpio: juegoLimpio([]),
      tramposo: null,
      barrido: [entrada('ble', -90, 4, 20), entrada('ble', -85, 4, 11), entrada('ble', -80, 4, 5), entrada('ble', -70, 4, null), entrada('us', 40, 0, null), entrada('us', 50, 0, null)],
      verificacion: [verificacion('ble', -85, 4, 9.5), verificacion('us', null, 0, null)],
      supuestos: [],
      sensibilidad: [],
    };
    const cabeza = (await informeHtml(informe, [])).split('<h2>')[0];
    const [ble, us] = cabeza.split('<section class="barrido">').slice(1);
    assert.match(ble, /cambiar el umbral de -70 a -85 dBm; con él, en la verificación disparó en 4 de 4 aproximaciones a 9,5 m/);
    assert.ok(ble.includes('<svg') && ble.includes('hoy -70 (dispara en 0/4)'), ble);
    assert.match(us, /ninguna aproximación llegó a su etapa/);
    assert.match(us, /Sin gráfico: ninguna aproximación llegó a la etapa/);
    assert.ok(!us.includes('<svg'), us);
  });
});

const VELOCIDAD = 0.5;

/** The check of one technology over slow approaches on a channel without scatter: no GPS error, no shadowing. */
async function verificacionSinDispersion(t: 'ble' | 'us', cambios: Partial<Escenario>, semilla: number, cuantas: number): Promise<{ v: Verificacion; verificaciones: Caceria[] }> {
  const claro: Escenario = {
    ...APROXIMACIONES[0],
    nombre: 'claro',
    velocidadDepredadorMps: VELOCIDAD,
    gpsSigmaM: 0,
    gpsCorrelacionS: 0,
    radio: { ...DEFAULT_RADIO, shadowingSigmaDb: 0 },
    ...cambios,
  };
  const { informe, verificaciones } = await simular({
    cacerias: 1,
    semilla,
    escenarios: [escenarioPorNombre('base')],
    objetivo: { bleM: 10, usM: 3 },
    aproximaciones: { cuantas, escenarios: [claro] },
  });
  return { v: informe.verificacion.find((x) => x.tecnologia === t)!, verificaciones };
}

describe('the check on a channel without scatter', () => {
  // No GPS error, no shadowing: −59 dBm − 20·log10(d) at every advertisement, so a
  // threshold u fires at the first advertisement heard closer than 10^((−59 − u)/20) m,
  // rounded to whole dBm. The scanner hears the prey once per scan, every 8 s: at 0.5 m/s
  // the first firing falls up to 4 m inside that distance.
  let v: Verificacion;
  let verificaciones: Caceria[];
  before(async () => {
    ({ v, verificaciones } = await verificacionSinDispersion('ble', {}, 2, 3));
  });

  it('lands on the objective within one scan of walking', () => {
    assert.ok(v.umbral !== null && v.disparos === v.aproximaciones && v.aproximaciones === 3, JSON.stringify(v));
    assert.ok(Math.abs(v.distanciaM.mediana! - 10) <= VELOCIDAD * 8, JSON.stringify(v));
  });

  it('fires in each hunt where the closed form says, with the threshold the phones were given', () => {
    const alcance = 10 ** ((-59 - (v.umbral! + 0.5)) / 20);
    for (const c of verificaciones) {
      const d = c.ble.deteccion!;
      assert.ok(d.valor > v.umbral! && d.valor === Math.round(-59 - 20 * Math.log10(d.distRealM)), JSON.stringify(d));
      assert.ok(d.distRealM <= alcance && d.distRealM >= alcance - VELOCIDAD * 8.2, `${d.distRealM} m, alcance ${alcance} m`);
    }
  });
});

describe('the ultrasound check on a channel without noise', () => {
  // No noise at all: the beacon repeats every 441 samples, so a window holds nothing at
  // 305 Hz and its SNR is 20·log10 of the beacon's bin, the +1 of the reference aside:
  // 32767 · gain(d) · 8820/2. Each window is 0.2 s: five in a row take 0.5 m at 0.5 m/s.
  const acustica = { ...DEFAULT_ACOUSTIC, noiseDbfs: -Infinity };
  const snrA = (d: number) => 20 * Math.log10(32767 * acousticGain(d, acustica) * 4410);
  let v: Verificacion;
  let verificaciones: Caceria[];
  before(async () => {
    ({ v, verificaciones } = await verificacionSinDispersion('us', { acustica }, 4, 2));
  });

  it('recommends the SNR the closed form gives just outside 3 m, and fires there', () => {
    assert.ok(v.umbral !== null && v.disparos === v.aproximaciones && v.aproximaciones === 2, JSON.stringify(v));
    // One dB of threshold is 0.3 m of distance at 3 m; five windows add up to 0.5 m.
    assert.ok(Math.abs(v.umbral - snrA(3)) <= 2, `${v.umbral} dB, ${snrA(3).toFixed(1)} dB a 3 m`);
    assert.ok(Math.abs(v.distanciaM.mediana! - 3) <= 0.4, JSON.stringify(v));
  });

  it('hears each window at the SNR of its distance, and fires after five above the threshold', () => {
    for (const c of verificaciones) {
      for (const l of c.lecturasUs.filter((x) => x.distRealM > 1.6)) assert.ok(Math.abs(l.valor - snrA(l.distRealM)) < 0.5, JSON.stringify(l));
      const d = c.us.deteccion!;
      // The first window above it came four windows (0.4 m) before the fifth.
      const cruce = c.lecturasUs.find((l) => l.valor > v.umbral!)!;
      assert.ok(d.distRealM < cruce.distRealM && cruce.distRealM - d.distRealM <= VELOCIDAD * 5 * 0.2 + 0.05, `${cruce.distRealM} → ${d.distRealM} m`);
    }
  });
});

describe('the approaches again with one setting changed', () => {
  it('move the ultrasound answer dB for dB with the level at 1 m, on the same seeds, and leave BLE as it was', async () => {
    const { informe } = await simular({
      cacerias: 1,
      semilla: 6,
      escenarios: [escenarioPorNombre('base')],
      objetivo: { bleM: 10, usM: 3 },
      aproximaciones: { cuantas: 2, escenarios: [APROXIMACIONES[0]] },
      sensibilidad: { cuantas: 2, variaciones: [{ clave: 'nivel1m', valor: -40 }, { clave: 'nivel1m', valor: -20 }] },
    });
    const de = (valor: number, t: 'ble' | 'us') => informe.sensibilidad.find((e) => e.valor === valor && e.tecnologia === t)!;
    assert.deepEqual(informe.sensibilidad.map((e) => [e.clave, e.valor, e.tecnologia]), [['nivel1m', -40, 'ble'], ['nivel1m', -40, 'us'], ['nivel1m', -20, 'ble'], ['nivel1m', -20, 'us']]);
    const { valor: _a, ...bleBajo } = de(-40, 'ble');
    const { valor: _b, ...bleAlto } = de(-20, 'ble');
    assert.deepEqual(bleBajo, bleAlto);
    const [bajo, alto] = [de(-40, 'us'), de(-20, 'us')];
    assert.ok(bajo.aproximaciones === 2 && bajo.recomendado !== null && alto.recomendado !== null, JSON.stringify([bajo, alto]));
    assert.ok(Math.abs(alto.recomendado - bajo.recomendado - 20) <= 2, `${bajo.recomendado} → ${alto.recomendado} dB`);
    assert.deepEqual(informe.supuestos.map((s) => [s.clave, s.valor]), [['nivel1m', -35], ['caida', 6], ['correlacionSombra', 5]]);
  });
});
