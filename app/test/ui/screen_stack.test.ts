/*
 * Checks the screen stack through probe screens that write their show and dispose calls to a
 * shared log, so the order between screens can be compared. Pushing a screen gives a promise that
 * settles when that screen leaves, with the value passed to close.
 */
import { ScreenController } from '../../src/ui/screen_controller';
import { ScreenStack } from '../../src/ui/screen_stack';

class Probe extends ScreenController {
  readonly events: string[] = [];
  constructor(readonly name: string, private readonly log: string[]) {
    super();
  }
  override onShow(): void {
    this.log.push(`show ${this.name}`);
  }
  override dispose(): void {
    this.log.push(`dispose ${this.name}`);
  }
}

describe('ScreenStack', () => {
  it('push awaits the close value; close releases the screen once', async () => {
    const log: string[] = [];
    const stack = new ScreenStack();
    const home = new Probe('home', log);
    stack.replaceAll(home);
    const child = new Probe('child', log);
    const result = stack.push<number>(child);
    expect(stack.top).toBe(child);
    expect(child.mounted).toBe(true);
    stack.close(child, 7);
    // Closing the same screen again must do nothing: the awaited value stays 7 and the log holds a
    // single dispose.
    stack.close(child, 8);
    await expect(result).resolves.toBe(7);
    expect(child.mounted).toBe(false);
    expect(log).toEqual(['show home', 'show child', 'dispose child']);
  });

  it('replace finishes the replaced screen await while the new screen shows', async () => {
    const log: string[] = [];
    const stack = new ScreenStack();
    stack.replaceAll(new Probe('home', log));
    const matching = new Probe('matching', log);
    const reloc = new Probe('reloc', log);
    let topWhenFinished: ScreenController | null = null;
    // The callback records the top screen at the moment the await finishes, so code that resumes
    // after push already finds the replacement in place.
    const done = stack.push(matching).then(() => {
      topWhenFinished = stack.top;
    });
    stack.replace(matching, reloc);
    await done;
    expect(topWhenFinished).toBe(reloc);
    expect(stack.screens.map((s) => (s as Probe).name)).toEqual(['home', 'reloc']);
    // The replaced screen is disposed before the new one is shown, so the two never hold their
    // resources at once.
    expect(log).toEqual(['show home', 'show matching', 'dispose matching', 'show reloc']);
  });

  it('replaceAll releases every screen and leaves only the new one', () => {
    const log: string[] = [];
    const stack = new ScreenStack();
    stack.replaceAll(new Probe('a', log));
    void stack.push(new Probe('b', log));
    stack.replaceAll(new Probe('c', log));
    expect(stack.screens).toHaveLength(1);
    // Screens are released from the top down, b before a, and the new one is shown after both are
    // gone.
    expect(log).toEqual(['show a', 'show b', 'dispose b', 'dispose a', 'show c']);
  });

  it('back closes the top screen by default', async () => {
    const stack = new ScreenStack();
    stack.replaceAll(new Probe('home', []));
    const child = new Probe('child', []);
    const result = stack.push(child);
    stack.back();
    // A back press closes the screen without a value, so whoever awaits push must accept undefined
    // as a result.
    await expect(result).resolves.toBeUndefined();
    expect(stack.screens).toHaveLength(1);
  });
});
