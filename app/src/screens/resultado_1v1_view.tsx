import type { ReactElement } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { tema } from '../ui/theme';
import { useController } from '../ui/use_controller';
import { Pantalla, Titulo } from '../ui/widgets';
import type { ResultadoCarreraScreen } from './resultado_1v1_screen';

/**
 * "monospace" is a generic family on Android; iOS needs the name of an installed font.
 */
const MONO = Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' });

/** The outcome of the race; under it the button home, then the replay. */
export function ResultadoCarreraView({ screen }: { screen: ResultadoCarreraScreen }): ReactElement {
  useController(screen);
  const color = screen.colorRol;
  const distancia = screen.lineaDistancia;
  return (
    <Pantalla fondo="#000000">
      <View style={styles.raiz}>
        <Titulo style={[styles.titulo, { color }]}>{screen.titulo}</Titulo>
        <Text style={styles.linea}>{screen.lineaResultado}</Text>
        {distancia !== null && <Text style={styles.tenue}>{distancia}</Text>}
        <Text style={styles.resumen}>{screen.resumen}</Text>
        <Text style={styles.id} numberOfLines={1} ellipsizeMode="tail">
          {screen.lineaId}
        </Text>
        <Pressable
          onPress={() => void screen.onVolverAlInicio()}
          accessibilityRole="button"
          style={[styles.boton, { backgroundColor: color }]}
        >
          <Text style={styles.textoBoton}>VOLVER AL INICIO</Text>
        </Pressable>
        <Pressable onPress={() => screen.onVerRecorrido()} accessibilityRole="button" style={[styles.botonContorno, { borderColor: color }]}>
          <Text style={[styles.textoBoton, { color }]}>VER RECORRIDO</Text>
        </Pressable>
      </View>
    </Pantalla>
  );
}

const styles = StyleSheet.create({
  raiz: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  titulo: { fontSize: 44, fontWeight: 'bold', textAlign: 'center' },
  linea: { color: tema.gris, fontSize: 18, textAlign: 'center' },
  tenue: { color: tema.textoTenue, fontSize: 14 },
  resumen: { color: tema.gris, fontSize: 14, fontFamily: MONO, textAlign: 'center' },
  id: { color: tema.textoMuyTenue, fontSize: 11, alignSelf: 'stretch', textAlign: 'center' },
  boton: { alignSelf: 'stretch', borderRadius: 8, paddingVertical: 16, alignItems: 'center', marginTop: 16 },
  botonContorno: { alignSelf: 'stretch', borderRadius: 8, borderWidth: 2, paddingVertical: 14, alignItems: 'center' },
  textoBoton: { color: '#000000', fontSize: 18, fontWeight: 'bold' },
});
