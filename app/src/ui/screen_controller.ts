import type { ScreenStack } from './screen_stack';

/**
 * Base of every screen controller. A controller holds the screen's state; its view
 * re-renders through `subscribe`/`version` (useSyncExternalStore) whenever the
 * controller calls `refresh`. The stack attaches itself when the screen is opened.
 */
export abstract class ScreenController {
  private readonly listeners = new Set<() => void>();
  private _version = 0;
  private _stack: ScreenStack | null = null;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly version = (): number => this._version;

  /** Redraws the view. */
  protected refresh(): void {
    this._version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Still part of the screen stack. */
  get mounted(): boolean {
    return this._stack !== null && this._stack.mounted(this);
  }

  protected get stack(): ScreenStack {
    if (this._stack === null) throw new Error(`${this.constructor.name} is not on a screen stack`);
    return this._stack;
  }

  /** Called by the stack when the screen enters it. */
  attach(stack: ScreenStack): void {
    this._stack = stack;
  }

  /** Runs once, right after the screen entered the stack. */
  onShow(): void {}

  /** Runs once, when the screen leaves the stack for any reason. */
  dispose(): void {}

  /** The system back action; closes the screen unless a controller says otherwise. */
  onBack(): void {
    if (this.mounted) this.stack.close(this);
  }
}
