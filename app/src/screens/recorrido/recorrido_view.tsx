import { useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import { tema } from '../../ui/theme';
import { useController } from '../../ui/use_controller';
import { BarraTitulo, Boton, Pantalla } from '../../ui/widgets';
import { COLOR_DEPREDADOR, COLOR_PRESA } from '../resultado_1v1_screen';
import type { Escena, Fijo, Marca, Pista } from './linea_tiempo';
import { momentoEn } from './linea_tiempo';
import { aPixel, barraEscala, encuadrar, type Encuadre, type Metros } from './proyeccion';
import type { RecorridoScreen } from './recorrido_screen';
import { LETRA, PAUSA, REPRODUCIR, TITULO, VOLVER, reloj, textoMarca } from './textos';

const ALTO_CAMPO = 290;
const MARGEN = 18;
const COLOR_MARCA: Record<Marca['tipo'], string> = {
  inicio_carrera: tema.gris,
  etapa_ble: '#4FC3F7',
  etapa_us: '#CE93D8',
  deteccion_ble: '#4FC3F7',
  deteccion_us: '#CE93D8',
  captura_concedida: '#FFFFFF',
  captura_vetada: tema.error,
};

const colorDe = (p: Pista) => (p.rol === 'depredador' ? COLOR_DEPREDADOR : COLOR_PRESA);

/** The race replayed: the field, the slider and its line, and the list of moments. */
export function RecorridoView({ screen }: { screen: RecorridoScreen }): ReactElement {
  useController(screen);
  const escena = screen.escena;
  return (
    <Pantalla fondo="#000000">
      <BarraTitulo titulo={TITULO} onAtras={() => screen.onVolver()} />
      {escena === null ? (
        <View style={styles.aviso}>
          <Text style={styles.textoAviso} numberOfLines={1} testID="recorrido-aviso">
            {screen.aviso}
          </Text>
          <Boton titulo={VOLVER} onPress={() => screen.onVolver()} />
        </View>
      ) : (
        <Contenido screen={screen} escena={escena} />
      )}
    </Pantalla>
  );
}

function Contenido({ screen, escena }: { screen: RecorridoScreen; escena: Escena }): ReactElement {
  const [ancho, setAncho] = useState(0);
  const fraccion = escena.finMs > escena.inicioMs ? (screen.tMs - escena.inicioMs) / (escena.finMs - escena.inicioMs) : 1;
  return (
    <View style={styles.contenido}>
      <View style={styles.leyenda}>
        {[escena.depredador, escena.presa].map((p) => (
          <Text key={p.rol} style={[styles.textoLeyenda, { color: colorDe(p) }]} numberOfLines={1}>
            {`● ${p.rol === 'depredador' ? 'Depredador' : 'Presa'}: ${p.alias}${p.rol === screen.propio ? ' (tú)' : ''}`}
          </Text>
        ))}
      </View>
      <View style={styles.campo} onLayout={(e) => setAncho(e.nativeEvent.layout.width)} testID="recorrido-campo">
        {ancho > 0 && <Campo escena={escena} ancho={ancho} tMs={screen.tMs} />}
      </View>
      <Text style={styles.momento} testID="recorrido-momento">
        {screen.lineaMomento}
      </Text>
      <View style={styles.controles}>
        <Pressable onPress={() => screen.onReproducir()} accessibilityRole="button" style={styles.reproducir}>
          <Text style={styles.textoReproducir}>{screen.reproduciendo ? PAUSA : REPRODUCIR}</Text>
        </Pressable>
        <Deslizador fraccion={fraccion} onMover={(f) => screen.onMover(f)} />
      </View>
      <ScrollView style={styles.lista} testID="recorrido-marcas">
        {escena.marcas.length === 0 && <Text style={styles.vacio}>Sin capturas ni detecciones en esta carrera.</Text>}
        {escena.marcas.map((m, i) => (
          <Text key={i} style={styles.lineaMarca}>
            <Text style={{ color: COLOR_MARCA[m.tipo], fontWeight: 'bold' }}>{`${LETRA[m.tipo]} `}</Text>
            {`${reloj(m.tMs - escena.inicioMs)}  ${textoMarca(m)}`}
          </Text>
        ))}
      </ScrollView>
    </View>
  );
}

function Campo({ escena, ancho, tMs }: { escena: Escena; ancho: number; tMs: number }): ReactElement {
  const todos: Metros[] = [escena.depredador, escena.presa].flatMap((p) => p.creibles);
  const e = encuadrar(todos.length > 0 ? todos : escena.marcas, ancho, ALTO_CAMPO, MARGEN);
  const barra = barraEscala(e.pxPorM, ancho / 3);
  const ahora = momentoEn(escena, tMs);
  return (
    <>
      {[escena.depredador, escena.presa].map((p) => (
        <View key={p.rol} style={StyleSheet.absoluteFill} pointerEvents="none" testID={`recorrido-pista-${p.rol}`}>
          {p.creibles.slice(1).map((b, i) => (
            <Segmento key={i} e={e} a={p.creibles[i]} b={b} color={colorDe(p)} />
          ))}
          {p.inverosimiles.map((q, i) => (
            <Punto key={`x${i}`} e={e} p={q} tamano={7} estilo={[styles.inverosimil, { borderColor: colorDe(p) }]} />
          ))}
        </View>
      ))}
      {escena.marcas.map((m, i) => (
        <Punto key={`m${i}`} e={e} p={m} tamano={16} estilo={[styles.marca, { borderColor: COLOR_MARCA[m.tipo] }]}>
          <Text style={[styles.letra, { color: COLOR_MARCA[m.tipo] }]}>{LETRA[m.tipo]}</Text>
        </Punto>
      ))}
      {[ahora.depredador, ahora.presa].map((p, i) =>
        p === null ? null : <Punto key={`j${i}`} e={e} p={p} tamano={14} estilo={[styles.jugador, { backgroundColor: i === 0 ? COLOR_DEPREDADOR : COLOR_PRESA }]} />,
      )}
      <View style={styles.norte} pointerEvents="none">
        <Text style={styles.textoNorte}>▲</Text>
        <Text style={styles.textoNorte}>N</Text>
      </View>
      <View style={styles.escala} pointerEvents="none" testID="recorrido-escala">
        <View style={[styles.barraEscala, { width: barra.px }]} />
        <Text style={styles.textoEscala}>{`${barra.metros} m`}</Text>
      </View>
    </>
  );
}

function Segmento({ e, a, b, color }: { e: Encuadre; a: Fijo; b: Fijo; color: string }): ReactElement {
  const pa = aPixel(e, a);
  const pb = aPixel(e, b);
  const largo = Math.hypot(pb.left - pa.left, pb.top - pa.top);
  const angulo = Math.atan2(pb.top - pa.top, pb.left - pa.left);
  return (
    <View
      style={{
        position: 'absolute',
        left: (pa.left + pb.left) / 2 - largo / 2,
        top: (pa.top + pb.top) / 2 - 1.5,
        width: largo,
        height: 3,
        backgroundColor: color,
        opacity: 0.75,
        transform: [{ rotate: `${angulo}rad` }],
      }}
    />
  );
}

function Punto({
  e,
  p,
  tamano,
  estilo,
  children,
}: {
  e: Encuadre;
  p: Metros;
  tamano: number;
  estilo: object[];
  children?: ReactElement;
}): ReactElement {
  const { left, top } = aPixel(e, p);
  return (
    <View pointerEvents="none" style={[{ position: 'absolute', left: left - tamano / 2, top: top - tamano / 2, width: tamano, height: tamano, borderRadius: tamano / 2 }, ...estilo]}>
      {children}
    </View>
  );
}

/** The time slider: a press or a drag anywhere on the track sets the moment. */
function Deslizador({ fraccion, onMover }: { fraccion: number; onMover: (f: number) => void }): ReactElement {
  const [ancho, setAncho] = useState(0);
  const mover = (ev: GestureResponderEvent) => {
    if (ancho > 0) onMover(ev.nativeEvent.locationX / ancho);
  };
  return (
    <View
      style={styles.deslizador}
      onLayout={(ev) => setAncho(ev.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={mover}
      onResponderMove={mover}
      accessibilityRole="adjustable"
      accessibilityLabel="Momento de la carrera"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraccion * 100) }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(ev) => onMover(fraccion + (ev.nativeEvent.actionName === 'increment' ? 0.05 : -0.05))}
      testID="recorrido-deslizador"
    >
      <View style={styles.carril} pointerEvents="none" />
      <View style={[styles.pulgar, { left: Math.max(0, Math.min(1, fraccion)) * ancho - 9 }]} pointerEvents="none" />
    </View>
  );
}

