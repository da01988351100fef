import type { Permission, PermissionStatus } from '../types';

/** The Android runtime permission behind each game permission; notifications have their own call. */
export const ANDROID_PERMISSION = {
  locationWhenInUse: 'android.permission.ACCESS_FINE_LOCATION',
  locationAlways: 'android.permission.ACCESS_BACKGROUND_LOCATION',
  bluetoothScan: 'android.permission.BLUETOOTH_SCAN',
  bluetoothConnect: 'android.permission.BLUETOOTH_CONNECT',
  bluetoothAdvertise: 'android.permission.BLUETOOTH_ADVERTISE',
  nearbyWifiDevices: 'android.permission.NEARBY_WIFI_DEVICES',
  microphone: 'android.permission.RECORD_AUDIO',
} as const satisfies Record<Exclude<Permission, 'notifications'>, string>;

export type AndroidPermission = (typeof ANDROID_PERMISSION)[keyof typeof ANDROID_PERMISSION];

/** Android 12 ignores a request for precise location made without approximate location. */
export const COARSE_LOCATION = 'android.permission.ACCESS_COARSE_LOCATION';

/** What the permission library answers for one permission. */
export type LibraryResult = 'unavailable' | 'blocked' | 'denied' | 'granted' | 'limited';

/**
 * "unavailable" means this Android version has no such runtime permission: Bluetooth
 * before Android 12 and nearby Wi-Fi before Android 13 are install-time grants, so the
 * capability is there. (Background location before Android 10 follows fine location;
 * the service handles that case itself.)
 */
export function statusFromLibrary(result: LibraryResult | undefined): PermissionStatus {
  switch (result) {
    case 'granted':
    case 'unavailable':
      return 'granted';
    case 'blocked':
      return 'permanentlyDenied';
    case 'limited':
      return 'limited';
    default:
      // "denied", or no answer at all for a permission the system skipped.
      return 'denied';
  }
}

/**
 * Location while in use: precise location granted, or "limited" when the player
 * chose approximate location only.
 */
export function locationStatus(fine: LibraryResult | undefined, coarse: LibraryResult | undefined): PermissionStatus {
  const status = statusFromLibrary(fine);
  if (status !== 'granted' && statusFromLibrary(coarse) === 'granted') return 'limited';
  return status;
}

/**
 * Android's order rules for one batch: everything but background location in one
 * system request, then background location alone and only once precise location is
 * granted (Android 11 refuses it in the same request, or without fine location).
 */
export function planRequest(permissions: readonly Permission[]): {
  first: string[];
  notifications: boolean;
  background: boolean;
} {
  const first: string[] = [];
  for (const p of permissions) {
    if (p === 'notifications' || p === 'locationAlways') continue;
    if (p === 'locationWhenInUse') first.push(COARSE_LOCATION);
    first.push(ANDROID_PERMISSION[p]);
  }
  return {
    first,
    notifications: permissions.includes('notifications'),
    background: permissions.includes('locationAlways'),
  };
}
