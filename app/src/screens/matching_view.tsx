/*
 * Shows the progress of a rival search held by a MatchingScreen controller, which supplies both
 * the status text and the searching flag. Its only action is CANCELAR, which hands over to the
 * controller's _cancelar.
 */
import type { ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { tema } from '../ui/theme';
import { useController } from '../ui/use_controller';
import { Boton, Pantalla, Titulo } from '../ui/widgets';
import type { MatchingScreen } from './matching_screen';

/**
 * Pairing clears _buscando, which swaps the spinner for the check mark and disables CANCELAR, so
 * the player cannot press it during the 600 ms before the relocation screen takes over.
 */
export function MatchingView({ screen }: { screen: MatchingScreen }): ReactElement {
  useController(screen);
  return (
    <Pantalla>
      <View style={styles.centro}>
        {screen._buscando ? <ActivityIndicator size="large" color={tema.primario} accessibilityLabel={screen._estado} /> : <Text style={styles.check}>✓</Text>}
        <Titulo style={styles.estado}>{screen._estado}</Titulo>
        <Text style={styles.pista}>{'El primer rival disponible en tu zona\nserá emparejado contigo.'}</Text>
        <Boton titulo="CANCELAR" variante="contorno" disabled={!screen._buscando} onPress={() => void screen._cancelar()} style={styles.boton} />
      </View>
    </Pantalla>
  );
}

const styles = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 20 },
  check: { color: tema.exito, fontSize: 56 },
  estado: { color: tema.textoSobreSuperficie, fontSize: 20, textAlign: 'center' },
  pista: { color: tema.gris, fontSize: 14, textAlign: 'center' },
  boton: { alignSelf: 'stretch' },
});
