/*
 * Checks the path telemetry takes from its sources to the sheet: records from the server's
 * database, an uploaded session log or a simulator report are turned into one common shape, then
 * paired, binned and placed on their race's clock. Field stages come from two places, derived from
 * GPS distances or read from the log, and `derivado` tells them apart. Readings carry no distance
 * of their own in a log, so they get one from the shadow records around them, which requires both
 * to be on the same clock first. Most suites work on small hand-made fixtures built around the
 * fixed instant T0; the last one writes real temporary files and removes them afterwards.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { buildApp } from '@tolvane/server/app';
import { configServidor } from '../src/servidor';
import { agregar } from '@tolvane/server/telemetria/agregados';
import { etapasDerivadas } from '@tolvane/server/telemetria/eventos';
import { eventosDeTramo, tramoDeCarrera } from '@tolvane/server/telemetria/eventos_sesion';
import { curvas, histograma } from '@tolvane/server/telemetria/hoja';
import { aDistancia, distanciaEn, lecturaDeTexto } from '@tolvane/server/telemetria/lecturas';
import { filtrar, leerFecha, type RegistroCampo } from '@tolvane/server/telemetria/registros';
import { leerSimulacion } from '@tolvane/server/telemetria/simulacion';
import { desdeBaseDeDatos, desdeSimulacion } from '../src/telemetria/fuentes';

/**
 * Months count from 0, so 4 is May. The instant is local time, which is harmless where tests look
 * at offsets from T0; those that depend on time zones use Date.UTC instead.
 */
const T0 = new Date(2026, 4, 1, 10, 0, 0).getTime();

/**
 * A shadow record `s` seconds after T0. Its estimated distance is the GPS distance rounded, so the
 * two can differ by up to half a metre. A null `vel` stands for a closing speed not known.
 */
function sombra(carrera: string, jugador: string, s: number, distGpsM: number, hubiera = false, vel: number | null = 1): RegistroCampo {
  return { serie: 'campo', carrera, jugador, origen: 'sombra', distEstimadaM: Math.round(distGpsM), distGpsM, hubieraCapturado: hubiera, velCierre: vel, tsMs: T0 + s * 1000 };
}

/**
 * For a flag, `distEstimadaM` holds the metres the player declared, independent of the GPS
 * distance beside it. The capture verdict and the closing speed are null because only shadow
 * records carry them.
 */
function bandera(carrera: string, jugador: string, s: number, metros: number, distGpsM: number): RegistroCampo {
  return { serie: 'campo', carrera, jugador, origen: 'bandera', distEstimadaM: metros, distGpsM, hubieraCapturado: null, velCierre: null, tsMs: T0 + s * 1000 };
}

describe('telemetry aggregation', () => {
  // Race c1: the predator flags 10 m at 20.4 s; its shadow records at 20 s and 21 s, the
  // prey's at 20.4 s (another player), and race c2's at 20.4 s (another race).
  const registros = [
    sombra('c1', 'dep', 19, 14),
    sombra('c1', 'dep', 20, 12, false),
    sombra('c1', 'dep', 21, 8, true),
    sombra('c1', 'presa', 20.4, 9, true),
    sombra('c2', 'dep', 20.4, 3, true, null),
    bandera('c1', 'dep', 20.4, 10, 12.5),
    // Nothing of this player within a second of this flag.
    bandera('c1', 'dep', 40, 5, 7),
  ];
  // Computed once while the suite is being defined and shared by the tests below, which must leave
  // it unchanged.
  const t = agregar(registros);

  it('pairs each flag with its own shadow record nearest in time, within a second', () => {
    // The flag at 20.4 s is 0.4 s from the shadow record at 20 s and 0.6 s from the one at 21 s,
    // so the first wins. The prey's record and race c2's match the time exactly but belong to
    // others. The 12 m is the shadow's distance, not the flag's own 12.5. The flag at 40 s is 19 s
    // from its nearest record and gets no pair.
    assert.deepEqual(t.sombraFrenteABandera, [{ serie: 'campo', carrera: 'c1', jugador: 'dep', metros: 10, distGpsM: 12, distEstimadaM: 12, hubieraCapturado: false }]);
  });

  it('plots every flag against its GPS distance, the closing speeds known, and each race from its first record', () => {
    assert.deepEqual(t.banderas.map((b) => [b.metros, b.distGpsM]), [[10, 12.5], [5, 7]]);
    // Five shadow records but four speeds: the one in c2 has a null speed and is left out, not
    // counted as 0. Flags contribute none.
    assert.deepEqual(t.velocidadesCierre.map((x) => x.v), [1, 1, 1, 1]);
    // Race c1 starts at its earliest record, 19 s, whoever it belongs to: the prey's record at
    // 20.4 s is at 1.4, counted from the predator's first. The values follow the order of the
    // input, so the flag at 40 s closes the list at 21.
    assert.deepEqual(t.lineas.filter((l) => l.carrera === 'c1').map((l) => l.tS), [0, 1, 2, 1.4, 1.4, 21]);
    assert.deepEqual(t.lineas.filter((l) => l.carrera === 'c2').map((l) => l.tS), [0]);
  });

  it('filters by date, race and player', () => {
    // The filters combine: c1 with 'dep' keeps three shadow records and two flags. The date bound
    // is inclusive, so T0 + 21 s keeps the record at exactly 21 s and the flag at 40 s.
    const casos: [Parameters<typeof filtrar>[1], number][] = [
      [{}, 7],
      [{ carrera: 'c2' }, 1],
      [{ jugador: 'presa' }, 1],
      [{ carrera: 'c1', jugador: 'dep' }, 5],
      [{ desdeMs: T0 + 21_000 }, 2],
    ];
    for (const [f, n] of casos) assert.equal(filtrar(registros, f).length, n, JSON.stringify(f));
  });
});

