// Whole simulated hunts: repeatable from a seed, and reporting what their channels allow.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import { DEFAULT_ACOUSTIC, DEFAULT_RADIO } from '@tolvane/app/simulado';
import type { Caceria, Informe, Lectura } from '@tolvane/app/informe';
import { escenarioPorNombre, type Escenario } from '../src/escenarios';
import { escribirInforme } from '../src/escribir_informe';
import { simular } from '../src/simulacion';
import { desdeSimulacion } from '../src/telemetria/fuentes';
import { tablaTexto } from '../src/tabla';

const OBJETIVO = { bleM: 10, usM: 3 };

/** A slow chase that lasts into the ultrasound stage: the predator walks, the prey walks away slower. */
const PERSECUCION = escenarioPorNombre('paciente_huye');

function canal(nombre: string, cambios: Partial<Escenario>): Escenario {
  return { ...PERSECUCION, gpsSigmaM: 0, ...cambios, nombre, descripcion: nombre };
}

it('a seeded run gives the same table twice, and another seed another table', async () => {
  const escenarios = [escenarioPorNombre('base'), escenarioPorNombre('gps_10m')];
  const correr = async (semilla: number) => tablaTexto((await simular({ cacerias: 4, semilla, escenarios, objetivo: OBJETIVO })).informe);
  const una = await correr(11);
  assert.equal(await correr(11), una);
  assert.notEqual(await correr(12), una);
});

