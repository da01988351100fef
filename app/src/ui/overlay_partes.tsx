/*
 * Draws the two things an overlay can show, a passing message and a confirmation dialog. Both
 * views are stateless: the text and labels come in as props, and a tap in the dialog only calls
 * back into `overlay`, through `descartar` or `responder`. Whether a view stays on screen is
 * therefore decided by its parent, from the overlay's fields.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { DialogoAbierto, Overlay, Transitorio } from './overlay';
import { tema } from './theme';

/** The transient bottom message, `bottom` above the screen's lower edge. */
export function TransitorioView({ transitorio, bottom }: { transitorio: Transitorio; bottom: number }): ReactElement {
  // Touches pass through to the screen below, so the message never blocks a button under it. With
  // a `bottom` of 48 the box sits 72 above the edge.
  return (
    <View style={[styles.transitorio, { bottom: MARGEN_TRANSITORIO + bottom }]} pointerEvents="none" accessibilityLiveRegion="polite">
      <Text style={styles.textoTransitorio}>{transitorio.text}</Text>
    </View>
  );
}

/** The open confirmation dialog over a dimmed screen; a tap outside it dismisses it. */
export function DialogoView({ dialogo, overlay }: { dialogo: DialogoAbierto; overlay: Overlay }): ReactElement {
  // The full-size Pressable comes before the box, so the box is drawn over it and a tap on the
  // dialog's own text does not dismiss. The buttons answer `false` for cancel and `true` for
  // confirm.
  return (
    <View style={styles.capa}>
      <Pressable style={StyleSheet.absoluteFill} onPress={() => overlay.descartar()} accessibilityLabel="Cerrar diálogo" />
      <View style={styles.dialogo} accessibilityRole="alert">
        <Text style={styles.titulo}>{dialogo.title}</Text>
        <Text style={styles.mensaje}>{dialogo.message}</Text>
        <View style={styles.botones}>
          <Pressable onPress={() => overlay.responder(false)} style={styles.boton} accessibilityRole="button">
            <Text style={styles.textoBoton}>{dialogo.cancelLabel}</Text>
          </Pressable>
          <Pressable onPress={() => overlay.responder(true)} style={styles.boton} accessibilityRole="button">
            <Text style={styles.textoBoton}>{dialogo.confirmLabel}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

// Above the navigation bar, as far as from the bottom edge of a phone without one.
const MARGEN_TRANSITORIO = 24;

/**
 * `dialogo` fills the width left by the padding of `capa` up to its maximum: 312 on a screen 360
 * wide, 400 on one 800 wide.
 */
const styles = StyleSheet.create({
  transitorio: {
    position: 'absolute',
    left: 12,
    right: 12,
    backgroundColor: '#323232',
    borderRadius: 4,
    paddingVertical: 14,
    paddingHorizontal: 16,
  },
  textoTransitorio: { color: tema.textoSobreSuperficie, fontSize: 14 },
  capa: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialogo: { backgroundColor: '#1E1E1E', borderRadius: 8, padding: 24, width: '100%', maxWidth: 400 },
  titulo: { color: tema.textoSobreSuperficie, fontSize: 20, fontWeight: 'bold', marginBottom: 12 },
  mensaje: { color: tema.textoSobreSuperficie, fontSize: 15, marginBottom: 20 },
  botones: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  boton: { paddingVertical: 8, paddingHorizontal: 12 },
  textoBoton: { color: tema.primario, fontWeight: 'bold', fontSize: 14 },
});
