/*
 * Checks how command-line arguments and a channel's JSON turn into scenarios and phone thresholds,
 * and which thresholds the calibration answers on controlled channels. Refusals are tables of an
 * input and a pattern for its Spanish message, with one test generated per row. Tests that need a
 * channel on disk share a helper that lends them a temporary path and deletes its folder as soon
 * as the callback returns, so their work has to be synchronous. One group runs the real CLI in a
 * child process to see its exit status and what it leaves on disk.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { DEFAULT_ACOUSTIC, DEFAULT_RADIO } from '@tolvane/app/simulado';
import { leerArgumentos } from '../src/argumentos';
import { leerCanal } from '../src/canal';
import { calibrar } from '@tolvane/app/informe';
import { ESCENARIOS, escenarioPorNombre } from '../src/escenarios';

describe('the command line', () => {
  it('takes the defaults and the options given', () => {
    const porDefecto = leerArgumentos([]);
    assert.deepEqual([porDefecto.cacerias, porDefecto.semilla, porDefecto.salida, porDefecto.escenarios.length], [200, 1, 'simulacion', ESCENARIOS.length]);
    // Covers values that are easy to mishandle: a negative seed that starts with a dash like an
    // option, a space after the comma in the scenario list, and a zero that must not be taken for
    // "not given".
    const a = leerArgumentos(['--carreras', '12', '--semilla', '-3', '--escenarios', 'base, sprint', '--captura-pantalla', '0', '--us-m', '2.5']);
    assert.deepEqual([a.cacerias, a.semilla, a.objetivo.usM], [12, -3, 2.5]);
    assert.deepEqual(a.escenarios.map((e) => [e.nombre, e.capturaPantallaM]), [['base', 0], ['sprint', 0]]);
  });

  // The empty string has its own row because Number('') is 0 and would slip through a plain
  // numeric check; "-70dBm" is there because parseFloat would accept it as -70.
  for (const [argv, mensaje] of [
    [['--carreras', '0'], /--carreras necesita un número entero positivo: "0"/],
    [['--carreras', '2.5'], /--carreras necesita un número entero/],
    [['--semilla', 'x'], /--semilla necesita un número entero: "x"/],
    [['--escenarios', 'luna'], /escenario desconocido: luna/],
    [['--captura-pantalla', '-5'], /no puede ser negativa/],
    [['--velocidad', '3'], /opción desconocida: --velocidad/],
    [['--carreras'], /argumento no válido: --carreras/],
    [['--umbral-ble', '-70dBm'], /--umbral-ble necesita un número: "-70dBm"/],
    [['--umbral-ble', '5'], /--umbral-ble necesita un número entre -127 y 0: "5"/],
    [['--umbral-us', ''], /--umbral-us necesita un número: ""/],
    [['--aproximaciones', '-1'], /--aproximaciones no puede ser negativo/],
    [['--canal', '/no/existe.json'], /--canal: no se puede leer \/no\/existe.json/],
  ] as const) {
    it(`refuses ${argv.join(' ')}`, () => assert.throws(() => leerArgumentos(argv), mensaje));
  }

  it('gives the phones the thresholds asked for and lays the walk\'s channel over every scenario', () => {
    const porDefecto = leerArgumentos([]);
    assert.deepEqual(porDefecto.umbrales, { rssiDbm: -70, snrDb: 50 });
    assert.equal(porDefecto.aproximaciones.cuantas, 60);
    conArchivo('{"rssi1m": -62, "sombraBle": 7.5, "sesgo": 3}', (ruta) => {
      // `--escenarios` narrows the hunts to one scenario, but the approaches keep their own list,
      // so the loop below goes over both to prove that the channel reaches each of them.
      const a = leerArgumentos(['--umbral-ble', '-86', '--umbral-us', '44.5', '--canal', ruta, '--escenarios', 'laboratorio']);
      assert.deepEqual(a.umbrales, { rssiDbm: -86, snrDb: 44.5 });
      for (const e of [...a.escenarios, ...a.aproximaciones.escenarios]) {
        assert.deepEqual([e.radio.rssiAtReferenceDbm, e.radio.shadowingSigmaDb, e.gpsSesgoM], [-62, 7.5, 3], e.nombre);
      }
      // What the file leaves out stays the scenario's own.
      assert.deepEqual([a.escenarios[0].radio.pathLossExponent, a.escenarios[0].acustica.absorptionDbPerM], [DEFAULT_RADIO.pathLossExponent, DEFAULT_ACOUSTIC.absorptionDbPerM]);
    });
  });
});

/**
 * Lends `usar` the path of a temporary canal.json holding `texto`. The finally removes the folder
 * even when an assertion throws. Nothing is awaited: an async callback would find its file gone
 * after its first await.
 */
