import { StyleSheet } from 'react-native';
import { tema } from '../ui/theme';

/** Styles the onboarding steps share. */
export const estilos = StyleSheet.create({
  titulo: { color: tema.primario, fontSize: 28, fontWeight: 'bold' },
  texto: { color: tema.textoSobreSuperficie, fontSize: 15 },
  columna: { padding: 20, gap: 14 },
  fila: { flexDirection: 'row', gap: 10 },
  mitad: { flex: 1 },
});