describe("a field race's stages, derived from its distances by the phones' rule", () => {
  // Seconds and GPS distances of one player's records.
  const casos: [string, [number, number][], [string, number][]][] = [
    ['never within 50 m', [[0, 80], [10, 50.01]], []],
    ['BLE at exactly 50 m, the records ending before the 30 s', [[0, 60], [4, 50], [33.9, 20]], [['etapa BLE', 4]]],
    ['ultrasound 30 s after BLE, however far apart again', [[0, 60], [4, 49], [10, 200], [34, 200]], [['etapa BLE', 4], ['etapa US', 34]]],
  ];
  // The limit of 50 m is inclusive and 50.01 m is outside it. Ultrasound needs a record at or
  // after BLE + 30 s: with BLE at 4 s, records that end at 33.9 s give no second stage, while one
  // at exactly 34 s does. Moving away to 200 m in between does not cancel it.
  for (const [caso, puntos, esperado] of casos) {
    it(caso, () => {
      // Given out of order, with a flag among them: the earliest distance within reach counts.
      const registros = puntos.map(([s, d], i) => (i === 1 ? bandera('c1', 'dep', s, 10, d) : sombra('c1', 'dep', s, d))).reverse();
      // The second point of each case is the flag, so in the last two cases it is a flag's GPS
      // distance that opens the BLE stage. The reversed input shows that the function must order
      // by time itself.
      const eventos = etapasDerivadas(registros);
      assert.deepEqual(eventos.map((e) => [e.tipo, (e.tsMs - T0) / 1000]), esperado);
      assert.ok(eventos.every((e) => e.derivado && e.jugador === 'dep' && e.serie === 'campo'));
    });
  }

  it('each player on its own, and placed on its race from its first record', () => {
    // The predator comes within 50 m at 2 s, but its records end there, so it gets no ultrasound
    // stage. The prey does so at 1 s and has a record at 40 s, past the 31 s its second stage
    // needs. Were the players mixed, the prey's 1 s would set the stage for both.
    const registros = [sombra('c1', 'dep', 0, 70), sombra('c1', 'dep', 2, 45), sombra('c1', 'presa', 1, 48), sombra('c1', 'presa', 40, 40)];
    const t = agregar(registros, { eventos: etapasDerivadas(registros) });
    // `sort()` without a comparator compares the rows as text, which puts 'dep' before 'presa' and
    // BLE before US whatever order `agregar` returns.
    assert.deepEqual(t.eventos.map((e) => [e.jugador, e.tipo, e.tS]).sort(), [['dep', 'etapa BLE', 2], ['presa', 'etapa BLE', 1], ['presa', 'etapa US', 31]]);
  });
});

