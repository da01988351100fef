/*
 * Draws the race screen for either role from fields read straight off the controller during
 * render; no race data is held in React state here. The role picks one of two HUDs, and both pass
 * the same controller down to the shared GPS notice and footer. Distance flows one way: the prey's
 * HUD turns it into a danger level, a word and a gauge height, while the predator's shows it as a
 * rounded number until it is close. Presses go the other way, as calls on the controller, whose
 * changed fields then show in the next render.
 */
import { useEffect, useRef, type ReactElement } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { tema } from '../ui/theme';
import { useController } from '../ui/use_controller';
import { Pantalla, TextoUnaLinea, Titulo } from '../ui/widgets';
import { roundHalfAwayFromZero } from '../utils/numeros';
import { COLOR_PELIGRO, nivelPeligro, palabraPeligro } from './carrera/peligro';
import type { Carrera1v1Screen } from './carrera_1v1_screen';
import { COLOR_DEPREDADOR, COLOR_PRESA } from './resultado_1v1_screen';

const NEGRO = '#000000';
const BLANCO = '#FFFFFF';
const ROJO_CAPTURA = '#CC0000';
const AMBAR = '#FFC107';
/**
 * Serves both as the height of the gauge's box and as the scale of its bar, so the two stay in
 * proportion: a level of 0.5 gives a bar of 100.
 */
const ALTO_MEDIDOR = 200;
/**
 * The order here is the order of the buttons, and each number is also its button's React key, so
 * the values must stay distinct.
 */
const METROS_BANDERAS = [10, 7, 5, 2] as const;

/** The race HUD: metres and the capture button for the predator, only danger for the prey. */
export function Carrera1v1View({ screen }: { screen: Carrera1v1Screen }): ReactElement {
  // The hook is called once, at the top. The children get the same screen object on each render
  // and redraw because this component does; wrapping them in memo would leave them showing old
  // fields.
  useController(screen);
  return <Pantalla fondo={NEGRO}>{screen._esDepredador ? <HudDepredador screen={screen} /> : <HudPresa screen={screen} />}</Pantalla>;
}

function Cabecera({ rol, color, rivalAlias }: { rol: string; color: string; rivalAlias: string }): ReactElement {
  return (
    <View style={styles.cabecera}>
      <Titulo style={[styles.etiquetaRol, { color }]}>{rol}</Titulo>
      <Text style={styles.alias}>{rivalAlias}</Text>
    </View>
  );
}

/**
 * The distance goes into the danger level and nowhere else, so the prey is shown no figure in
 * metres. Word and gauge share one colour because both come from the same level.
 */
function HudPresa({ screen }: { screen: Carrera1v1Screen }): ReactElement {
  const nivel = nivelPeligro(screen._distGpsM);
  const { texto, color } = palabraPeligro(nivel);
  return (
    <View style={styles.hud}>
      <Cabecera rol="PRESA" color={COLOR_PRESA} rivalAlias={screen.rivalAlias} />
      <View style={styles.centro}>
        <Text style={[styles.palabra, { color }]}>{texto}</Text>
        <Medidor alto={nivel * ALTO_MEDIDOR} color={color} />
        <AvisoGps screen={screen} />
      </View>
      <Pie screen={screen} />
    </View>
  );
}

/** The danger gauge, filled from the bottom; each change of height takes 500 ms. */
function Medidor({ alto, color }: { alto: number; color: string }): ReactElement {
  // The ref keeps one Animated.Value for the life of the gauge. Building a new one on each render
  // would make the bar jump to its target.
  const altura = useRef(new Animated.Value(alto)).current;
  // Holds the last height asked for, not the height the bar has reached while moving.
  const mostrado = useRef(alto);
  useEffect(() => {
    // Only a change of height animates; the first draw shows the gauge as it is.
    if (mostrado.current === alto) return;
    mostrado.current = alto;
    // Height is a layout property, which the native driver can't animate, so this has to run on
    // the JavaScript side.
    const animacion = Animated.timing(altura, { toValue: alto, duration: 500, useNativeDriver: false });
    animacion.start();
    // Runs before the next change of height and on unmount. If the target goes from 100 to 150 and
    // then to 80 midway, the first animation stops and the second starts from wherever the bar is.
    return () => animacion.stop();
  }, [alto, altura]);
  return (
    <View style={styles.medidor} testID="medidor">
      <Animated.View testID="medidor-barra" style={[styles.barra, { height: altura, backgroundColor: color }]} />
    </View>
  );
}

