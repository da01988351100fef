import { BackHandler } from 'react-native';

/**
 * Forwards the phone's back button to `atras`, which answers whether the app used
 * it (otherwise the system puts the app away). Returns the unsubscription.
 */
export function escucharAtras(atras: () => boolean): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', atras);
  return () => sub.remove();
}
