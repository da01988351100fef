import type { Fix, LocationAccuracy, LocationProvider } from '../types';
import type { LabBridge } from './lab_bridge.web';

function timeLimit<T>(timeoutMs: number, start: (resolve: (v: T) => void, reject: (e: Error) => void) => () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const finish = () => {
      done = true;
      clearTimeout(timer);
      cleanUp();
    };
    // The provider's own time-out does not count the permission prompt; this one does.
    const timer = setTimeout(() => {
      if (done) return;
      finish();
      reject(new Error(`GPS: sin posición en ${timeoutMs} ms`));
    }, timeoutMs);
    const cleanUp = start(
      (v) => {
        if (done) return;
        finish();
        resolve(v);
      },
      (e) => {
        if (done) return;
        finish();
        reject(e);
      },
    );
  });
}

/** The player reads the failure in Spanish; the browser's own message is English. */
function motivo(e: GeolocationPositionError, timeoutMs: number): string {
  if (e.code === e.PERMISSION_DENIED) return 'permiso de ubicación denegado en el navegador';
  if (e.code === e.POSITION_UNAVAILABLE) return 'posición no disponible';
  if (e.code === e.TIMEOUT) return `sin posición en ${timeoutMs} ms`;
  return e.message || `error ${e.code}`;
}

/** One fresh fix from navigator.geolocation. */
export class BrowserLocation implements LocationProvider {
  currentPosition(options: { accuracy: LocationAccuracy; timeoutMs: number }): Promise<Fix> {
    if (typeof navigator.geolocation === 'undefined') return Promise.reject(new Error('GPS: geolocalización no disponible en este navegador'));
    return timeLimit(options.timeoutMs, (resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (p) =>
          resolve({
            lat: p.coords.latitude,
            lng: p.coords.longitude,
            headingDeg: p.coords.heading === null || Number.isNaN(p.coords.heading) ? -1 : p.coords.heading,
            accuracyM: Number.isFinite(p.coords.accuracy) ? p.coords.accuracy : null,
          }),
        (e) => reject(new Error(`GPS: ${motivo(e, options.timeoutMs)}`)),
        // Both accuracies ask the browser for its best source; a cached fix is never fresh enough.
        { enableHighAccuracy: true, timeout: options.timeoutMs, maximumAge: 0 },
      );
      return () => undefined;
    });
  }
}

/** Fixes from the lab's field: the lab answers each request with the phone's simulated position. */
export class LabLocation implements LocationProvider {
  private nextId = 1;

  constructor(private readonly lab: LabBridge) {}

  currentPosition(options: { accuracy: LocationAccuracy; timeoutMs: number }): Promise<Fix> {
    const id = this.nextId++;
    return timeLimit(options.timeoutMs, (resolve, reject) => {
      const stop = this.lab.listen((m) => {
        if (m.kind !== 'fix' || m.id !== id) return;
        if (m.fix !== null) resolve(m.fix);
        else reject(new Error(`GPS: ${m.error ?? 'sin señal'}`));
      });
      this.lab.send({ kind: 'fixRequest', id });
      return stop;
    });
  }
}
