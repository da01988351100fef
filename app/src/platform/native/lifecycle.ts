/*
 * Relays React Native's app state changes to a listener; the state at the moment of subscribing is
 * not reported.
 */
import { AppState } from 'react-native';
import type { AppLifecycle } from '../types';

/** React Native's AppState names: "active", "background", "inactive". */
export class NativeLifecycle implements AppLifecycle {
  subscribe(listener: (state: string) => void): () => void {
    const sub = AppState.addEventListener('change', (state) => listener(state));
    return () => sub.remove();
  }
}
