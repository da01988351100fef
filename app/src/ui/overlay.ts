import type { Clock, ConfirmDialog, Messages, Timer } from '../platform/types';

export const DURACION_TRANSITORIO_MS = 4000;

export interface Transitorio {
  readonly id: number;
  readonly text: string;
}

export interface DialogoAbierto extends ConfirmDialog {
  readonly id: number;
}

interface Pendiente {
  dialogo: DialogoAbierto;
  resolver: (si: boolean) => void;
}

/**
 * What is drawn above the screen stack: the transient bottom message and the
 * confirmation dialogs. It lives beside the stack rather than in a screen, so a
 * message shown just before its screen closes stays visible over the screen below.
 */
export class Overlay implements Messages {
  private readonly listeners = new Set<() => void>();
  private _version = 0;
  private nextId = 1;
  private _transitorio: Transitorio | null = null;
  private temporizador: Timer | null = null;
  // Dialogs asked for while one is open wait their turn, oldest first.
  private readonly dialogos: Pendiente[] = [];

  constructor(private readonly clock: Clock) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly version = (): number => this._version;

  get transitorio(): Transitorio | null {
    return this._transitorio;
  }

  get dialogo(): DialogoAbierto | null {
    return this.dialogos[0]?.dialogo ?? null;
  }

  /** A newer message takes the place of the one shown and gets its own 4 s. */
  showTransient(text: string): void {
    this.temporizador?.cancel();
    const shown: Transitorio = { id: this.nextId++, text };
    this._transitorio = shown;
    this.temporizador = this.clock.after(DURACION_TRANSITORIO_MS, () => {
      if (this._transitorio === shown) {
        this._transitorio = null;
        this.temporizador = null;
        this.changed();
      }
    });
    this.changed();
  }

  confirm(dialog: ConfirmDialog, withdrawn?: AbortSignal): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      if (withdrawn?.aborted) {
        resolve(false);
        return;
      }
      const pendiente: Pendiente = { dialogo: { ...dialog, id: this.nextId++ }, resolver: resolve };
      this.dialogos.push(pendiente);
      withdrawn?.addEventListener('abort', () => this.retirar(pendiente), { once: true });
      this.changed();
    });
  }

  /** Takes a dialog down, shown or still waiting its turn, as if dismissed. */
  private retirar(pendiente: Pendiente): void {
    const i = this.dialogos.indexOf(pendiente);
    if (i < 0) return;
    this.dialogos.splice(i, 1);
    this.changed();
    pendiente.resolver(false);
  }

  /** The confirm button (true) or the cancel button (false) of the open dialog. */
  responder(si: boolean): void {
    const abierto = this.dialogos.shift();
    if (abierto === undefined) return;
    this.changed();
    abierto.resolver(si);
  }

  /** Tapping outside the dialog or the back action: counts as no. */
  descartar(): void {
    this.responder(false);
  }

  private changed(): void {
    this._version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