describe("a field race's moments, read from its uploaded session log", () => {
  // A phone two hours ahead of UTC: race c1 from 12:00:00 local, its first record 3 s later in UTC.
  const LOG = [
    '2026-05-01T11:50:00.000 [RELOC] _iniciarCarrera() carrera=c10 rol=depredador jugador=u1',
    '2026-05-01T11:50:05.000 [BLE-DET] nombre=tvn0c10p rssi=-60.0dBm',
    '2026-05-01T12:00:00.000 [RELOC] _iniciarCarrera() carrera=c1 rol=depredador jugador=u1',
    '2026-05-01T12:00:02.500 [ETAPA] GPS→BLE dist=44m carrera=c1',
    '2026-05-01T12:00:10.250 [BLE-DET] nombre=tvn00c1p rssi=-68.0dBm',
    '2026-05-01T12:00:11.000 [BLE-DET] nombre=tvn00c1p rssi=-66.0dBm',
    '2026-05-01T12:00:32.500 [ETAPA] BLE→US (30s) carrera=c1',
    'a line cut short by a crash',
    '2026-05-01T12:09:00.000 [RELOC] _iniciarCarrera() carrera=c2 rol=presa jugador=u1',
    '2026-05-01T12:09:02.000 [US-DET] snr=53.0dB DETECTADO',
  ].join('\n');
  // The log has local times without a zone, so the offset has to come from comparing the race's
  // start line with its first record. 12:00:00 against 10:00:03 differs by 1 h 59 min 57 s, which
  // must be taken as two whole hours; used as it is, it would shift each event by 3 s.
  const primerRegistro = Date.UTC(2026, 4, 1, 10, 0, 3);

  it("takes the first of each stage and detection of that race only, on the records' clock", () => {
    // The id must match whole: race c10, which comes first in the log, also begins with "c1". The
    // stretch ends at the next race's start line.
    const tramo = tramoDeCarrera(LOG, 'c1', primerRegistro);
    assert.ok(tramo !== null);
    const e = eventosDeTramo(tramo, 'c1', 'u1');
    // The second BLE detection, at 12:00:11, is dropped because the first one counts. The
    // detections logged under c10 and c2 stay out, so there is no ultrasound detection here. The
    // line without a timestamp is skipped without ending the stretch. `derivado` is false because
    // these moments were logged.
    assert.deepEqual(e.map((x) => [x.tipo, new Date(x.tsMs).toISOString(), x.derivado]), [
      ['etapa BLE', '2026-05-01T10:00:02.500Z', false],
      ['detección BLE', '2026-05-01T10:00:10.250Z', false],
      ['etapa US', '2026-05-01T10:00:32.500Z', false],
    ]);
  });

  it('says when the log does not hold the race', () => {
    // Null means the log has no start line for the race, which a caller can tell from a race that
    // was found but had no events.
    assert.equal(tramoDeCarrera(LOG, 'c3', primerRegistro), null);
    assert.equal(tramoDeCarrera('', 'c1', primerRegistro), null);
  });
});