function HudDepredador({ screen }: { screen: Carrera1v1Screen }): ReactElement {
  // Tests the unrounded distance: 25.4 m is not yet hot and reads "25 metros", while 25.0 m
  // switches to CALIENTE and the figure disappears.
  const caliente = screen._distGpsM <= 25;
  // While a capture is in progress the button is disabled, turns grey and swaps its text for a
  // spinner. The spinner repeats the CAPTURA label so that screen readers still have a name for
  // it.
  return (
    <View style={styles.hud}>
      <Cabecera rol="DEPREDADOR" color={COLOR_DEPREDADOR} rivalAlias={screen.rivalAlias} />
      <View style={styles.centro}>
        {caliente ? (
          <>
            <TextoUnaLinea texto="CALIENTE" style={styles.caliente} />
            <Text style={styles.unidad}>{'< 25 m'}</Text>
          </>
        ) : (
          <>
            <TextoUnaLinea texto={String(roundHalfAwayFromZero(screen._distGpsM))} style={styles.cifra} />
            <Text style={styles.unidad}>metros</Text>
          </>
        )}
        <AvisoGps screen={screen} />
      </View>
      <Pie screen={screen} />
      <Pressable
        onPress={() => void screen.onCaptura()}
        disabled={screen._capturando}
        accessibilityRole="button"
        accessibilityLabel="CAPTURA"
        accessibilityState={{ disabled: screen._capturando, busy: screen._capturando }}
        style={[styles.captura, { backgroundColor: screen._capturando ? tema.grisOscuro : ROJO_CAPTURA }]}
      >
        {screen._capturando ? <ActivityIndicator size="small" color={BLANCO} accessibilityLabel="CAPTURA" /> : <Text style={styles.textoCaptura}>CAPTURA</Text>}
      </Pressable>
    </View>
  );
}

function AvisoGps({ screen }: { screen: Carrera1v1Screen }): ReactElement | null {
  // Null means there is nothing to warn about, and then no element is drawn, so the centre column
  // leaves no gap for it.
  const aviso = screen.avisoGps;
  return aviso === null ? null : <Text style={styles.avisoGps}>{aviso}</Text>;
}

/** What both HUDs share under the centre: the flags, the debug panel and the status line. */
function Pie({ screen }: { screen: Carrera1v1Screen }): ReactElement {
  // Each flag button passes its own number on: "10m" calls onBandera(10). The handlers marked void
  // are started without waiting for their outcome, which comes back only through fields such as
  // _mensaje.
  return (
    <>
      <Text style={styles.caption}>BANDERAS</Text>
      <View style={styles.fila}>
        {METROS_BANDERAS.map((m) => (
          <BotonContorno key={m} titulo={`${m}m`} color={COLOR_DEPREDADOR} onPress={() => void screen.onBandera(m)} />
        ))}
      </View>
      <View style={styles.divisor} />
      <View style={styles.fila}>
        <Text style={styles.dbg}>DBG</Text>
        <BotonContorno titulo="FIN" color={tema.gris} pequeno onPress={() => screen._dbgForzarFin()} />
        <BotonContorno titulo="500Hz" color={tema.gris} pequeno onPress={() => void screen._dbgTocar500Hz()} />
        <BotonContorno titulo="ALTAS" color={screen._dbgAltas ? AMBAR : tema.gris} pequeno onPress={() => screen._dbgToggleAltasAlternas()} />
      </View>
      {screen._mensaje !== null && <Text style={styles.mensaje}>{screen._mensaje}</Text>}
    </>
  );
}

/**
 * The colour paints both border and text, which is how ALTAS shows its state: amber when on, grey
 * when off. The pequeno flag changes the text style alone, not the padding.
 */
function BotonContorno({ titulo, color, pequeno = false, onPress }: { titulo: string; color: string; pequeno?: boolean; onPress: () => void }): ReactElement {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={[styles.contorno, { borderColor: color }]}>
      <Text style={[pequeno ? styles.textoPequeno : styles.textoBandera, { color }]}>{titulo}</Text>
    </Pressable>
  );
}

/**
 * In hud, centro takes the spare height and so pushes the footer and the capture button to the
 * bottom. In contorno, flex: 1 shares a row's width equally among its buttons. The gauge fills
 * upwards because medidor aligns its bar to flex-end.
 */
const styles = StyleSheet.create({
  hud: { flex: 1, padding: 16 },
  cabecera: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  etiquetaRol: { fontSize: 13, fontWeight: 'bold' },
  alias: { color: tema.gris, fontSize: 13 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  palabra: { fontSize: 44, fontWeight: 'bold' },
  medidor: { width: 56, height: ALTO_MEDIDOR, borderWidth: 1, borderColor: tema.gris, justifyContent: 'flex-end', overflow: 'hidden' },
  barra: { width: '100%' },
  cifra: { color: BLANCO, fontSize: 96, fontWeight: 'bold' },
  caliente: { color: COLOR_PELIGRO, fontSize: 64, fontWeight: 'bold' },
  unidad: { color: tema.gris, fontSize: 18 },
  avisoGps: { color: AMBAR, fontSize: 15, textAlign: 'center' },
  caption: { color: tema.gris, fontSize: 11, marginBottom: 4 },
  fila: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  contorno: { flex: 1, borderWidth: 1, borderRadius: 6, paddingVertical: 8, alignItems: 'center' },
  textoBandera: { fontSize: 16, fontWeight: 'bold' },
  textoPequeno: { fontSize: 11 },
  divisor: { height: StyleSheet.hairlineWidth, backgroundColor: tema.grisOscuro, marginVertical: 8 },
  // Dim as the other captions, yet readable on black (4.5:1 and more).
  dbg: { color: tema.gris, fontSize: 10 },
  mensaje: { color: tema.gris, fontSize: 13, textAlign: 'center', marginVertical: 6 },
  captura: { alignSelf: 'stretch', borderRadius: 8, paddingVertical: 18, alignItems: 'center', marginTop: 8 },
  textoCaptura: { color: BLANCO, fontSize: 24, fontWeight: 'bold' },
});