function conArchivo(texto: string, usar: (ruta: string) => void): void {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-canal-'));
  try {
    writeFileSync(join(dir, 'canal.json'), texto);
    usar(join(dir, 'canal.json'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('a channel file', () => {
  // The first pattern spells out the whole list of admitted keys in order, so adding or renaming a
  // key means updating it. Quoted numbers such as "5" are refused, not converted, and the message
  // shows the value as JSON, quotes included.
  for (const [texto, mensaje] of [
    ['{"rssi1m": -60, "ruido": -40}', /clave desconocida "ruido" \(se admiten modelo, rssi1m, exponente, sombraBle, correlacionSombra, absorcion, sesgo, correlacionGps, gpsComun, nivel1m, ruidoAudio, viento, trafico, caida\)/],
    ['{"modelo": "nuevo"}', /"modelo" necesita "actual" o "publicado": "nuevo"/],
    ['{"modelo": 1}', /"modelo" necesita "actual" o "publicado": 1/],
    ['{"gpsComun": 1.5}', /"gpsComun" necesita un número entre 0 y 1: 1.5/],
    ['{"correlacionGps": -10}', /"correlacionGps" necesita un número entre 0 y 3600: -10/],
    ['{"correlacionSombra": "5"}', /"correlacionSombra" necesita un número entre 0 y 600: "5"/],
    ['{"nivel1m": 3}', /"nivel1m" necesita un número entre -100 y 0: 3/],
    ['{"viento": -1}', /"viento" necesita un número entre 0 y 30: -1/],
    ['{"caida": null}', /"caida" necesita un número/],
    ['{"exponente": "2"}', /"exponente" necesita un número entre 0.5 y 6: "2"/],
    ['{"sombraBle": -1}', /"sombraBle" necesita un número entre 0 y 30: -1/],
    ['{"absorcion": null}', /"absorcion" necesita un número/],
    ['[1, 2]', /se esperaba un objeto JSON/],
    ['{"rssi1m": -60,}', /no es JSON válido/],
  ] as const) {
    // The second argument is only the name that messages must start with; the text is passed
    // directly, so no file is read here.
    it(`refuses ${texto}`, () => assert.throws(() => leerCanal(texto, 'canal.json'), (e: Error) => mensaje.test(e.message) && e.message.startsWith('canal.json: ')));
  }

  for (const [texto, mensaje] of [
    ['{"rssi1m": -60, "exponent": 2}', /clave desconocida "exponent"/],
    ['{"modelo": "publicado", "gpsComun": 2}', /"gpsComun" necesita un número entre 0 y 1: 2/],
  ] as const) {
    it(`stops the command line on ${texto} with the reason and writes no report`, () => {
      conArchivo(texto, (ruta) => {
        const salida = join(dirname(ruta), 'informe');
        // Runs the TypeScript entry point through the tsx loader, with no build step. spawnSync
        // blocks until the child exits, so the channel file outlives the run, and the output path
        // lies in the same temporary folder, which gets cleaned up either way.
        const r = spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, '../src/cli.ts'), '--canal', ruta, '--salida', salida, '--carreras', '1'], { encoding: 'utf8' });
        assert.notEqual(r.status, 0);
        assert.match(r.stderr, mensaje);
        // The channel has to be rejected before the output folder is created, not merely before
        // the report is written.
        assert.equal(existsSync(salida), false);
      });
    });
  }

  it('takes the earlier channels with "modelo": "actual", and the new keys over either', () => {
    const base = (a: ReturnType<typeof leerArgumentos>) => a.escenarios.find((e) => e.nombre === 'base')!;
    const publicado = base(leerArgumentos([]));
    // The default channel is the contrast for the next assertions: it has a shadowing table by
    // distance, correlated GPS error and two low-frequency noise components.
    assert.deepEqual([publicado.radio.shadowingSigmaByDistance.length > 0, publicado.gpsCorrelacionS > 0, publicado.acustica.lowFrequencyNoise.length], [true, true, 2]);
    conArchivo('{"modelo": "actual", "correlacionGps": 30, "gpsComun": 0.5, "nivel1m": -30, "viento": 0, "trafico": 60}', (ruta) => {
      const a = leerArgumentos(['--canal', ruta]);
      for (const e of [base(a), ...a.aproximaciones.escenarios]) {
        // 30, 0.5 and -30 come straight from the file's keys. The empty table and the zero
        // shadowing correlation show the earlier model underneath, and a single noise component
        // remains, with its corner at 500 Hz.
        assert.deepEqual(
          [e.radio.shadowingSigmaByDistance, e.radio.shadowingCorrelationS, e.gpsCorrelacionS, e.gpsComun, e.acustica.levelAt1mDb, e.acustica.rolloffDbPerKHz, e.acustica.lowFrequencyNoise.map((c) => c.cornerHz)],
          [[], 0, 30, 0.5, -30, 0, [500]],
          e.nombre,
        );
      }
    });
  });
});

describe('the calibration answer', () => {
  it('without scatter, names the threshold just under the level at that distance', () => {
    // −59 dBm − 20·log10(10) = −79 dBm at 10 m: anything above −80 fires every time, today's −70 never.
    const e = { ...escenarioPorNombre('base'), radio: { ...DEFAULT_RADIO, shadowingSigmaDb: 0 } };
    const { ble } = calibrar(e, { bleM: 10, usM: 3 }, 1);
    // Without scatter all readings at 10 m are equal, so a threshold passes all or none of them,
    // and the one for half the firings coincides with the one for nine in ten.
    assert.deepEqual([ble.mitad, ble.nueveDeDiez, ble.disparoActual], [-80, -80, 0]);
    // With the phones on −85 dBm instead, every reading there fires.
    const otro = calibrar(e, { bleM: 10, usM: 3 }, 1, { rssiDbm: -85, snrDb: 50 }).ble;
    assert.deepEqual([otro.actual, otro.disparoActual], [-85, 1]);
  });

  it('asks for a lower ultrasound threshold in more noise, by as many dB', () => {
    // Only the noise level differs between the two calls, so a shift in the answer can come from
    // nothing else.
    const con = (noiseDbfs: number) => calibrar({ ...escenarioPorNombre('base'), acustica: { ...DEFAULT_ACOUSTIC, noiseDbfs } }, { bleM: 10, usM: 3 }, 1).us;
    const [silencio, ruido] = [con(-60), con(-40)];
    // Going from -60 to -40 dBFS adds 20 dB of noise, so the quiet threshold should lie about 20
    // dB above the noisy one; 1.5 dB is the tolerance.
    assert.ok(Math.abs(silencio.mitad! - ruido.mitad! - 20) < 1.5, `${silencio.mitad} y ${ruido.mitad}`);
    // Readings do scatter here, so firing nine times in ten takes a strictly lower threshold than
    // firing half the time.
    assert.ok(silencio.nueveDeDiez! < silencio.mitad!);
  });
});
