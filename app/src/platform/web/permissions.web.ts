import type { Messages, Permission, PermissionService, PermissionStatus } from '../types';

type BrowserPermission = 'geolocation' | 'microphone' | 'notifications';

/** What each of the game's permissions is in a browser; null: a browser has no such thing. */
const BROWSER_NAME: Record<Permission, BrowserPermission | null> = {
  locationWhenInUse: 'geolocation',
  locationAlways: 'geolocation',
  bluetoothScan: null,
  bluetoothConnect: null,
  bluetoothAdvertise: null,
  nearbyWifiDevices: null,
  notifications: 'notifications',
  microphone: 'microphone',
};

function fromState(state: PermissionState): PermissionStatus {
  // A browser remembers a refusal until the player changes the site's settings.
  return state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : 'denied';
}

async function query(name: BrowserPermission): Promise<PermissionStatus> {
  if (name === 'notifications' && typeof Notification !== 'undefined') {
    return Notification.permission === 'default' ? 'denied' : fromState(Notification.permission);
  }
  if (typeof navigator.permissions === 'undefined') return 'denied';
  try {
    // "microphone" is not a name every browser knows; those that do not throw.
    return fromState((await navigator.permissions.query({ name: name as PermissionName })).state);
  } catch {
    return 'denied';
  }
}

/**
 * How long a location request made only to prompt waits for its fix. The browser
 * starts this time once the player has answered the prompt, so the prompt itself may
 * take as long as the player likes; without it a browser that never finds a position
 * would hold start-up, and the first screen, forever.
 */
export const ESPERA_FIX_PERMISO_MS = 10_000;

/** Asking is what makes the browser prompt: each request uses the feature once. */
async function ask(name: BrowserPermission): Promise<void> {
  try {
    if (name === 'geolocation' && typeof navigator.geolocation !== 'undefined') {
      await new Promise<void>((resolve) =>
        navigator.geolocation.getCurrentPosition(() => resolve(), () => resolve(), { maximumAge: Infinity, timeout: ESPERA_FIX_PERMISO_MS }),
      );
    } else if (name === 'microphone' && navigator.mediaDevices?.getUserMedia !== undefined) {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
    } else if (name === 'notifications' && typeof Notification !== 'undefined') {
      await Notification.requestPermission();
    }
  } catch {
    // A refusal is read back by query().
  }
}

/** Only a permission the player has not answered yet can prompt: asking again would only use the feature. */
function mayPrompt(status: PermissionStatus): boolean {
  return status !== 'granted' && status !== 'permanentlyDenied';
}

/** The browser's own permissions, through the Permissions API where it exists. */
export class BrowserPermissions implements PermissionService {
  constructor(private readonly messages: Messages) {}

  async requestAll(permissions: readonly Permission[]): Promise<Partial<Record<Permission, PermissionStatus>>> {
    const names = [...new Set(permissions.map((p) => BROWSER_NAME[p]).filter((n) => n !== null))];
    // Each browser permission is queried once, all together: start-up waits for one answer, not one per permission.
    const antes = await Promise.all(names.map(query));
    const estados = new Map(names.map((n, i) => [n, antes[i]]));
    const pedidos: BrowserPermission[] = [];
    // Prompts come one at a time, in the batch's order.
    for (const [i, name] of names.entries()) {
      if (mayPrompt(antes[i])) {
        await ask(name);
        pedidos.push(name);
      }
    }
    await Promise.all(pedidos.map(async (n) => estados.set(n, await query(n))));
    const out: Partial<Record<Permission, PermissionStatus>> = {};
    for (const p of permissions) {
      const name = BROWSER_NAME[p];
      out[p] = name === null ? 'restricted' : (estados.get(name) ?? 'denied');
    }
    return out;
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    const name = BROWSER_NAME[permission];
    return name === null ? 'restricted' : query(name);
  }

  /** A page cannot open the browser's settings: it says where they are instead of doing nothing. */
  async openAppSettings(): Promise<void> {
    this.messages.showTransient('El navegador no deja abrir sus ajustes desde la página: usa el icono junto a la dirección.');
  }
}

/** In the lab every sensor is the lab's own, so everything is granted. */
export class LabPermissions implements PermissionService {
  async requestAll(permissions: readonly Permission[]): Promise<Partial<Record<Permission, PermissionStatus>>> {
    return Object.fromEntries(permissions.map((p) => [p, 'granted' as const]));
  }

  async status(): Promise<PermissionStatus> {
    return 'granted';
  }

  async openAppSettings(): Promise<void> {}
}
