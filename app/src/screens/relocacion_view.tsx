import type { ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { tema } from '../ui/theme';
import { useController } from '../ui/use_controller';
import { Pantalla, TextoUnaLinea, Titulo } from '../ui/widgets';
import { roundHalfAwayFromZero } from '../utils/numeros';
import type { RelocacionScreen } from './relocacion_screen';
import { COLOR_DEPREDADOR, COLOR_PRESA } from './resultado_1v1_screen';

const AMARILLO = '#FFEB3B';

/** Guidance toward the rival until the race starts; no buttons, only the system back. */
export function RelocacionView({ screen }: { screen: RelocacionScreen }): ReactElement {
  useController(screen);
  const colorRol = screen.rol === 'depredador' ? COLOR_DEPREDADOR : COLOR_PRESA;
  return (
    <Pantalla fondo="#000000">
      <View style={styles.raiz}>
        <Titulo style={styles.titulo}>REUBICANDO</Titulo>
        <Text style={styles.alias}>{screen.rivalAlias}</Text>
        <View style={styles.centro}>
          <Centro screen={screen} />
        </View>
        <View style={[styles.insignia, { borderColor: colorRol }]}>
          <Text style={[styles.textoInsignia, { color: colorRol }]}>{screen.rol.toUpperCase()}</Text>
        </View>
      </View>
    </Pantalla>
  );
}

function Centro({ screen }: { screen: RelocacionScreen }): ReactElement {
  if (screen._preparate) {
    return (
      <>
        <TextoUnaLinea texto="¡PREPÁRATE!" style={styles.preparate} />
        <Text style={styles.texto}>Saliendo en 3 s…</Text>
      </>
    );
  }
  if (screen._lat === null) {
    return (
      <>
        <ActivityIndicator size="large" color={AMARILLO} accessibilityLabel="Buscando señal GPS" />
        <Text style={styles.texto}>{'Buscando señal GPS…\nEsperando inicio de carrera.'}</Text>
      </>
    );
  }
  return (
    <>
      <TextoUnaLinea texto={`${roundHalfAwayFromZero(screen._distM)} m`} style={styles.grande} />
      {screen.avisoGps !== null && <Text style={styles.avisoGps}>{screen.avisoGps}</Text>}
      <Text style={styles.objetivo}>{screen._distStr}</Text>
      {screen._aviso !== null && <Text style={styles.aviso}>{screen._aviso}</Text>}
      <Text style={styles.texto}>{'Acércate a tu rival.\nLa carrera comenzará automáticamente.'}</Text>
    </>
  );
}

/**
 * centro takes the free height, which keeps the role badge at the bottom in each state.
 */
const styles = StyleSheet.create({
  raiz: { flex: 1, alignItems: 'center', padding: 24 },
  titulo: { color: AMARILLO, fontSize: 22, fontWeight: 'bold', letterSpacing: 2 },
  alias: { color: tema.gris, fontSize: 16, marginTop: 4 },
  // Stretched: the one-line figures take their size from this width.
  centro: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', gap: 16 },
  grande: { color: AMARILLO, fontSize: 56, fontWeight: 'bold' },
  preparate: { color: AMARILLO, fontSize: 44, fontWeight: 'bold' },
  objetivo: { color: AMARILLO, fontSize: 16, textAlign: 'center' },
  avisoGps: { color: tema.error, fontSize: 15, textAlign: 'center' },
  texto: { color: tema.gris, fontSize: 16, textAlign: 'center' },
  aviso: { color: tema.error, fontSize: 16, textAlign: 'center' },
  insignia: { borderWidth: 2, borderRadius: 6, paddingHorizontal: 16, paddingVertical: 6 },
  textoInsignia: { fontSize: 16, fontWeight: 'bold', letterSpacing: 2 },
});
