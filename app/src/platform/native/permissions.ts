/*
 * Requests and reports runtime permissions, turning the library's answers into the game's
 * statuses. A batch runs in steps, each awaited before the next: the ordinary permissions
 * together, then notifications, then background location. The last step depends on the answer for
 * precise location, which is therefore carried over from the first.
 */
import * as RNPermissions from 'react-native-permissions';
import type { Permission, PermissionService, PermissionStatus } from '../types';
import {
  ANDROID_PERMISSION,
  COARSE_LOCATION,
  type LibraryResult,
  locationStatus,
  planRequest,
  statusFromLibrary,
} from './permission_map';

// The library types Android permission names as a union of literals; ours are the same strings.
type LibraryPermission = RNPermissions.Permission;
const asLibrary = (name: string): LibraryPermission => name as LibraryPermission;

const FINE = ANDROID_PERMISSION.locationWhenInUse;
const BACKGROUND = ANDROID_PERMISSION.locationAlways;

export class NativePermissions implements PermissionService {
  async requestAll(permissions: readonly Permission[]): Promise<Partial<Record<Permission, PermissionStatus>>> {
    const plan = planRequest(permissions);
    const answered: Partial<Record<string, LibraryResult>> =
      plan.first.length > 0 ? await RNPermissions.requestMultiple(plan.first.map(asLibrary)) : {};
    const out: Partial<Record<Permission, PermissionStatus>> = {};
    for (const p of permissions) {
      // planRequest leaves these two out of the first request, so `answered` has no entry for
      // them; looking them up here would report "denied". They are filled in below.
      if (p === 'notifications' || p === 'locationAlways') continue;
      out[p] =
        p === 'locationWhenInUse'
          ? locationStatus(answered[FINE], answered[COARSE_LOCATION])
          : statusFromLibrary(answered[ANDROID_PERMISSION[p]]);
    }
    if (plan.notifications) {
      out.notifications = statusFromLibrary((await RNPermissions.requestNotifications()).status);
    }
    if (plan.background) {
      // When the batch did not include locationWhenInUse there is no answer to reuse, so the
      // present grant is read without a prompt.
      const fine = answered[FINE] ?? (await RNPermissions.check(asLibrary(FINE)));
      // With fine location "denied" the second argument is false: background location is then only
      // checked and the player sees no request.
      out.locationAlways = await this.background(fine, statusFromLibrary(fine) === 'granted');
    }
    return out;
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    switch (permission) {
      case 'notifications':
        return statusFromLibrary((await RNPermissions.checkNotifications()).status);
      case 'locationWhenInUse':
        return locationStatus(
          await RNPermissions.check(asLibrary(FINE)),
          await RNPermissions.check(asLibrary(COARSE_LOCATION)),
        );
      case 'locationAlways':
        // False because reading a status must never open a system prompt.
        return this.background(await RNPermissions.check(asLibrary(FINE)), false);
      default:
        return statusFromLibrary(await RNPermissions.check(asLibrary(ANDROID_PERMISSION[permission])));
    }
  }

  openAppSettings(): Promise<void> {
    return RNPermissions.openSettings('application');
  }

  /**
   * Background location is asked for only with precise location granted; before
   * Android 10 it does not exist apart and follows fine location.
   */
  private async background(fine: LibraryResult | undefined, ask: boolean): Promise<PermissionStatus> {
    const result = ask ? await RNPermissions.request(asLibrary(BACKGROUND)) : await RNPermissions.check(asLibrary(BACKGROUND));
    // "unavailable" has to be caught here, since statusFromLibrary would turn it into "granted"
    // whatever fine location says. With fine "blocked" the result is "permanentlyDenied"; with
    // fine "granted" it is "granted".
    return result === 'unavailable' ? statusFromLibrary(fine) : statusFromLibrary(result);
  }
}
