/*
 * Exercises the overlay's transient message and its queue of dialogs, then the system back action
 * that sits over the overlay and the screen stack. A dialog is a promise: confirm shows or queues
 * it, and an answer, a dismissal or an abort signal settles it with true or false. Time comes from
 * a fake clock, so expiry is stepped by hand.
 */
import { atrasDelSistema } from '../../src/ui/atras';
import { Overlay } from '../../src/ui/overlay';
import { ScreenController } from '../../src/ui/screen_controller';
import { ScreenStack } from '../../src/ui/screen_stack';
import { FakeClock } from '../fakes/fake_clock';

const DIALOG = { title: 'T', message: 'M', cancelLabel: 'NO', confirmLabel: 'SÍ' };

describe('Overlay', () => {
  // The second message appears at 3000 ms and must last until 7000. Had the first message's timer
  // survived, it would have cleared the text at 4000; the check at 6999 and the count of zero
  // pending timers rule that out.
  it('a newer transient message replaces the shown one and gets its own 4 s', async () => {
    const clock = new FakeClock();
    const overlay = new Overlay(clock);
    overlay.showTransient('uno');
    await clock.advance(3000);
    overlay.showTransient('dos');
    await clock.advance(3999);
    expect(overlay.transitorio?.text).toBe('dos');
    await clock.advance(1);
    expect(overlay.transitorio).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });

  it.each<[string, (o: Overlay) => void, boolean]>([
    ['the confirm button', (o) => o.responder(true), true],
    ['the cancel button', (o) => o.responder(false), false],
    ['a dismissal', (o) => o.descartar(), false],
  ])('%s answers the dialog', async (_label, act, answer) => {
    const overlay = new Overlay(new FakeClock());
    const result = overlay.confirm(DIALOG);
    expect(overlay.dialogo).toMatchObject(DIALOG);
    act(overlay);
    await expect(result).resolves.toBe(answer);
    expect(overlay.dialogo).toBeNull();
  });

  // Answering A brings up B at once, before either promise is awaited, and each answer goes to its
  // own caller: true for A, false for the dismissed B.
  it('dialogs asked for together are shown one after another', async () => {
    const overlay = new Overlay(new FakeClock());
    const first = overlay.confirm({ ...DIALOG, title: 'A' });
    const second = overlay.confirm({ ...DIALOG, title: 'B' });
    expect(overlay.dialogo?.title).toBe('A');
    overlay.responder(true);
    expect(overlay.dialogo?.title).toBe('B');
    overlay.descartar();
    await expect(Promise.all([first, second])).resolves.toEqual([true, false]);
  });
});

describe('a withdrawn dialog', () => {
  it.each([
    ['while shown', 'A'],
    ['while waiting its turn', 'B'],
  ])('is taken down %s and counts as no; the others stay', async (_label, retirado) => {
    const overlay = new Overlay(new FakeClock());
    const retiro = new AbortController();
    // Just one of the two dialogs gets the signal, so the abort must single it out by its own
    // request and not by its place in the queue.
    const a = overlay.confirm({ ...DIALOG, title: 'A' }, retirado === 'A' ? retiro.signal : undefined);
    const b = overlay.confirm({ ...DIALOG, title: 'B' }, retirado === 'B' ? retiro.signal : undefined);
    retiro.abort();
    const queda = retirado === 'A' ? 'B' : 'A';
    expect(overlay.dialogo?.title).toBe(queda);
    // This answer belongs to the dialog left standing. With A withdrawn the results are [false,
    // true]; with B withdrawn, [true, false].
    overlay.responder(true);
    expect(overlay.dialogo).toBeNull();
    await expect(Promise.all([a, b])).resolves.toEqual(retirado === 'A' ? [false, true] : [true, false]);
  });

  it('already withdrawn is never shown', async () => {
    const overlay = new Overlay(new FakeClock());
    const retiro = new AbortController();
    // The signal is aborted before confirm is called, so no abort event will come later; confirm
    // has to look at the signal's current state.
    retiro.abort();
    await expect(overlay.confirm(DIALOG, retiro.signal)).resolves.toBe(false);
    expect(overlay.dialogo).toBeNull();
  });
});

describe('the system back action', () => {
  class Pantalla extends ScreenController {}

  it('dismisses an open dialog before touching the screens', async () => {
    const stack = new ScreenStack();
    stack.replaceAll(new Pantalla());
    // The promise of push settles when the screen closes, so awaiting it here would block the
    // test.
    void stack.push(new Pantalla());
    const overlay = new Overlay(new FakeClock());
    const answer = overlay.confirm(DIALOG);
    // The first back is used up by the dialog, which resolves to false while both screens stay;
    // the second one closes the top screen.
    expect(atrasDelSistema(stack, overlay)).toBe(true);
    await expect(answer).resolves.toBe(false);
    expect(stack.screens).toHaveLength(2);
    expect(atrasDelSistema(stack, overlay)).toBe(true);
    expect(stack.screens).toHaveLength(1);
  });

  it('on the last screen is left to the system', () => {
    const stack = new ScreenStack();
    const home = new Pantalla();
    stack.replaceAll(home);
    // False tells the caller that back was not used. The overlay may be null, and the last screen
    // stays on the stack.
    expect(atrasDelSistema(stack, null)).toBe(false);
    expect(stack.screens).toEqual([home]);
  });
});