describe("a field race's readings, set at the GPS distance of their moment", () => {
  // The predator's phone reads UTC+1; race ab12cd from 11:00:00 local, its shadow records
  // (on the same phone's clock) each second from 10:00:01 UTC (11:00:01 local), the first
  // before the rival's position was known, then closing 1.5 m a second from 38.5 m.
  const R0 = Date.UTC(2026, 4, 1, 10, 0, 1);
  // The records are built at second 0 and then given their real times, R0 plus 0, 1, 2, 3, 8 and 9
  // s. Their distances are 999, 38.5, 37, 35.5, 28 and 26.5 m. The 999 marks a rival whose
  // position is not known yet, and the jump from 3 to 8 s is the gap one of the readings falls
  // into.
  const registros = [0, 1, 2, 3, 8, 9].map((s) => sombra('ab12cd', 'dep', 0, s === 0 ? 999 : 40 - 1.5 * s)).map((r, i) => ({ ...r, tsMs: R0 + [0, 1, 2, 3, 8, 9][i] * 1000 }));
  const LOG = [
    '2026-05-01T11:00:00.000 [RELOC] _iniciarCarrera() carrera=ab12cd rol=depredador jugador=dep',
    // Before the rival's first position (999 m): no distance yet.
    '2026-05-01T11:00:01.500 [BLE-LECTURA] nombre=tvn12cdp rssi=-91.0dBm',
    // Another race's prey and a test beacon are not at the rival's distance.
    '2026-05-01T11:00:01.600 [BLE-LECTURA] nombre=tvn9999p rssi=-60.0dBm',
    '2026-05-01T11:00:01.700 [BLE-LECTURA] nombre=pexlab-1 rssi=-55.0dBm',
    '2026-05-01T11:00:02.000 [BLE-LECTURA] nombre=tvn12cdp rssi=-88.0dBm',
    '2026-05-01T11:00:02.000 [BLE-RSSI] nombre=tvn12cdp rssi=-88.0dBm',
    '2026-05-01T11:00:02.250 [US] snr=47.3dB persist=0 det=false',
    '2026-05-01T11:00:02.450 [US] snr=-InfinitydB persist=0 det=false',
    '2026-05-01T11:00:02.650 [US] snr=NaNdB persist=0 det=false',
    // Between records 5 s apart (an upload lost): no distance.
    '2026-05-01T11:00:05.000 [US] snr=52.0dB persist=1 det=false',
    '2026-05-01T11:00:09.500 [US] snr=55.5dB persist=2 det=false',
    // After the last record: no distance.
    '2026-05-01T11:00:10.500 [BLE-LECTURA] nombre=tvn12cdp rssi=-70.0dBm',
    // The next race's lines are not this one's.
    '2026-05-01T11:00:12.000 [RELOC] _iniciarCarrera() carrera=ef34 rol=depredador jugador=dep',
    '2026-05-01T11:00:13.000 [BLE-LECTURA] nombre=tvnef34p rssi=-50.0dBm',
  ].join('\n');

  it('reads the race\'s own readings and places each by the records of its player around it', () => {
    const tramo = tramoDeCarrera(LOG, 'ab12cd', R0);
    assert.ok(tramo !== null);
    // `flatMap` lets a line that is not one of this race's readings vanish by returning an empty
    // list, while the others keep the time the stretch gave them, already on the records' clock.
    const lineas = tramo.flatMap(({ tsMs, texto }) => {
      const l = lecturaDeTexto(texto, 'ab12cd');
      return l === null ? [] : [{ ...l, tsMs }];
    });
    // Three BLE and three ultrasound readings. Left out are the other race's beacon, the test
    // beacon, the [BLE-RSSI] line that repeats a reading already counted, and the two windows
    // whose snr is not a finite number. The beacon name carries the last four characters of the
    // race id: ab12cd gives tvn12cdp.
    assert.equal(lineas.length, 6);
    const { lecturas, sinDistancia } = aDistancia(lineas, registros, 'ab12cd', 'dep');
    // The reading at 11:00:02.250 lies a quarter of the way from 38.5 to 37 m, so 38.125. The one
    // at 11:00:09.500 is halfway from 28 to 26.5 m, so 27.25. Rounding to three decimals keeps
    // floating-point residue out of the comparison.
    assert.deepEqual(lecturas.map((l) => [l.tecnologia, l.valor, Number(l.distM.toFixed(3))]), [
      ['ble', -88, 38.5],
      ['us', 47.3, 38.125],
      ['us', 55.5, 27.25],
    ]);
    assert.ok(lecturas.every((l) => l.serie === 'campo' && l.carrera === 'ab12cd' && l.jugador === 'dep'));
    // Readings without a distance are counted by technology instead of being dropped silently: BLE
    // at 1.5 s, before the rival's position, and at 10.5 s, after the last record; ultrasound at 5
    // s, inside the five-second gap.
    assert.deepEqual(sinDistancia, { ble: 2, us: 1 });
  });

  it('interpolates only between records at most 3 s apart', () => {
    const suyos = [{ tsMs: 0, distGpsM: 30 }, { tsMs: 2000, distGpsM: 26 }, { tsMs: 5001, distGpsM: 20 }];
    // 500 ms is a quarter of the way from 30 to 26 m, so 29. The records at 2000 and 5001 ms are
    // 3001 ms apart, so 3000 ms has no distance, yet a moment that falls exactly on either record
    // still takes its value. Nothing is extrapolated before the first or after the last.
    const casos: [number, number | null][] = [[-1, null], [0, 30], [500, 29], [2000, 26], [3000, null], [5001, 20], [5002, null]];
    for (const [ms, d] of casos) assert.equal(distanciaEn(suyos, ms), d, `${ms} ms`);
  });
});

