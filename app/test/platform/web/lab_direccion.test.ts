/*
 * Checks how the lab's query string becomes a seed, a channel model, channel settings and a list
 * of warnings. Readings start from a base channel, and the keys present in the address replace
 * single values in it.
 */
import { leerDireccion } from '../../../src/platform/web/lab/direccion';
import { LabWorld } from '../../../src/platform/web/lab/lab_world';
import { PUBLISHED_CHANNEL } from '../../../src/platform/web/sim/channel';

/**
 * The settings of a world built without any, used as the base when no model is named.
 */
const PROPIOS = new LabWorld([], []).settings;
const leer = (q: string) => leerDireccion(new URLSearchParams(q), PROPIOS);

describe("the lab's address", () => {
  it('lays the keys over the published channels or its own, each held to its range', () => {
    // A value beyond its range is clamped without a warning: 99 becomes 30 and avisos stays empty.
    const publicado = leer('modelo=publicado&sombraBle=99&semilla=7');
    expect(publicado).toMatchObject({ semilla: 7, modelo: 'publicado', avisos: [] });
    expect(publicado.canal.gpsSigmaM).toBe(PUBLISHED_CHANNEL.gpsSigmaM);
    expect(publicado.canal.acoustic).toEqual(PUBLISHED_CHANNEL.acoustic);
    // sombraBle's range ends at 30 dB.
    expect(publicado.canal.radio.shadowingSigmaDb).toBe(30);
    const propio = leer('gps=3');
    expect(propio).toMatchObject({ semilla: 1, modelo: 'propio', avisos: [] });
    expect(propio.canal).toEqual({ ...PROPIOS, gpsSigmaM: 3 });
  });

  // Bad values fall back to the base and are reported. Empty text needs its own check, since
  // JavaScript's Number turns it into 0.
  const malas: [string, string, RegExp][] = [
    ['a model it does not know', 'modelo=publicados', /^modelo=«publicados» no es un modelo del laboratorio .*; sigue con los propios$/],
    ['an empty model', 'modelo=', /^modelo=«» no es un modelo/],
    ['a number that is not one', 'gps=tres', /^gps=«tres» no es un número; sigue con 0$/],
    ['an empty channel key', 'rssi1m=', /^rssi1m=«» no es un número; sigue con -120$/],
  ];
  it.each(malas)('says so for %s, and runs on its own channels', (_caso, q, aviso) => {
    const d = leer(q);
    expect(d.avisos).toEqual([expect.stringMatching(aviso)]);
    expect(d.modelo).toBe('propio');
  });
});
