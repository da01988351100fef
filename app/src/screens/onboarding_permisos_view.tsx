/*
 * Draws the permission summary of the onboarding from the controller's last reading, with a status
 * line above one row per permission. Requesting the missing ones makes the controller read them
 * all again, and the rows follow that reading. Going on does not depend on the result: ACEPTAR Y
 * CONTINUAR leads to the profile form even with permissions missing.
 */
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconoReloj } from '../ui/iconos';
import { tema } from '../ui/theme';
import { Boton, Titulo } from '../ui/widgets';
import { estilos } from './onboarding_estilos';
import type { OnboardingScreen } from './onboarding_screen';

type Props = { screen: OnboardingScreen };

/**
 * The check in progress is tested first because the previous reading stays in place until the new
 * one is complete, and would otherwise be shown as current.
 */
function lineaEstado(screen: OnboardingScreen): { icono: string | null; color: string; texto: string } {
  // The hourglass (null) is drawn rather than written: few fonts have it.
  if (screen._comprobando) return { icono: null, color: tema.gris, texto: 'Comprobando…' };
  if (screen.todosPermisosOk) return { icono: '✔', color: tema.exito, texto: 'Todos los permisos OK' };
  return { icono: '⚠', color: tema.primario, texto: 'Algunos permisos faltan' };
}

/** Step 1: each permission granted or not, and the ways on. */
export function ResumenPermisosView({ screen }: Props): ReactElement {
  const estado = lineaEstado(screen);
  return (
    <ScrollView contentContainerStyle={estilos.columna}>
      <View style={styles.filaEstado}>
        {estado.icono === null ? (
          <View style={styles.icono}>
            <IconoReloj color={estado.color} />
          </View>
        ) : (
          <Text style={[styles.icono, { color: estado.color }]}>{estado.icono}</Text>
        )}
        <Titulo style={[styles.estado, { color: estado.color }]}>{estado.texto}</Titulo>
      </View>
      {[...screen._permisos.keys()].map((etiqueta) => {
        // The rows come from the full permission list, so they appear before any reading exists. A
        // label without a reading gives undefined and shows as not granted.
        const ok = screen._estadoPermisos.get(etiqueta) === true;
        return (
          <View key={etiqueta} style={styles.filaPermiso} accessibilityLabel={`${etiqueta} ${ok ? 'concedido' : 'no concedido'}`}>
            <Text style={[styles.icono, { color: ok ? tema.exito : tema.error }]}>{ok ? '✔' : '✖'}</Text>
            <Text style={estilos.texto}>{etiqueta}</Text>
          </View>
        );
      })}
      <View style={estilos.fila}>
        <Boton
          titulo={'SOLICITAR\nFALTANTES'}
          variante="contorno"
          disabled={screen._comprobando}
          onPress={() => void screen.onSolicitarPermisos()}
          style={estilos.mitad}
        />
        <Boton titulo={'ACEPTAR Y\nCONTINUAR'} onPress={() => screen.onAceptarPermisos()} style={estilos.mitad} />
      </View>
      <Boton titulo="REVERTIR (abrir ajustes)" variante="texto" onPress={() => screen.onRevertirPermisos()} />
    </ScrollView>
  );
}

/**
 * The fixed width of icono lines up the texts beside symbols of different widths.
 */
const styles = StyleSheet.create({
  filaEstado: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 8 },
  estado: { fontSize: 17, fontWeight: 'bold' },
  icono: { fontSize: 20, width: 26 },
  filaPermiso: { flexDirection: 'row', alignItems: 'center', gap: 10 },
});
