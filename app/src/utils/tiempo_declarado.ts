/**
 * Seconds the player declares for 100 m at an average speed in km/h; 0 when the
 * speed is missing, not a number or not above 0.
 */
export function tiempoDeclarado100m(velMediaKmh: unknown): number {
  if (typeof velMediaKmh !== 'number' || !(velMediaKmh > 0)) return 0;
  return 100 / ((velMediaKmh * 1000) / 3600);
}
