import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

// Icons drawn from shapes rather than emoji: they take the colour they are given and
// look the same on every phone and in a browser without an emoji font.

/** A head over shoulders. */
export function IconoPersona({ color, tamano = 26 }: { color: string; tamano?: number }): ReactElement {
  const cabeza = tamano * 0.42;
  const hombros = { width: tamano * 0.8, height: tamano * 0.38, borderTopLeftRadius: tamano * 0.4, borderTopRightRadius: tamano * 0.4 };
  return (
    <View style={[styles.persona, { width: tamano, height: tamano }]}>
      <View style={{ width: cabeza, height: cabeza, borderRadius: cabeza / 2, backgroundColor: color }} />
      <View style={[hombros, { backgroundColor: color, marginTop: tamano * 0.08 }]} />
    </View>
  );
}

/** An hourglass: two triangles meeting at their points. */
export function IconoReloj({ color, tamano = 20 }: { color: string; tamano?: number }): ReactElement {
  const lado = tamano * 0.32;
  const alto = tamano * 0.46;
  const triangulo = { borderLeftWidth: lado, borderRightWidth: lado, borderLeftColor: 'transparent', borderRightColor: 'transparent' };
  return (
    <View style={[styles.reloj, { width: tamano, height: tamano }]}>
      <View style={[triangulo, { borderTopWidth: alto, borderTopColor: color }]} />
      <View style={[triangulo, { borderBottomWidth: alto, borderBottomColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  persona: { alignItems: 'center', justifyContent: 'flex-end', overflow: 'hidden' },
  reloj: { alignItems: 'center', justifyContent: 'center' },
});
