/*
 * Draws the home hub from a HomeScreen controller and keeps no state of its own. Labels, flags and
 * the chosen distance are read from the controller during render, and each press calls one of its
 * methods, which changes fields there and calls refresh() or moves to another screen. The two
 * cards depend on the controller too: one shows while the server has refused the profile, the
 * other while the profile says the ghost run is not completed.
 */
import type { ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconoPersona } from '../ui/iconos';
import { tema } from '../ui/theme';
import { useController } from '../ui/use_controller';
import { Boton, Pantalla, Titulo } from '../ui/widgets';
import { DISTANCIAS_OBJETIVO, type HomeScreen } from './home_screen';

/**
 * Keyed by the values of resultadoLog, so a new outcome there needs an entry here or the lookup
 * yields undefined. During an upload the button is grey, because onSubirLog clears the previous
 * outcome before it starts.
 */
const COLOR_LOG = { ninguno: tema.gris, error: tema.error, ok: tema.exito } as const;

/**
 * INICIAR TOLVANE stays enabled without a profile, since onIniciarTolvane then leads to the
 * registration. The person icon needs a profile, as there is no user to change without one.
 */
export function HomeView({ screen }: { screen: HomeScreen }): ReactElement {
  // A React hook: it must run on each render, so keep it above any conditional return.
  useController(screen);
  // Null without a profile, which leaves the line out. A profile lacking a balance still gives "0
  // Pelnos".
  const moneda = screen.moneda;
  return (
    <Pantalla>
      <ScrollView contentContainerStyle={styles.contenido}>
        <View style={styles.cabecera}>
          <View style={styles.quien}>
            <Titulo style={styles.alias}>{screen.alias}</Titulo>
            {moneda !== null && <Text style={styles.moneda}>{moneda}</Text>}
          </View>
          {screen._jugador !== null && (
            <Pressable onPress={() => void screen.onCambiarUsuario()} accessibilityRole="button" accessibilityLabel="Cambiar usuario" hitSlop={12}>
              <IconoPersona color={tema.textoSobreSuperficie} />
            </Pressable>
          )}
        </View>

        {screen._perfilRechazado && (
          <View style={styles.tarjeta}>
            <Text style={styles.textoAviso}>El servidor ya no reconoce este perfil. Regístrate de nuevo para seguir jugando.</Text>
            <Boton titulo="CAMBIAR USUARIO" variante="contorno" onPress={() => void screen.onCambiarUsuario()} />
          </View>
        )}

        {screen.mostrarFantasma && (
          <View style={styles.tarjeta}>
            <Text style={styles.tituloTarjeta}>CARRERA FANTASMA</Text>
            <Text style={styles.textoTarjeta}>Corre 100 m y calibra tus tiempos. Gana Pelnos.</Text>
            <Boton titulo="IR A LA FANTASMA" variante="contorno" onPress={() => void screen.onIrAFantasma()} />
          </View>
        )}

        <Text style={styles.rotulo}>DISTANCIA OBJETIVO (BETA)</Text>
        <View style={styles.fila} accessibilityRole="radiogroup" accessibilityLabel="DISTANCIA OBJETIVO (BETA)">
          {DISTANCIAS_OBJETIVO.map((m) => {
            // The controller starts at 100, so 100m is marked at first. Pressing 300m stores 300,
            // and the next render finds 300 === 300 true and the other two false.
            const elegida = m === screen._distanciaObjetivo;
            // Border, text colour and aria-checked all follow the same flag, so what is seen and
            // what a screen reader is told agree. When the flag is false the style array holds
            // false, which React Native ignores.
            return (
              <Pressable
                key={m}
                onPress={() => screen.onElegirDistancia(m)}
                accessibilityRole="radio"
                aria-checked={elegida}
                style={[styles.distancia, elegida && styles.distanciaElegida]}
              >
                <Text style={[styles.textoDistancia, { color: elegida ? tema.primario : tema.gris }]}>{`${m}m`}</Text>
              </Pressable>
            );
          })}
        </View>

        <Boton titulo="INICIAR TOLVANE" onPress={() => void screen.onIniciarTolvane()} style={styles.principal} />
        <View style={styles.fila}>
          <Boton titulo="CONFIG" variante="contorno" onPress={() => screen.onConfig()} style={styles.mitad} />
          <Boton titulo="COLABORAR" variante="contorno" onPress={() => screen.onColaborar()} style={styles.mitad} />
        </View>
        <Boton
          titulo={screen.etiquetaLog}
          variante="contorno"
          colorTexto={COLOR_LOG[screen.resultadoLog]}
          disabled={screen._subiendoLog}
          onPress={() => void screen.onSubirLog()}
        />
      </ScrollView>
    </Pantalla>
  );
}

/**
 * distanciaElegida sets only the border colour and width, so it has to come after distancia in the
 * style array to win.
 */
const styles = StyleSheet.create({
  contenido: { padding: 20, gap: 16 },
  cabecera: { flexDirection: 'row', alignItems: 'center' },
  quien: { flex: 1 },
  alias: { color: tema.textoSobreSuperficie, fontSize: 26, fontWeight: 'bold' },
  moneda: { color: tema.secundario, fontSize: 16, marginTop: 4 },
  tarjeta: { backgroundColor: tema.superficie, borderRadius: 8, padding: 16, gap: 10, borderWidth: 1, borderColor: tema.grisOscuro },
  tituloTarjeta: { color: tema.primario, fontSize: 16, fontWeight: 'bold' },
  textoTarjeta: { color: tema.textoSobreSuperficie, fontSize: 14 },
  textoAviso: { color: tema.error, fontSize: 14 },
  rotulo: { color: tema.gris, fontSize: 12, letterSpacing: 1, marginTop: 8 },
  fila: { flexDirection: 'row', gap: 12 },
  distancia: { flex: 1, borderWidth: 1, borderColor: tema.grisOscuro, borderRadius: 6, paddingVertical: 12, alignItems: 'center' },
  distanciaElegida: { borderColor: tema.primario, borderWidth: 2 },
  textoDistancia: { fontSize: 16, fontWeight: 'bold' },
  principal: { minHeight: 64, marginTop: 8 },
  mitad: { flex: 1 },
});
