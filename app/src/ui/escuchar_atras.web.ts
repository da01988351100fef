/** Where the key presses come from; the page's document unless told otherwise. */
export type FuenteTeclas = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/**
 * A browser has no back button for the page to hear, so the Escape key stands in
 * for it: without it a ghost run in progress or a relocation could not be left.
 * `atras` answers whether the app used the key. Returns the unsubscription.
 */
export function escucharAtras(atras: () => boolean, fuente: FuenteTeclas = document): () => void {
  const alPulsar = (e: Event) => {
    if ((e as KeyboardEvent).key !== 'Escape' || e.defaultPrevented) return;
    if (atras()) e.preventDefault();
  };
  fuente.addEventListener('keydown', alPulsar);
  return () => fuente.removeEventListener('keydown', alPulsar);
}
