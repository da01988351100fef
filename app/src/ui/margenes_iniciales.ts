import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The phone reports its system bars before the first view, so the first screen is laid out around them at once. */
export function margenesIniciales(): Metrics | null {
  return initialWindowMetrics;
}
