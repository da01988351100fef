/**
 * A browser's page draws the name and waiting sign itself, over the app's root, and
 * its prompts need no view of the app: start-up begins with the code.
 */
export const arrancarConElCodigo = true;

/** Once the app draws its first screen (or why start-up failed), the page's own sign goes. */
export function retirarEsperaDeLaPagina(): void {
  document.getElementById('arranque')?.remove();
}
