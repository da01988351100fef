import { useSyncExternalStore } from 'react';

interface Observable {
  subscribe(listener: () => void): () => void;
  version(): number;
}

/** Re-renders the calling view whenever the controller refreshes. */
export function useController(controller: Observable): void {
  useSyncExternalStore(controller.subscribe, controller.version, controller.version);
}
