/*
 * Draws whichever onboarding step `screen._paso` names and hands button presses back to methods of
 * that same `screen` object. The view keeps no step of its own: each render reads `_paso` again,
 * so moving on means changing it there and rendering anew.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { tema } from '../ui/theme';
import { useController } from '../ui/use_controller';
import { Boton, Pantalla, Titulo } from '../ui/widgets';
import { estilos } from './onboarding_estilos';
import { PerfilView } from './onboarding_perfil_view';
import { ResumenPermisosView } from './onboarding_permisos_view';
import type { OnboardingScreen } from './onboarding_screen';

type Props = { screen: OnboardingScreen };

export function OnboardingView({ screen }: Props): ReactElement {
  // As a hook it has to run on each render, so it stands ahead of the choice of step.
  useController(screen);
  return <Pantalla fondo={tema.superficie}>{buildPaso(screen)}</Pantalla>;
}

// Each later step is a file of its own: its imports run only once the step is shown.
function buildPaso(screen: OnboardingScreen): ReactElement {
  switch (screen._paso) {
    case 1:
      return <ResumenPermisosView screen={screen} />;
    case 2:
      return <PerfilView screen={screen} />;
    // Anything other than 1 or 2 lands here, so an unexpected step number still draws a screen
    // instead of nothing.
    default:
      return <MensajePermisos screen={screen} />;
  }
}

function MensajePermisos({ screen }: Props): ReactElement {
  return (
    <View style={styles.mensaje}>
      <Titulo style={estilos.titulo}>Tolvane Beta</Titulo>
      <Text style={estilos.texto}>
        Solo se pedirán los permisos necesarios para la mejor ejecución de Tolvane, según los sensores de tu terminal y los obligatorios de la app.
      </Text>
      <Boton titulo="SOLICITAR PERMISOS" onPress={() => void screen.onSolicitarPermisosInicial()} />
      <Boton titulo="OMITIR" variante="texto" onPress={() => screen.onOmitir()} />
    </View>
  );
}

const styles = StyleSheet.create({
  mensaje: { flex: 1, justifyContent: 'center', padding: 24, gap: 20 },
});
