// The simulated phone's own device parts: each records what the app asked of it, and
// a failure can be set on it to play a broken service (not a denial).
import type {
  AppLifecycle,
  BackgroundLocationConfig,
  BackgroundLocationService,
  ConfirmDialog,
  Haptics,
  Messages,
  Permission,
  PermissionService,
  PermissionStatus,
} from '../types';

export class SimulatedHaptics implements Haptics {
  /** "vibrate", "medium" and "heavy", in order. */
  readonly pulses: string[] = [];

  async vibrate(): Promise<void> {
    this.pulses.push('vibrate');
  }

  async impactMedium(): Promise<void> {
    this.pulses.push('medium');
  }

  async impactHeavy(): Promise<void> {
    this.pulses.push('heavy');
  }
}

export class SimulatedBackgroundLocation implements BackgroundLocationService {
  readonly calls: string[] = [];
  config: BackgroundLocationConfig | null = null;
  tracking = false;
  readyError: Error | null = null;
  startError: Error | null = null;

  async ready(config: BackgroundLocationConfig): Promise<void> {
    this.calls.push('ready');
    if (this.readyError) throw this.readyError;
    this.config = config;
  }

  async start(): Promise<void> {
    this.calls.push('start');
    if (this.startError) throw this.startError;
    this.tracking = true;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.tracking = false;
  }
}

export class SimulatedPermissions implements PermissionService {
  readonly requests: Permission[][] = [];
  readonly calls: string[] = [];
  readonly statuses = new Map<Permission, PermissionStatus>();
  /** Make every call fail (a broken permission service, not a denial). */
  error: Error | null = null;

  async requestAll(permissions: readonly Permission[]): Promise<Partial<Record<Permission, PermissionStatus>>> {
    this.calls.push('requestAll');
    this.requests.push([...permissions]);
    if (this.error) throw this.error;
    const out: Partial<Record<Permission, PermissionStatus>> = {};
    for (const p of permissions) out[p] = this.statuses.get(p) ?? 'denied';
    return out;
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    this.calls.push(`status ${permission}`);
    if (this.error) throw this.error;
    return this.statuses.get(permission) ?? 'denied';
  }

  async openAppSettings(): Promise<void> {
    this.calls.push('openAppSettings');
  }

  grantAll(permissions: readonly Permission[]): void {
    for (const p of permissions) this.statuses.set(p, 'granted');
  }
}

export class SimulatedLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: string) => void>();

  subscribe(listener: (state: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(state: string): void {
    for (const l of [...this.listeners]) l(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class SimulatedMessages implements Messages {
  readonly transients: string[] = [];
  readonly dialogs: ConfirmDialog[] = [];
  /** What the next confirmation dialogs answer; null keeps them open until withdrawn. */
  answer: boolean | null = false;
  /** Dialogs still open (asked while `answer` was null, not yet withdrawn). */
  readonly open: ConfirmDialog[] = [];

  showTransient(text: string): void {
    this.transients.push(text);
  }

  confirm(dialog: ConfirmDialog, withdrawn?: AbortSignal): Promise<boolean> {
    this.dialogs.push(dialog);
    if (this.answer !== null) return Promise.resolve(this.answer);
    this.open.push(dialog);
    return new Promise((resolve) => {
      withdrawn?.addEventListener('abort', () => {
        this.open.splice(this.open.indexOf(dialog), 1);
        resolve(false);
      }, { once: true });
    });
  }
}
