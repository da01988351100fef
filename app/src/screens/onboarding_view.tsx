import type { ReactElement } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { IconoReloj } from '../ui/iconos';
import { tema } from '../ui/theme';
import { useController } from '../ui/use_controller';
import { Boton, Desplegable, Pantalla } from '../ui/widgets';
import {
  OPCIONES_COMPLEXION,
  OPCIONES_SEXO,
  OPCIONES_VEL_MEDIA,
  OPCIONES_VEL_SPRINT,
  type OnboardingScreen,
} from './onboarding_screen';

type Props = { screen: OnboardingScreen };

export function OnboardingView({ screen }: Props): ReactElement {
  useController(screen);
  return <Pantalla fondo={tema.superficie}>{buildPaso(screen)}</Pantalla>;
}

function buildPaso(screen: OnboardingScreen): ReactElement {
  switch (screen._paso) {
    case 1:
      return <ResumenPermisos screen={screen} />;
    case 2:
      return <Perfil screen={screen} />;
    default:
      return <MensajePermisos screen={screen} />;
  }
}

function MensajePermisos({ screen }: Props): ReactElement {
  return (
    <View style={styles.mensaje}>
      <Text style={styles.titulo}>Tolvane Beta</Text>
      <Text style={styles.texto}>
        Solo se pedirán los permisos necesarios para la mejor ejecución de Tolvane, según los sensores de tu terminal y los obligatorios de la app.
      </Text>
      <Boton titulo="SOLICITAR PERMISOS" onPress={() => void screen.onSolicitarPermisosInicial()} />
      <Boton titulo="OMITIR" variante="texto" onPress={() => screen.onOmitir()} />
    </View>
  );
}

function lineaEstado(screen: OnboardingScreen): { icono: string | null; color: string; texto: string } {
  // The hourglass (null) is drawn rather than written: few fonts have it.
  if (screen._comprobando) return { icono: null, color: tema.gris, texto: 'Comprobando…' };
  if (screen.todosPermisosOk) return { icono: '✔', color: tema.exito, texto: 'Todos los permisos OK' };
  return { icono: '⚠', color: tema.primario, texto: 'Algunos permisos faltan' };
}

function ResumenPermisos({ screen }: Props): ReactElement {
  const estado = lineaEstado(screen);
  return (
    <ScrollView contentContainerStyle={styles.columna}>
      <View style={styles.filaEstado}>
        {estado.icono === null ? (
          <View style={styles.icono}>
            <IconoReloj color={estado.color} />
          </View>
        ) : (
          <Text style={[styles.icono, { color: estado.color }]}>{estado.icono}</Text>
        )}
        <Text style={[styles.estado, { color: estado.color }]}>{estado.texto}</Text>
      </View>
      {[...screen._permisos.keys()].map((etiqueta) => {
        const ok = screen._estadoPermisos.get(etiqueta) === true;
        return (
          <View key={etiqueta} style={styles.filaPermiso} accessibilityLabel={`${etiqueta} ${ok ? 'concedido' : 'no concedido'}`}>
            <Text style={[styles.icono, { color: ok ? tema.exito : tema.error }]}>{ok ? '✔' : '✖'}</Text>
            <Text style={styles.texto}>{etiqueta}</Text>
          </View>
        );
      })}
      <View style={styles.fila}>
        <Boton
          titulo={'SOLICITAR\nFALTANTES'}
          variante="contorno"
          disabled={screen._comprobando}
          onPress={() => void screen.onSolicitarPermisos()}
          style={styles.mitad}
        />
        <Boton titulo={'ACEPTAR Y\nCONTINUAR'} onPress={() => screen.onAceptarPermisos()} style={styles.mitad} />
      </View>
      <Boton titulo="REVERTIR (abrir ajustes)" variante="texto" onPress={() => screen.onRevertirPermisos()} />
    </ScrollView>
  );
}

function NumField({ etiqueta, valor, onCambio }: { etiqueta: string; valor: string; onCambio: (t: string) => void }): ReactElement {
  return (
    <View style={styles.mitad}>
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

function Perfil({ screen }: Props): ReactElement {
  const conError = screen._error !== '';
  const pace = (v: string) => screen._paceStr(v);
  return (
    <ScrollView contentContainerStyle={styles.columna} keyboardShouldPersistTaps="handled">
      <Text style={styles.titulo}>Tolvane Beta</Text>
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
      <View style={styles.fila}>
        <NumField etiqueta="Edad" valor={screen._edadTexto} onCambio={(t) => screen.onEdad(t)} />
        <NumField etiqueta="Altura (cm)" valor={screen._alturaTexto} onCambio={(t) => screen.onAltura(t)} />
        <NumField etiqueta="Peso (kg)" valor={screen._pesoTexto} onCambio={(t) => screen.onPeso(t)} />
      </View>
      <View style={styles.fila}>
        <Desplegable etiqueta="Sexo" opciones={OPCIONES_SEXO} valor={screen._sexo} onCambio={(v) => screen.onSexo(v)} />
        <Desplegable etiqueta="Complexión" opciones={OPCIONES_COMPLEXION} valor={screen._complexion} onCambio={(v) => screen.onComplexion(v)} />
      </View>
      <View style={styles.fila}>
        <Desplegable etiqueta="Vel. media (min/km)" opciones={OPCIONES_VEL_MEDIA} valor={screen._velMedia} onCambio={(v) => screen.onVelMedia(v)} textoDe={pace} />
        <Desplegable etiqueta="Vel. sprint (min/km)" opciones={OPCIONES_VEL_SPRINT} valor={screen._velSprint} onCambio={(v) => screen.onVelSprint(v)} textoDe={pace} />
      </View>

      {screen._enviando ? (
        <ActivityIndicator size="large" color={tema.primario} style={styles.progreso} />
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


const styles = StyleSheet.create({
  mensaje: { flex: 1, justifyContent: 'center', padding: 24, gap: 20 },
  columna: { padding: 20, gap: 14 },
  titulo: { color: tema.primario, fontSize: 28, fontWeight: 'bold' },
  texto: { color: tema.textoSobreSuperficie, fontSize: 15 },
  nota: { color: tema.gris, fontSize: 13 },
  filaEstado: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 8 },
  estado: { fontSize: 17, fontWeight: 'bold' },
  icono: { fontSize: 20, width: 26 },
  filaPermiso: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  fila: { flexDirection: 'row', gap: 10 },
  mitad: { flex: 1 },
  etiqueta: { color: tema.gris, fontSize: 12, marginBottom: 4 },
  entrada: { color: tema.textoSobreSuperficie, borderWidth: 1, borderColor: tema.grisOscuro, borderRadius: 4, minHeight: 44, paddingHorizontal: 10, fontSize: 15 },
  entradaError: { borderColor: tema.error },
  bajoAlias: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  error: { color: tema.error, fontSize: 12, flex: 1 },
  contador: { color: tema.gris, fontSize: 12 },
  progreso: { marginVertical: 24 },
  botones: { gap: 10, marginTop: 8 },
});