describe('the reading curves and the histograms', () => {
  it('gives each group its median and 10–90 % per distance bin with at least three readings', () => {
    const l = (grupo: string, distM: number, valor: number) => ({ serie: 'campo' as const, grupo, carrera: 'c', jugador: 'j', tecnologia: 'ble' as const, distM, distancia: 'gps' as const, valor });
    // The three 'campo' readings between 2 and 3 m sort to −64, −62, −60. The 10 % point lies 0.2
    // of the way along the first step, −63.6, and the 90 % point 0.8 along the second, −60.4. The
    // lone reading at 7 m and the two of 'base' are below the minimum of three, so they give no
    // point.
    const c = curvas([l('campo', 2.1, -60), l('campo', 2.5, -64), l('campo', 2.9, -62), l('campo', 7, -80), l('base', 2.2, -70), l('base', 2.4, -72)]);
    assert.deepEqual(c, [{ grupo: 'campo', x: 2.5, p10: -63.6, mediana: -62, p90: -60.4 }]);
  });

  it('compares two series by their shares, not their counts', () => {
    // 400 of 500 simulated values and 2 of 4 field values fall between 1 and 1.5, giving 0.8 and
    // 0.5. By counts, the field bars would be invisible beside the simulator's.
    const valores = [...Array.from({ length: 500 }, (_, i) => ({ serie: 'simulación' as const, v: i < 400 ? 1.2 : 2.7 })), ...[1.1, 1.4, 2.6, 2.9].map((v) => ({ serie: 'campo' as const, v }))];
    const h = histograma(valores, 0.5);
    // Each half-metre bin is split between the two series so that the bars stand side by side: in
    // the bin from 1 to 1.5, the field takes 1 to 1.25 and the simulator 1.25 to 1.5.
    assert.deepEqual(h.map((b) => [b.serie, b.x1, b.x2, b.parte]), [
      ['campo', 1, 1.25, 0.5],
      ['campo', 2.5, 2.75, 0.5],
      ['simulación', 1.25, 1.5, 0.8],
      ['simulación', 2.75, 3, 0.2],
    ]);
  });
});

