import type { Overlay } from './overlay';
import type { ScreenStack } from './screen_stack';

/**
 * The system back action. An open dialog takes it first (as a dismissal); on the
 * last screen it is left to the system, which puts the app away. Returns whether
 * the app used it.
 */
export function atrasDelSistema(stack: ScreenStack, overlay: Overlay | null): boolean {
  if (overlay?.dialogo) {
    overlay.descartar();
    return true;
  }
  if (stack.screens.length <= 1) return false;
  stack.back();
  return true;
}
