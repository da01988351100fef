/*
 * Draws the profile form of the onboarding and starts the registration. Each field is controlled:
 * its text or option comes from the OnboardingScreen, and each change goes back through a handler
 * that stores it and refreshes. Values stay as typed text or option strings until onPerfilCompleto
 * parses them and sends them to the server.
 */
import type { ReactElement } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Desplegable } from '../ui/desplegable';
import { tema } from '../ui/theme';
import { Boton, Titulo } from '../ui/widgets';
import { estilos } from './onboarding_estilos';
import { OPCIONES_COMPLEXION, OPCIONES_SEXO, OPCIONES_VEL_MEDIA, OPCIONES_VEL_SPRINT, type OnboardingScreen } from './onboarding_screen';

type Props = { screen: OnboardingScreen };

/**
 * keyboardType only chooses the keyboard, so other text can still arrive, by paste for instance.
 * It is kept as typed and parsed at registration: "180" as a height becomes 180, while "abc" or a
 * blank becomes undefined.
 */
function NumField({ etiqueta, valor, onCambio }: { etiqueta: string; valor: string; onCambio: (t: string) => void }): ReactElement {
  return (
    <View style={estilos.mitad}>
      <Text style={styles.etiqueta}>{etiqueta}</Text>
      <TextInput
        accessibilityLabel={etiqueta}
        style={styles.entrada}
        value={valor}
        onChangeText={onCambio}
        keyboardType="numeric"
        placeholderTextColor={tema.gris}
      />
    </View>
  );
}

/** Step 2: the profile form and the registration. */
export function PerfilView({ screen }: Props): ReactElement {
  // An empty _error means no error. The same string colours the alias border and fills the line
  // below it, which stays in the layout when empty so the counter keeps its place on the right.
  const conError = screen._error !== '';
  // Changes only the wording of an option; the stored value must remain in km/h, because
  // _velocidad parses it as such. For "8", 60 / 8 is 7.5, so 7 whole minutes and 0.5 * 60 = 30
  // seconds read "7:30".
  const pace = (v: string) => screen._paceStr(v);
  // With "handled", a button takes the first tap while the keyboard is open instead of that tap
  // only closing it. While _enviando is set the spinner replaces all three buttons, so the player
  // can neither postpone nor go back during a registration. A failure clears the flag and brings
  // them back.
  return (
    <ScrollView contentContainerStyle={estilos.columna} keyboardShouldPersistTaps="handled">
      <Titulo style={estilos.titulo}>Tolvane Beta</Titulo>
      <Text style={styles.nota}>Tus datos solo se usan para configurar Tolvane y asignarte rivales.</Text>

      <View>
        <Text style={styles.etiqueta}>Nombre en Tolvane *</Text>
        <TextInput
          accessibilityLabel="Nombre en Tolvane *"
          style={[styles.entrada, conError && styles.entradaError]}
          value={screen._aliasTexto}
          onChangeText={(t) => screen.onAlias(t)}
          placeholder="Único, visible a rivales"
          placeholderTextColor={tema.gris}
          autoCorrect={false}
        />
        <View style={styles.bajoAlias}>
          <Text style={styles.error}>{screen._error}</Text>
          <Text style={styles.contador}>{screen.contadorAlias}</Text>
        </View>
      </View>

      <Text style={styles.nota}>Puedes no indicar nada más o rellenar:</Text>
      <View style={estilos.fila}>
        <NumField etiqueta="Edad" valor={screen._edadTexto} onCambio={(t) => screen.onEdad(t)} />
        <NumField etiqueta="Altura (cm)" valor={screen._alturaTexto} onCambio={(t) => screen.onAltura(t)} />
        <NumField etiqueta="Peso (kg)" valor={screen._pesoTexto} onCambio={(t) => screen.onPeso(t)} />
      </View>
      <View style={estilos.fila}>
        <Desplegable etiqueta="Sexo" opciones={OPCIONES_SEXO} valor={screen._sexo} onCambio={(v) => screen.onSexo(v)} />
        <Desplegable etiqueta="Complexión" opciones={OPCIONES_COMPLEXION} valor={screen._complexion} onCambio={(v) => screen.onComplexion(v)} />
      </View>
      <View style={estilos.fila}>
        <Desplegable etiqueta="Vel. media (min/km)" opciones={OPCIONES_VEL_MEDIA} valor={screen._velMedia} onCambio={(v) => screen.onVelMedia(v)} textoDe={pace} />
        <Desplegable etiqueta="Vel. sprint (min/km)" opciones={OPCIONES_VEL_SPRINT} valor={screen._velSprint} onCambio={(v) => screen.onVelSprint(v)} textoDe={pace} />
      </View>

      {screen._enviando ? (
        <ActivityIndicator size="large" color={tema.primario} style={styles.progreso} accessibilityLabel="Registrando" />
      ) : (
        <View style={styles.botones}>
          <Boton titulo="CARRERA FANTASMA DE CONFIGURACIÓN" onPress={() => void screen.onPerfilCompleto()} />
          <Boton titulo="POSPONER" variante="contorno" onPress={() => screen.onPosponerPerfil()} />
          <Boton titulo="VOLVER ATRÁS" variante="texto" onPress={() => screen.onVolverAtras()} />
        </View>
      )}
    </ScrollView>
  );
}

/**
 * entradaError overrides just the border colour of entrada, so it must follow it in the style
 * array.
 */
const styles = StyleSheet.create({
  nota: { color: tema.gris, fontSize: 13 },
  etiqueta: { color: tema.gris, fontSize: 12, marginBottom: 4 },
  entrada: { color: tema.textoSobreSuperficie, borderWidth: 1, borderColor: tema.grisOscuro, borderRadius: 4, minHeight: 44, paddingHorizontal: 10, fontSize: 15 },
  entradaError: { borderColor: tema.error },
  bajoAlias: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  error: { color: tema.error, fontSize: 12, flex: 1 },
  contador: { color: tema.gris, fontSize: 12 },
  progreso: { marginVertical: 24 },
  botones: { gap: 10, marginTop: 8 },
});
