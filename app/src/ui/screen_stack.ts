import type { ScreenController } from './screen_controller';

interface Entry {
  screen: ScreenController;
  finish: (value: unknown) => void;
}

/**
 * The app's screens, bottom to top. The view layer draws only the top and forwards
 * the system back action; controllers open, replace and close screens here.
 */
export class ScreenStack {
  private entries: Entry[] = [];
  private readonly listeners = new Set<() => void>();

  get top(): ScreenController | null {
    return this.entries.at(-1)?.screen ?? null;
  }

  get screens(): readonly ScreenController[] {
    return this.entries.map((e) => e.screen);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  mounted(screen: ScreenController): boolean {
    return this.entries.some((e) => e.screen === screen);
  }

  /** Opens a screen on top; resolves with its close value once it is closed or replaced. */
  push<T = unknown>(screen: ScreenController): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.enter(screen, resolve as (value: unknown) => void, this.entries.length);
      this.changed();
    });
  }

  /**
   * Puts `next` in the place of `current`. The replaced screen counts as finished:
   * whoever awaited it resumes (with no value) once `next` is showing.
   */
  replace(current: ScreenController, next: ScreenController): void {
    const index = this.entries.findIndex((e) => e.screen === current);
    if (index < 0) return;
    const [old] = this.entries.splice(index, 1);
    old.screen.dispose();
    this.enter(next, () => {}, index);
    this.changed();
    old.finish(undefined);
  }

  /** Makes `screen` the only one; every other screen is released. */
  replaceAll(screen: ScreenController): void {
    const old = this.entries;
    this.entries = [];
    for (const e of [...old].reverse()) e.screen.dispose();
    this.enter(screen, () => {}, 0);
    this.changed();
    for (const e of old) e.finish(undefined);
  }

  /** Closes the screen (if still there), handing `value` to whoever opened it. */
  close(screen: ScreenController, value?: unknown): void {
    const index = this.entries.findIndex((e) => e.screen === screen);
    if (index < 0) return;
    const [old] = this.entries.splice(index, 1);
    old.screen.dispose();
    this.changed();
    old.finish(value);
  }

  /** The system back action, given to the top screen. */
  back(): void {
    this.top?.onBack();
  }

  private enter(screen: ScreenController, finish: (value: unknown) => void, index: number): void {
    this.entries.splice(index, 0, { screen, finish });
    screen.attach(this);
    screen.onShow();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
