// Shared by the ghost run tests: a phone on a straight northward track and the screen on a stack.
import type { Fix } from '../../src/platform';
import { FantasmaScreen } from '../../src/screens/fantasma_screen';
import type { JsonObject } from '../../src/services/json';
import { ScreenStack } from '../../src/ui/screen_stack';
import { haversineM } from '../../src/utils/geo';

const LAT0 = 40.4168;
const LNG0 = -3.7038;
// Along a meridian the haversine distance is linear in latitude.
const M_POR_GRADO = haversineM(LAT0, LNG0, LAT0 + 1, LNG0);

/** The fix `m` metres north of the start line. */
export function aMetros(m: number): Fix {
  return { lat: LAT0 + m / M_POR_GRADO, lng: LNG0, headingDeg: -1, accuracyM: 5 };
}

export function abrir(usuarioUuid: string | null, tDeclaradoS: number): { s: FantasmaScreen; stack: ScreenStack; cerrada: Promise<JsonObject | null | undefined> } {
  const stack = new ScreenStack();
  const s = new FantasmaScreen(usuarioUuid, tDeclaradoS);
  const cerrada = stack.push<JsonObject | null>(s);
  return { s, stack, cerrada };
}
