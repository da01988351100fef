import { useState, type ReactElement, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type TextProps, type TextStyle, type ViewStyle } from 'react-native';
import { ariaWeb } from './aria_web';
import { tamanoQueCabe } from './tamano_texto';
import { useMargenes } from './margenes';
import { tema } from './theme';

/**
 * A screen's background, its content kept clear of the status bar and of the
 * navigation bar: the app draws edge to edge, and a button under the navigation bar
 * is one a running player's thumb misses.
 */
export function Pantalla({ children, fondo = tema.fondo }: { children: ReactNode; fondo?: string }): ReactElement {
  const margenes = useMargenes();
  return <View role="main" style={[styles.pantalla, { backgroundColor: fondo, paddingTop: margenes.top, paddingBottom: margenes.bottom }]}>{children}</View>;
}

const NIVEL_1 = ariaWeb<TextProps>({ 'aria-level': 1 });

/** The one heading of a screen, as a screen reader and the page's outline read it. */
export function Titulo({ children, style }: { children: ReactNode; style: StyleProp<TextStyle> }): ReactElement {
  return (
    <Text role="heading" {...NIVEL_1} style={style}>
      {children}
    </Text>
  );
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
      <Titulo style={styles.tituloBarra}>{titulo}</Titulo>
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
        <ActivityIndicator size="small" color={color} accessibilityLabel={titulo} />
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
});
