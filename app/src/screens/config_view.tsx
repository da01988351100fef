/*
 * Draws the settings form as a set of controlled inputs: each one shows a controller field and
 * reports a change to a handler there, keeping no copy of its own. Until the controller has
 * finished loading, a spinner takes the form's place. GUARDAR hands over to the controller, which
 * already holds the chosen values, so no data is passed with the press.
 */
import type { ReactElement } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { tema } from '../ui/theme';
import { useController } from '../ui/use_controller';
import { BarraTitulo, Boton, GrupoRadio, Pantalla, Seccion } from '../ui/widgets';
import { OPCIONES_CANAL, OPCIONES_MUSICA, OPCIONES_PORTE, OPCIONES_SALIDA_AUDIO, type ConfigScreen } from './config_screen';

export function ConfigView({ screen }: { screen: ConfigScreen }): ReactElement {
  useController(screen);
  // The title bar sits outside the loading test, so going back works during loading too. The form,
  // GUARDAR included, isn't mounted until _cargando is false, so nothing can be changed or saved
  // before then. The switch needs its own accessibility label because its visible text is a
  // separate element.
  return (
    <Pantalla>
      <BarraTitulo titulo="CONFIGURACIÓN" onAtras={() => screen.onBack()} />
      {screen._cargando ? (
        <View style={styles.cargando}>
          <ActivityIndicator size="large" color={tema.primario} accessibilityLabel="Cargando" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.lista}>
          <Seccion titulo="MÚSICA" />
          <GrupoRadio valor={screen._modoMusica} opciones={OPCIONES_MUSICA} onCambio={(v) => screen.onMusica(v)} />
          <Seccion titulo="PORTE DEL TERMINAL" />
          <GrupoRadio valor={screen._porte} opciones={OPCIONES_PORTE} onCambio={(v) => screen.onPorte(v)} />
          <Seccion titulo="PANTALLA EN CARRERA" />
          <View style={styles.interruptor}>
            <View style={styles.textos}>
              <Text style={styles.texto}>Pantalla visible durante carrera</Text>
              <Text style={styles.nota}>Por defecto: apagada (sin mapa, solo audio)</Text>
            </View>
            <Switch
              value={screen._pantallaCarrera}
              onValueChange={(v) => screen.onPantallaCarrera(v)}
              accessibilityLabel="Pantalla visible durante carrera"
              trackColor={{ true: tema.primario, false: tema.grisOscuro }}
            />
          </View>
          <Seccion titulo="AUDIO" />
          <GrupoRadio valor={screen._salidaAudio} opciones={OPCIONES_SALIDA_AUDIO} onCambio={(v) => screen.onSalidaAudio(v)} />
          <GrupoRadio valor={screen._canal} opciones={OPCIONES_CANAL} onCambio={(v) => screen.onCanal(v)} />
          <Boton titulo="GUARDAR" onPress={() => void screen._guardar()} style={styles.guardar} />
        </ScrollView>
      )}
    </Pantalla>
  );
}

/**
 * The loading box needs flex: 1 to centre the spinner in the remaining height. In the switch row,
 * textos takes the free width, so long text wraps instead of pushing the switch off the edge.
 */
const styles = StyleSheet.create({
  cargando: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  lista: { padding: 16, paddingBottom: 32 },
  interruptor: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  textos: { flex: 1 },
  texto: { color: tema.textoSobreSuperficie, fontSize: 15 },
  nota: { color: tema.gris, fontSize: 12, marginTop: 2 },
  guardar: { marginTop: 24 },
});
