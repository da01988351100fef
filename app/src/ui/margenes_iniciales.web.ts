import type { Metrics } from 'react-native-safe-area-context';

/**
 * A browser has no such report, and without one the provider draws nothing until it
 * has measured, a whole pass before the first screen. The page does not ask to draw
 * under a notch (no viewport-fit=cover), so its margins are none; the provider's own
 * measurement, the same size as here, then finds nothing to change.
 */
export function margenesIniciales(): Metrics {
  const { offsetWidth, offsetHeight } = document.documentElement;
  return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width: offsetWidth, height: offsetHeight } };
}
