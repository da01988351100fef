/** On a phone start-up waits for the root view: a permission prompt needs the app's window. */
export const arrancarConElCodigo = false;

/** A phone's window has nothing of the page's to take down. */
export function retirarEsperaDeLaPagina(): void {}
