import { useState, type ReactElement, type ReactNode } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tamanoQueCabe } from './tamano_texto';
import { tema } from './theme';

/**
 * A screen's background, its content kept clear of the status bar and of the
 * navigation bar: the app draws edge to edge, and a button under the navigation bar
 * is one a running player's thumb misses.
 */
export function Pantalla({ children, fondo = tema.fondo }: { children: ReactNode; fondo?: string }): ReactElement {
  const margenes = useSafeAreaInsets();
  return <View style={[styles.pantalla, { backgroundColor: fondo, paddingTop: margenes.top, paddingBottom: margenes.bottom }]}>{children}</View>;
}

/**
 * A large word or figure kept whole on one line: broken over two lines or cut it is
 * misread at a glance while running. Android shrinks it by itself; the browser does
 * not, so the size also follows the width the line is given. That width must be the
 * parent's own (a stretched column), never one that follows the text.
 */
export function TextoUnaLinea({ texto, style }: { texto: string; style: TextStyle & { fontSize: number } }): ReactElement {
  const [ancho, setAncho] = useState(0);
  return (
    <View style={styles.lineaEntera} onLayout={(e) => setAncho(e.nativeEvent.layout.width)}>
      <Text numberOfLines={1} adjustsFontSizeToFit style={[style, styles.centrado, { fontSize: tamanoQueCabe(texto, ancho, style.fontSize) }]}>
        {texto}
      </Text>
    </View>
  );
}

/** A title bar with the back action. */
export function BarraTitulo({ titulo, onAtras }: { titulo: string; onAtras: () => void }): ReactElement {
  return (
    <View style={styles.barra}>
      <Pressable onPress={onAtras} accessibilityRole="button" accessibilityLabel="Atrás" hitSlop={12} style={styles.atras}>
        <Text style={styles.flecha}>←</Text>
      </Pressable>
      <Text style={styles.tituloBarra}>{titulo}</Text>
    </View>
  );
}

type Variante = 'relleno' | 'contorno' | 'texto';

/** The app's button: filled orange, outlined, or text only. */
export function Boton({
  titulo,
  onPress,
  disabled = false,
  variante = 'relleno',
  colorTexto,
  ocupado = false,
  style,
}: {
  titulo: string;
  onPress: () => void;
  disabled?: boolean;
  variante?: Variante;
  colorTexto?: string;
  ocupado?: boolean;
  style?: ViewStyle;
}): ReactElement {
  const color = colorTexto ?? (variante === 'relleno' ? tema.textoSobreAcento : tema.primario);
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      style={[styles.boton, variante === 'relleno' && styles.relleno, variante === 'contorno' && styles.contorno, disabled && styles.desactivado, style]}
    >
      {ocupado ? (
        <ActivityIndicator size="small" color={color} />
      ) : (
        <Text style={[styles.textoBoton, { color: disabled ? tema.gris : color }]}>{titulo}</Text>
      )}
    </Pressable>
  );
}

export function Seccion({ titulo }: { titulo: string }): ReactElement {
  return <Text style={styles.seccion}>{titulo}</Text>;
}

/** One single-choice row per option; the option equal to `valor` is marked. */
export function GrupoRadio({
  valor,
  opciones,
  onCambio,
}: {
  valor: string;
  opciones: readonly (readonly [string, string])[];
  onCambio: (valor: string) => void;
}): ReactElement {
  return (
    <View>
      {opciones.map(([v, texto]) => {
        const marcado = v === valor;
        // The aria-* form: react-native-web ignores accessibilityState.
        return (
          <Pressable key={v} onPress={() => onCambio(v)} accessibilityRole="radio" aria-checked={marcado} style={styles.filaRadio}>
            <View style={[styles.radio, marcado && styles.radioMarcado]}>{marcado && <View style={styles.punto} />}</View>
            <Text style={styles.textoRadio}>{texto}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** A labelled drop-down; shows nothing while no value is chosen. */
export function Desplegable({
  etiqueta,
  opciones,
  valor,
  onCambio,
  textoDe = (v) => v,
}: {
  etiqueta: string;
  opciones: readonly string[];
  valor: string | null;
  onCambio: (valor: string) => void;
  textoDe?: (valor: string) => string;
}): ReactElement {
  const [abierto, setAbierto] = useState(false);
  return (
    <View style={styles.desplegable}>
      <Text style={styles.etiqueta}>{etiqueta}</Text>
      <Pressable onPress={() => setAbierto(true)} accessibilityRole="combobox" accessibilityLabel={etiqueta} style={styles.campo}>
        <Text style={styles.textoCampo}>{valor === null ? '' : textoDe(valor)}</Text>
        <Text style={styles.textoCampo}>▾</Text>
      </Pressable>
      <Modal visible={abierto} transparent animationType="fade" onRequestClose={() => setAbierto(false)}>
        <Pressable style={styles.capaModal} onPress={() => setAbierto(false)}>
          <ScrollView style={styles.lista} contentContainerStyle={styles.listaContenido}>
            <Text style={styles.etiqueta}>{etiqueta}</Text>
            {opciones.map((o) => (
              <Pressable
                key={o}
                accessibilityRole="menuitem"
                onPress={() => {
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

const styles = StyleSheet.create({
  pantalla: { flex: 1 },
  lineaEntera: { alignSelf: 'stretch' },
  centrado: { textAlign: 'center' },
  barra: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 8, backgroundColor: tema.superficie },
  atras: { padding: 8, marginRight: 8 },
  flecha: { color: tema.textoSobreSuperficie, fontSize: 22 },
  tituloBarra: { color: tema.textoSobreSuperficie, fontSize: 20, fontWeight: '500' },
  boton: { minHeight: 48, borderRadius: 6, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  relleno: { backgroundColor: tema.primario },
  contorno: { borderWidth: 1, borderColor: tema.primario },
  desactivado: { backgroundColor: tema.grisOscuro, borderColor: tema.grisOscuro },
  textoBoton: { fontSize: 15, fontWeight: 'bold', textAlign: 'center' },
  seccion: { color: tema.primario, fontSize: 13, fontWeight: 'bold', letterSpacing: 1, marginTop: 20, marginBottom: 6 },
  filaRadio: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  radio: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: tema.gris, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  radioMarcado: { borderColor: tema.primario },
  punto: { width: 10, height: 10, borderRadius: 5, backgroundColor: tema.primario },
  textoRadio: { color: tema.textoSobreSuperficie, fontSize: 15 },
  desplegable: { flex: 1 },
  etiqueta: { color: tema.gris, fontSize: 12, marginBottom: 4 },
  campo: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', borderWidth: 1, borderColor: tema.grisOscuro, borderRadius: 4, minHeight: 44, paddingHorizontal: 10 },
  textoCampo: { color: tema.textoSobreSuperficie, fontSize: 15 },
  capaModal: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'center', padding: 32 },
  lista: { flexGrow: 0, backgroundColor: '#1E1E1E', borderRadius: 8 },
  listaContenido: { padding: 16 },
  opcion: { paddingVertical: 12 },
});
