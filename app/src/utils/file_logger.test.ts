/*
 * Exercises the logger against a fake platform whose clock the tests move by hand, and reads the
 * resulting log back from disk. The logger keeps its path and its queue in static fields that
 * outlive a test, so each test calls `init` before it writes. That call must come after the clock
 * or the directory has been set up, because the path is fixed there.
 */
import { readFile } from 'node:fs/promises';
import { installFakePlatform, type FakePlatform } from '../../test/fakes/fake_platform';
import { FileLogger, LIMITE_APPEND_MS } from './file_logger';

let phone: FakePlatform;

beforeEach(() => {
  phone = installFakePlatform();
});

afterEach(() => phone.files.cleanUp());

/**
 * Local time in microseconds, with months counted from 1: `mo` 5 is May. The `us` part goes below
 * the millisecond, so 999 and 7 read as .999007.
 */
function usAt(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number, us = 0): number {
  return new Date(y, mo - 1, d, h, mi, s, ms).getTime() * 1000 + us;
}

describe('FileLogger', () => {
  it('names the file after the start date and writes timestamped lines with 3 or 6 fractional digits', async () => {
    phone.clock.setMicros(usAt(2026, 5, 1, 9, 5, 7, 42));
    await FileLogger.init();
    expect(FileLogger.path).toBe(`${phone.files.external}/logs/tolvane-2026-05-01.log`);
    await FileLogger.write('[MAIN] a=1');
    // The non-zero microseconds bring out the six-digit form. The line break inside the message is
    // kept as it is, and the second half gets no timestamp.
    phone.clock.setMicros(usAt(2026, 5, 1, 23, 59, 59, 999, 7));
    await FileLogger.write('[1V1] dist=12.5m\nsegunda línea');
    expect(await readFile(FileLogger.path, 'utf8')).toBe(
      '2026-05-01T09:05:07.042 [MAIN] a=1\n' + '2026-05-01T23:59:59.999007 [1V1] dist=12.5m\nsegunda línea\n',
    );
  });

  it('creates nothing until the first line, and keeps the start-date file past midnight', async () => {
    phone.clock.setMicros(usAt(2026, 5, 1, 23, 59, 0, 0));
    await FileLogger.init();
    expect(await phone.files.exists(`${phone.files.external}/logs`)).toBe(true);
    expect(await phone.files.exists(FileLogger.path)).toBe(false);
    // Two minutes from 23:59 lead to 00:01 of the next day: the line's timestamp moves on while
    // the file name does not.
    await phone.clock.advance(120_000);
    await FileLogger.write('[RELOC] tras medianoche');
    expect(FileLogger.path.endsWith('tolvane-2026-05-01.log')).toBe(true);
    expect(await readFile(FileLogger.path, 'utf8')).toBe('2026-05-02T00:01:00.000 [RELOC] tras medianoche\n');
  });

  it('a second start on the same day appends after the earlier lines', async () => {
    await FileLogger.init();
    await FileLogger.write('[MAIN] primera');
    await phone.clock.advance(3_600_000);
    await FileLogger.init();
    await FileLogger.write('[MAIN] segunda');
    const lines = (await readFile(FileLogger.path, 'utf8')).split('\n');
    // 24 skips the timestamp with three fractional digits (23 characters) and the space after it.
    // The last '' is what `split` leaves behind the final line break.
    expect(lines.map((l) => l.slice(24))).toEqual(['[MAIN] primera', '[MAIN] segunda', '']);
  });

  it('keeps many unawaited lines whole and in order', async () => {
    await FileLogger.init();
    // Each call joins the queue before it returns, so call order alone decides the order in the
    // file.
    const writes = Array.from({ length: 50 }, (_, i) => FileLogger.write(`[US] n=${i}`));
    await Promise.all(writes);
    const lines = (await readFile(FileLogger.path, 'utf8')).trimEnd().split('\n');
    expect(lines.map((l) => l.slice(24))).toEqual(Array.from({ length: 50 }, (_, i) => `[US] n=${i}`));
  });

  it.each<[string, () => void]>([
    ['without an external directory', () => (phone.files.hasExternal = false)],
    ['when the log directory cannot be made', () => void jest.spyOn(phone.files, 'makeDirectory').mockRejectedValue(new Error('EACCES'))],
  ])('stays off %s, and then drops writes without failing', async (_name, breakIt) => {
    // Has to happen before `init`, the one place that looks for the directory and can turn logging
    // on.
    breakIt();
    await FileLogger.init();
    expect(FileLogger.path).toBe('');
    await expect(FileLogger.write('[MAIN] perdida')).resolves.toBeUndefined();
    expect(await phone.files.exists(`${phone.files.external}/logs`)).toBe(false);
  });

  it.each<[string, () => Promise<void>]>([
    ['fails', () => Promise.reject(new Error('disco lleno'))],
    ['never settles', () => new Promise<void>(() => undefined)],
  ])('an append that %s loses that line only', async (_case, stuck) => {
    await FileLogger.init();
    // Only the first append is replaced; the later ones reach the fake's real `appendText`.
    const append = jest.spyOn(phone.files, 'appendText').mockImplementationOnce(stuck);
    const perdida = FileLogger.write('[BLE] perdida');
    const siguiente = FileLogger.write('[BLE] siguiente');
    // Releases the queue in the case that never settles, where `siguiente` cannot start until the
    // first append is given up.
    await phone.clock.advance(LIMITE_APPEND_MS);
    await expect(perdida).resolves.toBeUndefined();
    await siguiente;
    await FileLogger.write('[BLE] después');
    // One call per line: the lost one is not tried again.
    expect(append).toHaveBeenCalledTimes(3);
    expect((await readFile(FileLogger.path, 'utf8')).split('\n').map((l) => l.slice(24))).toEqual(['[BLE] siguiente', '[BLE] después', '']);
  });
});
