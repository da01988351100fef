import * as Location from 'expo-location';
import type { Fix, LocationAccuracy, LocationProvider } from '../types';

const ACCURACY: Record<LocationAccuracy, Location.LocationAccuracy> = {
  best: Location.Accuracy.BestForNavigation,
  high: Location.Accuracy.High,
};

/**
 * Android reports a bearing of 0 for a fix that has none (Location.getBearing), so a
 * heading of exactly 0 from a fix without speed is taken as "no heading".
 */
export function fixFromCoords(coords: Location.LocationObjectCoords): Fix {
  const { heading, speed } = coords;
  const moving = speed !== null && speed > 0;
  const hasHeading = heading !== null && Number.isFinite(heading) && heading >= 0 && (heading > 0 || moving);
  return {
    lat: coords.latitude,
    lng: coords.longitude,
    headingDeg: hasHeading ? heading : -1,
    accuracyM: coords.accuracy !== null && Number.isFinite(coords.accuracy) ? coords.accuracy : null,
  };
}

export class NativeLocation implements LocationProvider {
  currentPosition(options: { accuracy: LocationAccuracy; timeoutMs: number }): Promise<Fix> {
    return new Promise<Fix>((resolve, reject) => {
      // The native request cannot be cancelled; a fix that comes after the limit is dropped.
      const timer = setTimeout(
        () => reject(new Error(`sin posición GPS en ${options.timeoutMs} ms`)),
        options.timeoutMs,
      );
      Location.getCurrentPositionAsync({ accuracy: ACCURACY[options.accuracy], distanceInterval: 0 }).then(
        (loc) => {
          clearTimeout(timer);
          resolve(fixFromCoords(loc.coords));
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }
}