describe('detections follow the channel', () => {
  let cacerias: Caceria[];
  let informe: Informe;
  const sordo = canal('sordo', {
    // Nothing is heard: every advertisement is below the scanner's sensitivity, the beacon far under the noise.
    radio: { ...DEFAULT_RADIO, rssiAtReferenceDbm: -120, shadowingSigmaDb: 0 },
    acustica: { ...PERSECUCION.acustica, levelAt1mDb: -160 },
  });
  const fuerte = canal('fuerte', {
    // Above −70 dBm up to 100 m with no scatter, and a beacon far above a faint noise floor.
    radio: { ...DEFAULT_RADIO, rssiAtReferenceDbm: -30, pathLossExponent: 2, shadowingSigmaDb: 0 },
    acustica: { ...DEFAULT_ACOUSTIC, noiseDbfs: -90 },
  });
  const de = (nombre: string) => cacerias.find((x) => x.escenario === nombre)!;

  before(async () => {
    ({ informe, cacerias } = await simular({ cacerias: 2, semilla: 3, escenarios: [sordo, fuerte], objetivo: OBJETIVO }));
  });

  it('reports no detection where the channel makes one impossible', () => {
    const r = informe.escenarios[0];
    assert.deepEqual([r.ble.etapas, r.ble.disparos, r.us.etapas, r.us.disparos], [1, 0, 1, 0]);
    assert.equal(r.calibracion.ble.mitad, null);
    const c = de('sordo');
    assert.deepEqual(c.lecturasBle, []);
    assert.ok(c.lecturasUs.length > 100, `${c.lecturasUs.length} ventanas`);
    assert.ok(Math.max(...c.lecturasUs.map((l) => l.valor)) < 50);
  });

  it('reports a strong channel at the distance its model implies', () => {
    const { ble, us, capturas, ganador } = de('fuerte');
    // The first delivery, at the stage's start, is already above the threshold.
    assert.ok(ble.inicio !== null && ble.deteccion !== null);
    assert.ok(ble.deteccion.tS - ble.inicio.tS <= 0.2);
    assert.ok(Math.abs(ble.deteccion.distRealM - ble.inicio.distRealM) < 0.5);
    assert.equal(ble.deteccion.valor, Math.round(-30 - 20 * Math.log10(ble.deteccion.distRealM)));
    // Five windows of 200 ms above 50 dB from the microphone's opening.
    assert.ok(us.inicio !== null && us.deteccion !== null);
    const espera = us.deteccion.tS - us.inicio.tS;
    assert.ok(espera >= 1.0 && espera <= 1.4, `${espera} s`);
    assert.ok(us.deteccion.valor > 50);
    assert.equal(ganador, 'depredador');
    const ultima = capturas.at(-1)!;
    assert.ok(ultima.concedida && ultima.distRealM <= 3);
  });

  it('hears the same in a pocket: both phones with the screen off detect at the same moments', async () => {
    const bolsillo = { ...fuerte, nombre: 'fuerte_bolsillo', pantallaApagada: true };
    const enBolsillo = (await simular({ cacerias: 1, semilla: 3, escenarios: [bolsillo], objetivo: OBJETIVO })).cacerias[0];
    const conPantalla = (await simular({ cacerias: 1, semilla: 3, escenarios: [fuerte], objetivo: OBJETIVO })).cacerias[0];
    assert.ok(enBolsillo.ble.deteccion !== null && enBolsillo.us.deteccion !== null);
    assert.deepEqual([enBolsillo.ble, enBolsillo.us], [conPantalla.ble, conPantalla.us]);
  });

  it('writes the figures and the hunts as JSON, and a page with a plot of each', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tolvane-informe-'));
    try {
      await escribirInforme(dir, informe, cacerias);
      const json = JSON.parse(readFileSync(join(dir, 'informe.json'), 'utf8')) as Informe & { registros: Record<string, unknown>[] };
      assert.deepEqual(json.escenarios, JSON.parse(JSON.stringify(informe.escenarios)));
      assert.deepEqual(json.registros.map((r) => r.escenario), ['sordo', 'fuerte']);
      assert.ok(json.registros.every((r) => !('lecturasUs' in r) && Array.isArray(r.sombra)));
      // One ultrasound window of each second's five is kept, in order.
      assert.deepEqual(json.registros.map((r) => r.lecturasUsPorSegundo), cacerias.map((c) => c.lecturasUs.filter((_, i) => i % 5 === 0)));
      assert.ok(cacerias.some((c) => c.lecturasUs.length >= 10));
      const html = readFileSync(join(dir, 'informe.html'), 'utf8');
      // A plot for each section: the strong channel gave detections and ultrasound windows.
      const secciones = html.split('<h2>').slice(1, 6);
      assert.equal(secciones.length, 5);
      for (const seccion of secciones) assert.ok(seccion.includes('<svg'), seccion.slice(0, 80));
      assert.ok(html.includes('■ fuerte — fuerte (1 cacerías)'));
      // The telemetry sheet reads the same records: the flags planted at 20, 10 and 5 m.
      const hoja = desdeSimulacion(dir, { carrera: 'fuerte-1' });
      const banderas = hoja.registros.filter((r) => r.origen === 'bandera');
      assert.deepEqual(banderas.map((b) => [b.jugador, b.distEstimadaM]), [['fuerte-1-depredador', 20], ['fuerte-1-depredador', 10], ['fuerte-1-depredador', 5]]);
      // And the predator's true stages and detections, at their moments of the race.
      const { carreraInicioMs, ble, us } = de('fuerte');
      assert.ok(carreraInicioMs !== null && ble.inicio && ble.deteccion && us.inicio && us.deteccion);
      assert.deepEqual(
        hoja.eventos.map((e) => [e.jugador, e.tipo, e.tsMs, e.derivado]),
        [
          ['fuerte-1-depredador', 'etapa BLE', carreraInicioMs + ble.inicio.tS * 1000, false],
          ['fuerte-1-depredador', 'detección BLE', carreraInicioMs + ble.deteccion.tS * 1000, false],
          ['fuerte-1-depredador', 'etapa US', carreraInicioMs + us.inicio.tS * 1000, false],
          ['fuerte-1-depredador', 'detección US', carreraInicioMs + us.deteccion.tS * 1000, false],
        ],
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps with each reading the GPS distance the phone showed: the truth with an exact GPS, off by its error otherwise', async () => {
    const exacto = canal('gps_exacto', { gpsSesgoM: 0 });
    const ruidoso = canal('gps_5m', { gpsSigmaM: 5, gpsSesgoM: 0 });
    const corrida = await simular({ cacerias: 2, semilla: 3, escenarios: [exacto, ruidoso], objetivo: OBJETIVO });
    const dir = mkdtempSync(join(tmpdir(), 'tolvane-informe-'));
    try {
      await escribirInforme(dir, corrida.informe, corrida.cacerias);
      const json = JSON.parse(readFileSync(join(dir, 'informe.json'), 'utf8')) as { registros: { escenario: string; lecturasBle: Lectura[]; lecturasUsPorSegundo: Lectura[] }[] };
      const errores = (escenario: string) =>
        json.registros.filter((r) => r.escenario === escenario).flatMap((r) => [...r.lecturasBle, ...r.lecturasUsPorSegundo]).map((l) => {
          assert.equal(typeof l.distGpsM, 'number', JSON.stringify(l));
          return Math.abs(l.distGpsM! - l.distRealM);
        });
      const [deExacto, deRuidoso] = [errores('gps_exacto'), errores('gps_5m')];
      assert.ok(deExacto.length > 50 && deRuidoso.length > 50, `${deExacto.length} y ${deRuidoso.length} lecturas`);
      // An exact GPS is only late: the last fixes are up to 2 s old while the predator gains 0.4 m/s on the prey.
      assert.ok(Math.max(...deExacto) <= 1, `hasta ${Math.max(...deExacto)} m`);
      const mediana = deRuidoso.sort((a, b) => a - b)[deRuidoso.length >> 1];
      assert.ok(mediana > 2, `mediana ${mediana} m`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
