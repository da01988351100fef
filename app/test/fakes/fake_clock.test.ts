/*
 * Pins the order in which the fake clock fires timers, starting at 0 ms so the expected times read
 * directly.
 */
import { FakeClock } from './fake_clock';

describe('FakeClock', () => {
  it('fires periodic and one-shot timers in time order, settling promises between firings', async () => {
    const clock = new FakeClock(0);
    const seen: string[] = [];
    clock.every(2000, () => {
      void Promise.resolve()
        .then(() => clock.delay(500))
        .then(() => seen.push(`tick-done@${clock.nowMs()}`));
      seen.push(`tick@${clock.nowMs()}`);
    });
    const once = clock.after(3000, () => seen.push(`once@${clock.nowMs()}`));
    await clock.advance(4000);
    // The delay armed inside the 2000 ms tick fires at 2500, ahead of the one-shot at 3000. The
    // tick at 4000 arms another, due at 4500, which this advance doesn't reach.
    expect(seen).toEqual(['tick@2000', 'tick-done@2500', 'once@3000', 'tick@4000']);
    once.cancel();
    await clock.advance(600);
    expect(seen.at(-1)).toBe('tick-done@4500');
  });

  it('cancelled timers never fire', async () => {
    const clock = new FakeClock(0);
    let n = 0;
    const t = clock.every(100, () => (n += 1));
    await clock.advance(250);
    t.cancel();
    await clock.advance(1000);
    // Only the firings at 100 and 200 ms fit into the first 250.
    expect(n).toBe(2);
    expect(clock.pendingTimers).toBe(0);
  });
});