const styles = StyleSheet.create({
  aviso: { flex: 1, justifyContent: 'center', padding: 24, gap: 24 },
  textoAviso: { color: tema.gris, fontSize: 15, textAlign: 'center' },
  contenido: { flex: 1, paddingHorizontal: 12, gap: 8 },
  leyenda: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  textoLeyenda: { fontSize: 13, flexShrink: 1 },
  campo: { height: ALTO_CAMPO, backgroundColor: '#0B1A0B', borderColor: '#1E3A1E', borderWidth: 1, borderRadius: 6, overflow: 'hidden' },
  inverosimil: { borderWidth: 1.5, borderRadius: 0, backgroundColor: 'transparent' },
  marca: { borderWidth: 2, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  letra: { fontSize: 10, fontWeight: 'bold', lineHeight: 12 },
  jugador: { borderWidth: 2, borderColor: '#FFFFFF' },
  norte: { position: 'absolute', top: 6, right: 10, alignItems: 'center' },
  textoNorte: { color: '#FFFFFF', fontSize: 12, fontWeight: 'bold', lineHeight: 13 },
  escala: { position: 'absolute', left: 10, bottom: 8 },
  barraEscala: { height: 4, backgroundColor: '#FFFFFF', borderRadius: 1 },
  textoEscala: { color: '#FFFFFF', fontSize: 11, marginTop: 2 },
  momento: { color: '#FFFFFF', fontSize: 15, textAlign: 'center' },
  controles: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  reproducir: { backgroundColor: tema.primario, borderRadius: 6, paddingVertical: 10, paddingHorizontal: 12 },
  textoReproducir: { color: '#000000', fontSize: 14, fontWeight: 'bold' },
  deslizador: { flex: 1, height: 36, justifyContent: 'center' },
  carril: { height: 4, borderRadius: 2, backgroundColor: tema.grisOscuro },
  pulgar: { position: 'absolute', top: 9, width: 18, height: 18, borderRadius: 9, backgroundColor: '#FFFFFF' },
  lista: { flex: 1 },
  vacio: { color: tema.grisOscuro, fontSize: 13 },
  lineaMarca: { color: tema.gris, fontSize: 13, paddingVertical: 2 },
});
