/*
 * Checks how lectorEnLotes gathers requests for single keys into shared reads. The read behind it
 * is a fake that stays open until the test releases it, so the test decides what is asked while a
 * read is out, and the recorded keys show how requests were grouped.
 */
import { lectorEnLotes } from '../src/db/lector_en_lotes';

/** A reader over `filas` that records the keys of each read and answers when `soltar` is called. */
function lectorDePrueba(filas: Record<string, number>) {
  const lecturas: string[][] = [];
  // One release function for each read still open, oldest first.
  const pendientes: (() => void)[] = [];
  let fallar: Error | null = null;
  const leer = lectorEnLotes(async (claves: string[]) => {
    lecturas.push(claves);
    await new Promise<void>((ok) => pendientes.push(ok));
    // Looked at after the wait, so the setting in force at release decides whether the read fails.
    if (fallar !== null) throw fallar;
    return new Map(claves.filter((k) => k in filas).map((k) => [k, filas[k]]));
  });
  const turno = () => new Promise((ok) => setImmediate(ok));
  /** Lets the oldest read answer, then gives the reader a turn to start the next. */
  const soltar = async () => {
    // Lets a read that was just asked for begin; without an open read there would be nothing to
    // release.
    await turno();
    pendientes.shift()?.();
    await turno();
  };
  return { leer, lecturas, soltar, fallarCon: (e: Error | null) => (fallar = e) };
}

describe('reads of single rows gathered into one statement', () => {
  it('reads the keys of one turn together, and those asked meanwhile in the next read', async () => {
    const l = lectorDePrueba({ a: 1, b: 2, c: 3 });
    const primeras = [l.leer('a'), l.leer('b')];
    await l.soltar();
    expect(l.lecturas).toEqual([['a', 'b']]);
    // The first read is out: these wait for it, and then go in one read of their own.
    const c = l.leer('c');
    // No row has this key, so the caller gets undefined and not an error.
    const ninguna = l.leer('zz');
    await l.soltar();
    expect(await Promise.all(primeras)).toEqual([1, 2]);
    await l.soltar();
    expect(l.lecturas).toEqual([['a', 'b'], ['c', 'zz']]);
    expect(await c).toBe(3);
    expect(await ninguna).toBeUndefined();
  });

  it('reads a key asked twice at once only once, and answers both', async () => {
    const l = lectorDePrueba({ a: 1 });
    const dos = [l.leer('a'), l.leer('a')];
    await l.soltar();
    expect(await Promise.all(dos)).toEqual([1, 1]);
    expect(l.lecturas).toEqual([['a']]);
  });

  it('fails the keys of a failed read, and reads them again when asked again', async () => {
    const l = lectorDePrueba({ a: 1 });
    l.fallarCon(new Error('connection lost'));
    // The expectation is attached before the release, so the rejection already has a handler when
    // it comes.
    const fallida = expect(l.leer('a')).rejects.toThrow('connection lost');
    await l.soltar();
    await fallida;
    l.fallarCon(null);
    const otra = l.leer('a');
    await l.soltar();
    expect(await otra).toBe(1);
    expect(l.lecturas).toEqual([['a'], ['a']]);
  });

  it('splits more than a thousand keys over several reads', async () => {
    const l = lectorDePrueba({});
    const todas = Array.from({ length: 2500 }, (_, i) => l.leer(`k${i}`));
    // One release for each expected read: 2500 keys make 1000, 1000 and 500.
    for (let i = 0; i < 3; i++) await l.soltar();
    await Promise.all(todas);
    expect(l.lecturas.map((c) => c.length)).toEqual([1000, 1000, 500]);
    expect(new Set(l.lecturas.flat()).size).toBe(2500);
  });
});
