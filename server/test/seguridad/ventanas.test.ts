/*
 * Checks fixed counting windows by calling `contar` directly on a clock that the tests move by
 * hand. Every test starts with empty counts.
 */
import { ventanas } from '../../src/acceso/ventanas';

const VENTANA = 60_000;

describe('rate-limit windows', () => {
  let t: number;
  /** The count and the milliseconds left after one more request of `clave`. */
  let pedir: (clave: string) => { current: number; ttl: number };
  beforeEach(() => {
    t = 1_000_000;
    const cuentas = ventanas(() => t);
    pedir = (clave) => cuentas.contar(clave, VENTANA);
  });

  // The end is exclusive: a window opened at 1,000,000 has 1 ms left at 1,059,999 and is over at
  // 1,060,000.
  it.each<[string, number, { current: number; ttl: number }]>([
    ['a second request at once counts on', 0, { current: 2, ttl: VENTANA }],
    ['one just before the end still counts on', 59_999, { current: 2, ttl: 1 }],
    ['one at its end opens a new window', 60_000, { current: 1, ttl: VENTANA }],
  ])('%s', (_caso, despuesMs, esperado) => {
    pedir('a');
    t += despuesMs;
    expect(pedir('a')).toEqual(esperado);
  });

  it('counts each key on its own', () => {
    pedir('a');
    pedir('a');
    t += 1000;
    expect(pedir('b')).toEqual({ current: 1, ttl: VENTANA });
    expect(pedir('a')).toEqual({ current: 3, ttl: VENTANA - 1000 });
  });

  it("keeps a player's count while ten thousand other players report", () => {
    for (let i = 0; i < 30; i++) pedir('jugador');
    for (let i = 0; i < 10_000; i++) pedir(`otro-${i}`);
    expect(pedir('jugador').current).toBe(31);
  });

  it('drops the oldest window past 100,000 open ones', () => {
    pedir('primero');
    pedir('segundo');
    // With the two before, this makes 100,001 windows, one too many, so only 'primero' goes.
    // 'segundo' must be asked first: reopening 'primero' would push it out in turn.
    for (let i = 0; i < 99_999; i++) pedir(`otro-${i}`);
    expect(pedir('segundo').current).toBe(2);
    expect(pedir('primero').current).toBe(1);
  });
});