describe('a simulator report, read for the sheet', () => {
  // The smallest valid hunt, which the tests below spread and alter. The GPS distances differ from
  // the true ones (52.4 against 50, 23 against 20), so a reader that took the wrong field would
  // show.
  const caceria = {
    escenario: 'base', indice: 3, carreraInicioMs: T0,
    ble: { inicio: { tS: 10, distRealM: 45 }, deteccion: { tS: 12.5, distRealM: 40, valor: -65 } },
    us: { inicio: { tS: 40, distRealM: 20 }, deteccion: null },
    sombra: [{ rol: 'presa', tsMs: T0 + 1000, distRealM: 50, distGpsM: 52.4, hubieraCapturado: false, velCierre: null }],
    banderas: [{ rol: 'depredador', tsMs: T0 + 9000, metros: 20, distGpsM: 23, distRealM: 20 }],
  };

  it('gives each hunt a race, each role a player, and the true moments to the predator', () => {
    const s = leerSimulacion({ registros: [caceria] });
    // The race is the scenario and the hunt's index, and the role is appended to make the player,
    // so hunts of one report do not mix. The shadow's estimate is its GPS distance rounded, 52.4
    // to 52; the flag's is the 20 m declared, not its GPS 23.
    assert.deepEqual(s.registros.map((r) => [r.serie, r.carrera, r.jugador, r.origen, r.distEstimadaM]), [
      ['simulación', 'base-3', 'base-3-presa', 'sombra', 52],
      ['simulación', 'base-3', 'base-3-depredador', 'bandera', 20],
    ]);
    // The report gives seconds from the race's start, so 12.5 becomes 12,500 ms after
    // `carreraInicioMs`. The null ultrasound detection yields no event.
    assert.deepEqual(s.eventos.map((e) => [e.jugador, e.tipo, e.tsMs - T0, e.derivado]), [
      ['base-3-depredador', 'etapa BLE', 10_000, false],
      ['base-3-depredador', 'detección BLE', 12_500, false],
      ['base-3-depredador', 'etapa US', 40_000, false],
    ]);
    // A report from before hunts kept their race's start: its records, no moments.
    const { carreraInicioMs: _sin, ...antigua } = caceria;
    // The moments are relative to the race's start, so without it they cannot be set on the
    // records' clock, and the list is empty instead of an error.
    assert.deepEqual(leerSimulacion({ registros: [antigua] }).eventos, []);
    // Nor readings: those reports kept none.
    assert.deepEqual(s.lecturas, []);
  });

  it("takes the predator's readings at its GPS distance then, older reports' at the true one, leaving out those JSON could not hold", () => {
    const conLecturas = {
      ...caceria,
      // Before the race's first GPS distance there is none to place a reading at.
      lecturasBle: [{ distRealM: 40, distGpsM: 43.5, valor: -80 }, { distRealM: null, distGpsM: 44, valor: -70 }, { distRealM: 41, distGpsM: null, valor: -75 }],
      // A window of silence (-Infinity) is written as null; a report of before GPS distances were kept.
      lecturasUsPorSegundo: [{ distRealM: 3, valor: null }, { distRealM: 3, valor: 55.5 }],
    };
    const lectura = { serie: 'simulación', grupo: 'base', carrera: 'base-3', jugador: 'base-3-depredador' };
    // The second BLE reading stays although its true distance is null, since its GPS distance is
    // the one used. The third goes: a null `distGpsM` means no distance was known then, and does
    // not fall back to the true 41 m. Only when the field is absent, as in the ultrasound windows,
    // is the true distance taken, and `distancia` says so.
    assert.deepEqual(leerSimulacion({ registros: [conLecturas] }).lecturas, [
      { ...lectura, tecnologia: 'ble', valor: -80, distM: 43.5, distancia: 'gps' },
      { ...lectura, tecnologia: 'ble', valor: -70, distM: 44, distancia: 'gps' },
      { ...lectura, tecnologia: 'us', valor: 55.5, distM: 3, distancia: 'real' },
    ]);
  });

  // Each hunt here is the valid one with a single value spoilt, so the error can only come from
  // that field, and the pattern checks the path to it with its indexes. 1e999 overflows to
  // Infinity, as it also does in `JSON.parse`, so a file can carry it even though JSON has no word
  // for it.
  const malos: [string, unknown, RegExp][] = [
    ['no object', [], /el archivo no es un objeto/],
    ['no hunts', { escenarios: [] }, /el archivo\.registros no es una lista/],
    ['a record without its time', { registros: [{ ...caceria, sombra: [{ ...caceria.sombra[0], tsMs: 'ayer' }] }] }, /registros\[0\]\.sombra\[0\]\.tsMs no es un número/],
    ['a flag without its role', { registros: [{ ...caceria, banderas: [{ ...caceria.banderas[0], rol: 7 }] }] }, /registros\[0\]\.banderas\[0\]\.rol no es un texto/],
    ['a stage without its moment', { registros: [{ ...caceria, us: { inicio: {}, deteccion: null } }] }, /registros\[0\]\.us\.inicio\.tS no es un número/],
    ['an infinite distance', { registros: [{ ...caceria, sombra: [{ ...caceria.sombra[0], distGpsM: 1e999 }] }] }, /distGpsM no es un número/],
    ['a reading that is text', { registros: [{ ...caceria, lecturasBle: [{ distRealM: 4, valor: '-60' }] }] }, /registros\[0\]\.lecturasBle\[0\]\.valor no es un número/],
    ['a GPS distance that is text', { registros: [{ ...caceria, lecturasBle: [{ distRealM: 4, distGpsM: '5', valor: -60 }] }] }, /registros\[0\]\.lecturasBle\[0\]\.distGpsM no es un número/],
    ['readings that are no list', { registros: [{ ...caceria, lecturasUsPorSegundo: {} }] }, /registros\[0\]\.lecturasUsPorSegundo no es una lista/],
  ];
  for (const [caso, datos, error] of malos) {
    // The common opening tells the user the file is of the wrong kind before the path says where,
    // so both parts are checked.
    it(`refuses ${caso}, naming the field`, () => assert.throws(() => leerSimulacion(datos), (e: Error) => error.test(e.message) && e.message.startsWith('no es un informe del simulador')));
  }
});

