/*
 * Turns the screen stack into what React draws. AppShell subscribes to the stack, takes its top
 * controller, asks viewFor for the matching view and wraps it in a container keyed by claveDe.
 * Navigation happens outside the components: a changed top causes the redraw. The key table and
 * its counter live at module level, so they outlast any one mount of the shell.
 */
import { useCallback, useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { StatusBar, StyleSheet, Text, View } from 'react-native';
import { atrasDelSistema } from './ui/atras';
import { escucharAtras } from './ui/escuchar_atras';
import type { Overlay } from './ui/overlay';
import { OverlayView } from './ui/overlay_view';
import type { ScreenController } from './ui/screen_controller';
import type { ScreenStack } from './ui/screen_stack';
import { tema } from './ui/theme';
import { Carrera1v1Screen } from './screens/carrera_1v1_screen';
import { Carrera1v1View } from './screens/carrera_1v1_view';
import { ColaboradorScreen } from './screens/colaborador_screen';
import { ColaboradorView } from './screens/colaborador_view';
import { ConfigScreen } from './screens/config_screen';
import { ConfigView } from './screens/config_view';
import { FantasmaScreen } from './screens/fantasma_screen';
import { FantasmaView } from './screens/fantasma_view';
import { HomeScreen } from './screens/home_screen';
import { HomeView } from './screens/home_view';
import { MatchingScreen } from './screens/matching_screen';
import { MatchingView } from './screens/matching_view';
import { OnboardingScreen } from './screens/onboarding_screen';
import { OnboardingView } from './screens/onboarding_view';
import { RelocacionScreen } from './screens/relocacion_screen';
import { RecorridoScreen } from './screens/recorrido/recorrido_screen';
import { RecorridoView } from './screens/recorrido/recorrido_view';
import { RelocacionView } from './screens/relocacion_view';
import { ResultadoCarreraScreen } from './screens/resultado_1v1_screen';
import { ResultadoCarreraView } from './screens/resultado_1v1_view';

/** The view of a screen controller: one line per screen. */
export function viewFor(screen: ScreenController): ReactElement {
  // The first match wins, so a controller class that extends another listed here must be tested
  // before its parent, or it gets the parent's view.
  if (screen instanceof HomeScreen) return <HomeView screen={screen} />;
  if (screen instanceof MatchingScreen) return <MatchingView screen={screen} />;
  if (screen instanceof OnboardingScreen) return <OnboardingView screen={screen} />;
  if (screen instanceof ConfigScreen) return <ConfigView screen={screen} />;
  if (screen instanceof ColaboradorScreen) return <ColaboradorView screen={screen} />;
  if (screen instanceof FantasmaScreen) return <FantasmaView screen={screen} />;
  if (screen instanceof RelocacionScreen) return <RelocacionView screen={screen} />;
  if (screen instanceof Carrera1v1Screen) return <Carrera1v1View screen={screen} />;
  if (screen instanceof ResultadoCarreraScreen) return <ResultadoCarreraView screen={screen} />;
  if (screen instanceof RecorridoScreen) return <RecorridoView screen={screen} />;
  // A controller with no line above still draws: its class name appears on screen instead of an
  // exception ending the render.
  return <SinVista nombre={screen.constructor.name} />;
}

function SinVista({ nombre }: { nombre: string }): ReactElement {
  return (
    <View style={styles.sinVista}>
      <Text style={styles.texto}>{`Pantalla sin vista: ${nombre}`}</Text>
    </View>
  );
}

// Each screen object gets its own React subtree, so a replaced screen never
// inherits the view state of the one before it.
const claves = new WeakMap<ScreenController, number>();
/**
 * Only ever goes up, so two screen objects never share a key, even when they are of the same
 * class.
 */
let siguienteClave = 1;
/**
 * The first screen drawn gets 1 and the next new one 2; going back to the first finds 1 again. Its
 * view is still mounted afresh, since only the top is rendered, so state that must survive belongs
 * in the controller. The weak map does not keep discarded screens alive.
 */
function claveDe(screen: ScreenController): number {
  let clave = claves.get(screen);
  if (clave === undefined) {
    clave = siguienteClave++;
    claves.set(screen, clave);
  }
  return clave;
}

/** The shell: draws the top of the stack, the overlay above it, and forwards the back action. */
export function AppShell({ stack, overlay }: { stack: ScreenStack; overlay: Overlay | null }): ReactElement {
  // Kept stable per stack because useSyncExternalStore subscribes again whenever it receives a
  // different function.
  const subscribe = useCallback((listener: () => void) => stack.subscribe(listener), [stack]);
  // Snapshots are compared by identity, so a change inside the same top controller does not redraw
  // the shell through this hook.
  const top = useSyncExternalStore(subscribe, () => stack.top, () => stack.top);

  // What escucharAtras returns becomes the effect's cleanup, run on unmount and before listening
  // again with a new stack or overlay.
  useEffect(() => escucharAtras(() => atrasDelSistema(stack, overlay)), [stack, overlay]);

  // The overlay sits outside the keyed container, so changing screens does not remount it. With a
  // null top only the background and overlay remain.
  return (
    <View style={styles.raiz}>
      <StatusBar barStyle="light-content" backgroundColor="transparent" translucent />
      {top !== null && (
        <View key={claveDe(top)} style={styles.raiz}>
          {viewFor(top)}
        </View>
      )}
      {overlay !== null && <OverlayView overlay={overlay} />}
    </View>
  );
}

const styles = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: tema.fondo },
  sinVista: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  texto: { color: tema.textoSobreSuperficie },
});
