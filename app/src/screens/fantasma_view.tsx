/*
 * Draws the three phases of the ghost run, chosen by the controller's _fase: intro, running HUD
 * and result. The controller's clock and GPS ticks change its fields and ask for a refresh; the
 * views then pass those fields through the pure formatting functions to get texts, fractions and
 * tones. Tones become real colours only here. Button presses call the controller, which alone
 * moves the run between phases, so the one state kept in this code is the status box's animation.
 */
import { useEffect, useRef, type ReactElement } from 'react';
import { ActivityIndicator, Animated, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { tema } from '../ui/theme';
import { Boton, Pantalla, Titulo } from '../ui/widgets';
import { useController } from '../ui/use_controller';
import {
  estadoDistancia,
  etiquetaBarra,
  formatTiempo,
  fraccion,
  INSTRUCCIONES,
  lineaTiempoDeclarado,
  lineasPelnos,
  textoResultado,
  veredicto,
  type Tono,
} from './fantasma_formato';
import type { FantasmaScreen } from './fantasma_screen';
import { formatFixed } from '../utils/numeros';

/**
 * Record<Tono, string> makes the compiler demand a colour for each tone. The red #F44336 is
 * written again as rgba(244,67,54,…) for the fill in CajaEstado, so the two must be changed
 * together.
 */
const colores: Record<Tono, string> = {
  oro: '#FFD700',
  verde: tema.exito,
  naranja: tema.primario,
  rojo: '#F44336',
  grisClaro: '#BDBDBD',
  gris: tema.gris,
};
const tenue = tema.grisOscuro;

export function FantasmaView({ screen }: { screen: FantasmaScreen }): ReactElement {
  // The controller changes its fields in place, which React can't notice by itself; this hook ties
  // the component to the controller's refresh calls.
  useController(screen);
  return <Pantalla fondo="#000000">{buildFase(screen)}</Pantalla>;
}

/**
 * The switch covers each FaseFantasma without a default, so a new phase needs its own case here.
 * Each phase is a different component, so a change of phase unmounts the old one and a repeated
 * run starts with a fresh status box.
 */
function buildFase(screen: FantasmaScreen): ReactElement {
  switch (screen._fase) {
    case 'intro':
      return <Intro screen={screen} />;
    case 'corriendo':
      return <HUD screen={screen} />;
    case 'resultado':
      return <Resultado screen={screen} />;
  }
}

/**
 * The start button stays enabled while the first GPS fix is awaited; the controller ignores
 * further presses through _iniciando.
 */
function Intro({ screen }: { screen: FantasmaScreen }): ReactElement {
  // Null for a declared time of 0 or less, which hides the line. The shadow then runs at the
  // controller's default of 60 s.
  const declarado = lineaTiempoDeclarado(screen.tDeclaradoS);
  return (
    <View style={styles.centro}>
      <Titulo style={[styles.tituloIntro, { color: colores.verde }]}>{'CARRERA\nFANTASMA'}</Titulo>
      <Text style={styles.instrucciones}>{INSTRUCCIONES}</Text>
      {declarado !== null && <Text style={styles.pequenoTenue}>{declarado}</Text>}
      <Boton titulo="PREPARADO — INICIAR" style={ancho(colores.verde)} onPress={() => void screen.onIniciarFantasma()} />
      <Boton titulo="VOLVER" variante="texto" colorTexto={tema.gris} onPress={() => screen.onVolver()} />
    </View>
  );
}

/**
 * The distance text can pass the bar: at 103.2 m it reads "103.2 m" while the bar stays full at
 * "100 m", since fraccion stops at 1 and the controller at 105. After the finish this view stays
 * up with its last values until the closing voice message ends or fails.
 */
function HUD({ screen }: { screen: FantasmaScreen }): ReactElement {
  return (
    <View style={styles.hud}>
      <Titulo style={styles.tiempo}>{formatTiempo(screen._tiempoS)}</Titulo>
      <Text style={[styles.distancia, { color: colores.verde }]}>{`${formatFixed(screen._distCorridaM, 1)} m`}</Text>
      <Barra etiqueta="TÚ" color={colores.verde} f={fraccion(screen._distCorridaM)} />
      <Barra etiqueta="SOMBRA" color={colores.rojo} f={fraccion(screen._sombraM)} />
      <CajaEstado gap={screen._sombraM - screen._distCorridaM} />
    </View>
  );
}

/**
 * Expects f between 0 and 1, as fraccion gives it. A fraction of 0.5 is both a width of 50% and
 * the label "50 m", which agree only because the run is 100 m long.
 */
function Barra({ etiqueta, color, f }: { etiqueta: string; color: string; f: number }): ReactElement {
  return (
    <View style={styles.barra}>
      <View style={styles.filaBarra}>
        <Text style={[styles.pequeno, { color }]}>{etiqueta}</Text>
        <Text style={[styles.pequeno, { color }]}>{etiquetaBarra(f)}</Text>
      </View>
      <View style={styles.pista}>
        <View style={[styles.relleno, { backgroundColor: color, width: `${f * 100}%` }]} />
      </View>
    </View>
  );
}

// 0: caught up (red, thick border, faint fill); 1: close; 2: safe.
const NIVEL = { '¡TE ALCANZA!': 0, CERCA: 1, SEGURO: 2 } as const;

/**
 * The gap is shadow minus runner, so it is negative while the runner leads. With the shadow at 60
 * m and the runner at 62 m it is -2, which is level 0, the red box.
 */
function CajaEstado({ gap }: { gap: number }): ReactElement {
  const estado = estadoDistancia(gap);
  const nivel = NIVEL[estado.texto];
  const anim = useRef(new Animated.Value(nivel)).current;
  // The level last animated to. Clock ticks redraw the HUD about five times a second, but the
  // effect depends on nivel and so runs again only when the level changes.
  const mostrado = useRef(nivel);
  useEffect(() => {
    // Only a change of look animates; the first draw shows the box as it is.
    if (mostrado.current === nivel) return;
    mostrado.current = nivel;
    // Border width and colours are beyond the native driver, so the animation runs in JavaScript.
    const a = Animated.timing(anim, { toValue: nivel, duration: 300, useNativeDriver: false });
    a.start();
    // Stops an unfinished fade before the next one starts or the box unmounts; the next continues
    // from the value reached, without a jump.
    return () => a.stop();
  }, [anim, nivel]);
  // The range ends at 1 and is clamped, so levels 1 and 2 look alike and only the text tells CERCA
  // from SEGURO. Halfway between 0 and 1 the border is 1.5 wide and the fill has an opacity of
  // 0.1. Going straight from 2 to 0, the box starts to change only once the value drops below 1.
  const caja = {
    borderWidth: anim.interpolate({ inputRange: [0, 1], outputRange: [2, 1], extrapolate: 'clamp' }),
    borderColor: anim.interpolate({ inputRange: [0, 1], outputRange: [colores.rojo, tenue], extrapolate: 'clamp' }),
    backgroundColor: anim.interpolate({ inputRange: [0, 1], outputRange: ['rgba(244,67,54,0.2)', 'rgba(244,67,54,0)'], extrapolate: 'clamp' }),
  };
  return (
    <Animated.View style={[styles.caja, caja]}>
      <Text style={[styles.textoEstado, { color: colores[estado.tono] }]}>{estado.texto}</Text>
    </Animated.View>
  );
}

function Resultado({ screen }: { screen: FantasmaScreen }): ReactElement {
  // Tested before the error and the result, so a retry shows the spinner at once instead of the
  // previous outcome.
  if (screen._enviando) {
    return (
      <View style={styles.centro}>
        <ActivityIndicator color={colores.verde} size="large" accessibilityLabel="Enviando resultado" />
        <Text style={styles.texto}>Enviando resultado…</Text>
      </View>
    );
  }
  // A failed submission offers another try with the same measured time, since onReintentar leaves
  // _tiempoS alone. The missing-profile case lands here too. Leaving from here closes the screen
  // without a value.
  if (screen._errorEnvio !== '') {
    return (
      <View style={styles.centro}>
        <Text style={[styles.texto, { color: colores.naranja }]}>{screen._errorEnvio}</Text>
        <Boton titulo="REINTENTAR" style={ancho(colores.naranja)} onPress={() => screen.onReintentar()} />
        <Boton titulo="VOLVER SIN GUARDAR" variante="texto" colorTexto={tema.gris} onPress={() => screen.onVolver()} />
      </View>
    );
  }
  // An empty object stands in for a missing result, which then reads as a grey COMPLETADO with "+0
  // Pelnos" instead of failing.
  const r = screen._resultado ?? {};
  const v = veredicto(textoResultado(r), screen._tiempoS);
  const pelnos = lineasPelnos(r);
  // A verdict with reintento set hides both currency lines and offers two ways on: repeat, which
  // resets the controller to the intro, or leave with the result. The other verdicts show the
  // amounts and a single CONTINUAR, which also hands the result back to the caller.
  return (
    <View style={styles.centro}>
      <Titulo style={[styles.tituloResultado, { color: colores[v.tono] }]}>{v.titulo}</Titulo>
      {v.linea !== null && <Text style={styles.texto}>{v.linea}</Text>}
      <Text style={styles.tiempoResultado}>{`${formatFixed(screen._tiempoS, 1)} s`}</Text>
      {!v.reintento && (
        <>
          <Text style={[styles.pelnos, { color: colores.oro }]}>{pelnos.ganadas}</Text>
          <Text style={styles.pequenoTenue}>{pelnos.total}</Text>
        </>
      )}
      {v.reintento ? (
        <>
          <Boton titulo="REPETIR FANTASMA" style={ancho(colores.verde)} onPress={() => screen.onRepetirFantasma()} />
          <Boton
            titulo="ACEPTAR 500 PELNOS Y SALIR"
            variante="contorno"
            colorTexto={colores.grisClaro}
            style={{ alignSelf: 'stretch', borderColor: colores.grisClaro }}
            onPress={() => screen.onSalirConResultado()}
          />
        </>
      ) : (
        <Boton titulo="CONTINUAR" style={ancho(colores.verde)} onPress={() => screen.onSalirConResultado()} />
      )}
    </View>
  );
}

/** A full-width filled button in the given colour. */
function ancho(color: string): ViewStyle {
  return { alignSelf: 'stretch', backgroundColor: color };
}

/**
 * The tabular figures give each digit the same width, so the running clock doesn't shift sideways
 * as it counts. The bar's track and its fill share height and radius, and the track clips the fill
 * to its rounded ends.
 */
const styles = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  hud: { flex: 1, justifyContent: 'center', padding: 24, gap: 20 },
  tituloIntro: { fontSize: 40, fontWeight: 'bold', textAlign: 'center' },
  instrucciones: { color: tema.textoSobreSuperficie, fontSize: 16, textAlign: 'center', lineHeight: 24 },
  texto: { color: tema.textoSobreSuperficie, fontSize: 16, textAlign: 'center' },
  pequeno: { fontSize: 13 },
  pequenoTenue: { color: tema.gris, fontSize: 13, textAlign: 'center' },
  tiempo: { color: tema.textoSobreSuperficie, fontSize: 88, fontWeight: 'bold', textAlign: 'center', fontVariant: ['tabular-nums'] },
  distancia: { fontSize: 28, fontWeight: 'bold', textAlign: 'center' },
  barra: { gap: 4 },
  filaBarra: { flexDirection: 'row', justifyContent: 'space-between' },
  pista: { height: 8, borderRadius: 4, backgroundColor: tenue, overflow: 'hidden' },
  relleno: { height: 8, borderRadius: 4 },
  caja: { borderRadius: 8, padding: 16, alignItems: 'center' },
  textoEstado: { fontSize: 28, fontWeight: 'bold' },
  tituloResultado: { fontSize: 40, fontWeight: 'bold', textAlign: 'center' },
  tiempoResultado: { color: tema.textoSobreSuperficie, fontSize: 48, fontWeight: 'bold', fontVariant: ['tabular-nums'] },
  pelnos: { fontSize: 24, fontWeight: 'bold' },
});
