/*
 * Draws the feedback form from its controller: typed text goes to `onTexto`, the button calls
 * `_enviar`, and the outcome returns through the controller's fields as a success or error line.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { tema } from '../ui/theme';
import { useController } from '../ui/use_controller';
import { BarraTitulo, Boton, Pantalla } from '../ui/widgets';
import type { ColaboradorScreen } from './colaborador_screen';

export function ColaboradorView({ screen }: { screen: ColaboradorScreen }): ReactElement {
  // The input is controlled by `screen._texto`, so each keystroke must pass through the controller
  // and come back in a new render; otherwise the field would fall back to the old text.
  useController(screen);
  return (
    <Pantalla>
      <BarraTitulo titulo="COLABORAR" onAtras={() => screen.onBack()} />
      <View style={styles.cuerpo}>
        <Text style={styles.texto}>Cuéntanos tu experiencia, bugs o ideas.</Text>
        <Text style={styles.nota}>Nada de puntuaciones ni valoraciones — solo texto libre.</Text>
        <TextInput
          style={styles.entrada}
          value={screen._texto}
          onChangeText={(t) => screen.onTexto(t)}
          placeholder="Escribe aquí…"
          placeholderTextColor={tema.gris}
          multiline
          textAlignVertical="top"
        />
        {screen._exito !== null && <Text style={{ color: tema.exito }}>{screen._exito}</Text>}
        {screen._error !== null && <Text style={{ color: tema.error }}>{screen._error}</Text>}
        <Boton titulo="ENVIAR" disabled={screen._enviando} ocupado={screen._enviando} onPress={() => void screen._enviar()} />
      </View>
    </Pantalla>
  );
}

/**
 * `entrada` takes the free height with `flex: 1`, which keeps the outcome lines and the button
 * below it at the bottom of the screen.
 */
const styles = StyleSheet.create({
  cuerpo: { flex: 1, padding: 16, gap: 12 },
  texto: { color: tema.textoSobreSuperficie, fontSize: 16 },
  nota: { color: tema.gris, fontSize: 13 },
  entrada: { flex: 1, color: tema.textoSobreSuperficie, borderWidth: 1, borderColor: tema.grisOscuro, borderRadius: 6, padding: 12, fontSize: 15 },
});
