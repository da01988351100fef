/*
 * Checks how the simulator's command line becomes a run's settings, and which detection thresholds
 * the calibration suggests for a channel. Both functions are called directly with small inputs.
 * The calibration cases change one property of the base scenario's channel, its scatter or its
 * noise, so a shift in the answer can be traced to that change.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEFAULT_ACOUSTIC } from '../../app/src/platform/web/sim/acoustic';
import { DEFAULT_RADIO } from '../../app/src/platform/web/sim/radio';
import { leerArgumentos } from '../src/argumentos';
import { calibrar } from '../src/calibracion';
import { ESCENARIOS, escenarioPorNombre } from '../src/escenarios';

describe('the command line', () => {
  it('takes the defaults and the options given', () => {
    const porDefecto = leerArgumentos([]);
    assert.deepEqual([porDefecto.cacerias, porDefecto.semilla, porDefecto.salida, porDefecto.escenarios.length], [200, 1, 'simulacion', ESCENARIOS.length]);
    const a = leerArgumentos(['--carreras', '12', '--semilla', '-3', '--escenarios', 'base, sprint', '--captura-pantalla', '0', '--us-m', '2.5']);
    assert.deepEqual([a.cacerias, a.semilla, a.objetivo.usM], [12, -3, 2.5]);
    // The single screen-capture distance is laid over each chosen scenario, and the space after
    // the comma in the list is dropped. Zero is accepted here, while −5 is refused below.
    assert.deepEqual(a.escenarios.map((e) => [e.nombre, e.capturaPantallaM]), [['base', 0], ['sprint', 0]]);
  });

  for (const [argv, mensaje] of [
    [['--carreras', '0'], /--carreras necesita un número entero positivo: "0"/],
    [['--carreras', '2.5'], /--carreras necesita un número entero/],
    [['--semilla', 'x'], /--semilla necesita un número entero: "x"/],
    [['--escenarios', 'luna'], /escenario desconocido: luna/],
    [['--captura-pantalla', '-5'], /no puede ser negativa/],
    [['--velocidad', '3'], /opción desconocida: --velocidad/],
    [['--carreras'], /argumento no válido: --carreras/],
  ] as const) {
    it(`refuses ${argv.join(' ')}`, () => assert.throws(() => leerArgumentos(argv), mensaje));
  }
});

describe('the calibration answer', () => {
  it('without scatter, names the threshold just under the level at that distance', () => {
    // −59 dBm − 20·log10(10) = −79 dBm at 10 m: anything above −80 fires every time, today's −70 never.
    const e = { ...escenarioPorNombre('base'), radio: { ...DEFAULT_RADIO, shadowingSigmaDb: 0 } };
    const { ble } = calibrar(e, { bleM: 10, usM: 3 }, 1);
    // With no scatter the level at 10 m is one value, so the thresholds for half and for nine in
    // ten coincide.
    assert.deepEqual([ble.mitad, ble.nueveDeDiez, ble.disparoActual], [-80, -80, 0]);
  });

  it('asks for a lower ultrasound threshold in more noise, by as many dB', () => {
    const con = (noiseDbfs: number) => calibrar({ ...escenarioPorNombre('base'), acustica: { ...DEFAULT_ACOUSTIC, noiseDbfs } }, { bleM: 10, usM: 3 }, 1).us;
    const [silencio, ruido] = [con(-60), con(-40)];
    // The floor rises 20 dB between the two runs, so the threshold must fall by 20, give or take
    // 1.5.
    assert.ok(Math.abs(silencio.mitad! - ruido.mitad! - 20) < 1.5, `${silencio.mitad} y ${ruido.mitad}`);
    assert.ok(silencio.nueveDeDiez! < silencio.mitad!);
  });
});