describe('the --desde date', () => {
  it('reads a local day or an ISO instant', () => {
    // JavaScript's own parser reads a bare date as midnight UTC, so the day has to be built from
    // its parts to mean local midnight. With the Z, the zone is explicit and the instant is kept.
    assert.equal(leerFecha('2026-05-01'), new Date(2026, 4, 1).getTime());
    assert.equal(leerFecha('2026-05-01T10:00:00Z'), Date.UTC(2026, 4, 1, 10));
  });

  // 30 February matters because the Date constructor rolls it over to March without complaint; a
  // filter would then start on a day nobody asked for.
  for (const malo of ['2026-13-01', '2026-02-30', 'ayer', '', '20260501']) {
    it(`refuses "${malo}"`, () => assert.throws(() => leerFecha(malo), /fecha no válida \(AAAA-MM-DD/));
  }
});

describe('the records, read', () => {
  it("from the server's database, as the phones sent them, filtered there", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tolvane-telemetria-'));
    try {
      // The same configuration serves the server and, later, the reader, so both open the same
      // database file. Its clock is fixed at T0, where the records begin.
      const config = configServidor(join(dir, 'campo.sqlite'), () => T0);
      const app = await buildApp(config);
      const alta = await app.inject({ method: 'POST', url: '/api/v1/beta/usuarios', payload: { alias: 'Campo' } });
      // The records are sent as a phone would send them, so the test first needs a registered
      // user: the uuid goes in the records and the token in the upload's header.
      const { uuid, token } = alta.json<{ uuid: string; token: string }>();
      const registro = (carrera: string, origen: string, ts: number, dist: number) => ({
        jugador_uuid: uuid, carrera_id: carrera, origen, dist_estimada_m: Math.round(dist), dist_gps_m: dist,
        rssi_dbm: null, snr: null, hubiera_capturado: origen === 'sombra' ? dist <= 10 : null, vel_cierre: origen === 'sombra' ? 1.5 : null, ts_cliente: ts,
      });
      const r = await app.inject({
        method: 'POST',
        url: '/api/v1/beta/banderas',
        headers: { authorization: `Bearer ${token}` },
        payload: [registro('c1', 'sombra', T0, 8.5), registro('c1', 'bandera', T0 + 500, 10), registro('c2', 'sombra', T0 + 60_000, 30)],
      });
      assert.equal(r.statusCode, 200, r.body);
      // Closed before the file is read, so the reader works on a database the server has finished
      // with.
      await app.close();
      const c1 = await desdeBaseDeDatos(config, { carrera: 'c1' });
      // The strict comparison also checks the types: the capture verdict comes back as true or
      // null, not as a number. 8.5 m rounds up to the 9 sent as its estimate.
      assert.deepEqual(c1.registros, [
        { serie: 'campo', jugador: uuid, carrera: 'c1', origen: 'sombra', distEstimadaM: 9, distGpsM: 8.5, hubieraCapturado: true, velCierre: 1.5, tsMs: T0 },
        { serie: 'campo', jugador: uuid, carrera: 'c1', origen: 'bandera', distEstimadaM: 10, distGpsM: 10, hubieraCapturado: null, velCierre: null, tsMs: T0 + 500 },
      ]);
      // No session log was uploaded, so the stage is derived: the first record, at 8.5 m, is
      // already within 50 m. The race's records span half a second, too short for the ultrasound
      // stage.
      assert.deepEqual(c1.eventos.map((e) => [e.tipo, e.tsMs, e.derivado]), [['etapa BLE', T0, true]]);
      // Both c1 records, at 0 and 500 ms, fall before the bound; the c2 one at 60 s remains.
      assert.deepEqual((await desdeBaseDeDatos(config, { desdeMs: T0 + 1000 })).registros.map((x) => x.carrera), ['c2']);
    } finally {
      // In `finally`, so a failed assertion does not leave the directory behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a file that is not a simulator report, saying why', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tolvane-telemetria-'));
    try {
      writeFileSync(join(dir, 'otro.json'), '{"escenarios": []}');
      writeFileSync(join(dir, 'roto.json'), '{"registros": [');
      // Two kinds of failure with different messages: this file is valid JSON of another shape,
      // while roto.json is cut short and falta.json was not written, so those two cannot be read
      // and the message names the path.
      assert.throws(() => desdeSimulacion(join(dir, 'otro.json'), {}), /no es un informe del simulador/);
      assert.throws(() => desdeSimulacion(join(dir, 'roto.json'), {}), /no se puede leer .*roto\.json/);
      assert.throws(() => desdeSimulacion(join(dir, 'falta.json'), {}), /no se puede leer .*falta\.json/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
