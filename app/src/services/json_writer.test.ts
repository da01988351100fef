/*
 * Pins the text writeJson produces for decimals, integers, strings and nested lists, and the
 * errors it throws for refused numbers, each naming the place by its path from the root $.
 */
import { decimal, writeJson } from './json_writer';

describe('writeJson', () => {
  it('writes decimals shortest with ".0" when whole, integers plainly, keys in their order', () => {
    const body = { z: decimal(999), a: 7, m: [decimal(-0.5), decimal(1e-7), null, true], s: 'dice "hola"\n' };
    // Compared as text because 999.0 and 999 parse to the same number.
    expect(writeJson(body)).toBe('{"z":999.0,"a":7,"m":[-0.5,1.0e-7,null,true],"s":"dice \\"hola\\"\\n"}');
    expect(JSON.parse(writeJson(body))).toEqual({ z: 999, a: 7, m: [-0.5, 1e-7, null, true], s: 'dice "hola"\n' });
  });

  it.each([
    ['a fractional integer', { ms_sin_gps: 12.5 }, '$.ms_sin_gps: 12.5 no es un entero'],
    ['NaN', { lat: decimal(NaN) }, '$.lat: NaN no cabe en JSON'],
    ['an infinity in a list', [decimal(Infinity)], '$[0]: Infinity no cabe en JSON'],
  ])('refuses %s with the place named', (_name, value, message) => {
    expect(() => writeJson(value)).toThrow(message);
  });
});
