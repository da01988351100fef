import type { ReactElement, ReactNode } from 'react';
import type { EdgeInsets } from 'react-native-safe-area-context';

const NINGUNO: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The page does not draw under a notch or the system bars (its viewport has no
 * viewport-fit=cover): the browser keeps them clear, and the app has no margins to keep.
 */
export function ProveedorMargenes({ children }: { children: ReactNode }): ReactElement {
  return <>{children}</>;
}

export function useMargenes(): EdgeInsets {
  return NINGUNO;
}
