/*
 * Draws a labelled field that opens a modal list and reports the option pressed in it. The chosen
 * value belongs to the caller: a press only calls `onCambio`, and the field and the marked row
 * change once a new `valor` comes back in. The state kept here is whether the list is open.
 * Pressing the backdrop or the system's close request shuts it without reporting a choice.
 */
import { useId, useState, type ReactElement } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, type PressableProps } from 'react-native';
import { ariaWeb } from './aria_web';
import { tema } from './theme';

// Apart from the other widgets: a file's imports run when it is first used, and the
// modal list is needed only by the profile form, never by a first screen.

/** A labelled drop-down; shows nothing while no value is chosen. */
export function Desplegable({
  etiqueta,
  opciones,
  valor,
  onCambio,
  textoDe = (v) => v,
}: {
  etiqueta: string;
  /**
   * Each option is also its row's React key, so the strings must be distinct.
   */
  opciones: readonly string[];
  /**
   * A value missing from `opciones` still shows in the field, but no row is marked.
   */
  valor: string | null;
  /**
   * Gets the raw option, not its `textoDe` text, and runs even when the row already chosen is
   * pressed again.
   */
  onCambio: (valor: string) => void;
  textoDe?: (valor: string) => string;
}): ReactElement {
  const [abierto, setAbierto] = useState(false);
  // Ties the field's `aria-controls` to the list's `nativeID`; the field names it only while the
  // list is open.
  const lista = useId();
  return (
    <View style={styles.desplegable}>
      <Text style={styles.etiqueta}>{etiqueta}</Text>
      <Pressable
        onPress={() => setAbierto(true)}
        accessibilityRole="combobox"
        accessibilityLabel={etiqueta}
        aria-expanded={abierto}
        {...(abierto ? ariaWeb<PressableProps>({ 'aria-controls': lista }) : {})}
        style={styles.campo}
      >
        <Text style={styles.textoCampo}>{valor === null ? '' : textoDe(valor)}</Text>
        <Text style={styles.textoCampo}>▾</Text>
      </Pressable>
      <Modal visible={abierto} transparent animationType="fade" onRequestClose={() => setAbierto(false)} accessibilityLabel={etiqueta}>
        <Pressable style={styles.capaModal} onPress={() => setAbierto(false)}>
          <ScrollView nativeID={lista} style={styles.lista} contentContainerStyle={styles.listaContenido} accessibilityRole="radiogroup" accessibilityLabel={etiqueta}>
            <Text style={styles.etiqueta}>{etiqueta}</Text>
            {opciones.map((o) => (
              <Pressable
                key={o}
                // One of a set, the chosen one told: the aria-* form, which react-native-web reads.
                accessibilityRole="radio"
                aria-checked={o === valor}
                onPress={() => {
                  // Closing is requested before the caller's code runs, so the list still closes
                  // if `onCambio` throws.
                  setAbierto(false);
                  onCambio(o);
                }}
                style={styles.opcion}
              >
                <Text style={[styles.textoCampo, o === valor && { color: tema.primario }]}>{textoDe(o)}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </Pressable>
      </Modal>
    </View>
  );
}

/**
 * `flexGrow: 0` on `lista` overrides the growth a ScrollView has by default: a short list is only
 * as tall as its rows and sits centred, while a long one scrolls inside the backdrop's padding.
 */
const styles = StyleSheet.create({
  desplegable: { flex: 1 },
  etiqueta: { color: tema.gris, fontSize: 12, marginBottom: 4 },
  campo: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', borderWidth: 1, borderColor: tema.grisOscuro, borderRadius: 4, minHeight: 44, paddingHorizontal: 10 },
  textoCampo: { color: tema.textoSobreSuperficie, fontSize: 15 },
  capaModal: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'center', padding: 32 },
  lista: { flexGrow: 0, backgroundColor: '#1E1E1E', borderRadius: 8 },
  listaContenido: { padding: 16 },
  opcion: { paddingVertical: 12 },
});
