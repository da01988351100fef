import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider, initialWindowMetrics, useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

/**
 * The app draws edge to edge on the phone: the status and navigation bars' margins,
 * known before the first view, so the first screen is laid out around them at once.
 */
export function ProveedorMargenes({ children }: { children: ReactNode }): ReactElement {
  return <SafeAreaProvider initialMetrics={initialWindowMetrics}>{children}</SafeAreaProvider>;
}

export const useMargenes: () => EdgeInsets = useSafeAreaInsets;
