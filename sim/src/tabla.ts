// The report as text: one block per scenario, for the terminal.
import { ALCANCE_HONESTO_M, type Conteo, type DeteccionResumida, type Informe, type JuegoLimpio, type Reparto, type ResumenEscenario, type Tramposo, type Umbral } from '@tolvane/app/informe';

/**
 * Null means there is no figure and prints as a dash, which keeps it apart from a real 0.0. These
 * helpers are shared by the blocks below.
 */
const num = (x: number | null, decimales = 1) => (x === null ? '—' : x.toFixed(decimales));
/**
 * Takes a fraction, not a percentage: 0.456 prints as 46 %.
 */
const pct = (x: number | null) => (x === null ? '—' : `${Math.round(x * 100)} %`);
/**
 * An empty distribution prints a single dash instead of three, with no unit.
 */
const rep = (r: Reparto, unidad: string) => (r.n === 0 ? '—' : `${num(r.mediana)} ${unidad} (10–90 %: ${num(r.p10)}–${num(r.p90)})`);
/**
 * A null upper end marks the open last band: from 40 with no end it prints ≥40 m.
 */
const banda = (desde: number, hasta: number | null) => (hasta === null ? `≥${desde} m` : `${desde}–${hasta} m`);

function deteccion(nombre: string, d: DeteccionResumida): string {
  // Without stages the rate would be 0/0, so a dash stands in for NaN.
  const tasa = d.etapas === 0 ? '—' : pct(d.disparos / d.etapas);
  return `  ${nombre}: disparó en ${d.disparos}/${d.etapas} etapas (${tasa}); distancia real ${rep(d.distanciaRealM, 'm')}; desde el inicio de la etapa ${rep(d.tiempoS, 's')}`;
}

/**
 * Shows the thresholds calibrated for the wanted distance beside the one in use, so they can be
 * compared on one line. The calibrated ones may be null and then print as dashes.
 */
function umbral(nombre: string, unidad: string, u: Umbral): string {
  return `  umbral ${nombre} para disparar a ${u.distanciaM} m: ${num(u.mitad)} ${unidad} (la mitad de las veces), ${num(u.nueveDeDiez)} ${unidad} (9 de 10); hoy ${u.actual} ${unidad} dispara ${pct(u.disparoActual)}`;
}

function conteo(c: Conteo): string {
  // The reasons are listed in the object's own key order; with none, the parentheses are left out
  // as well.
  const motivos = Object.entries(c.motivos)
    .map(([m, n]) => `${m} ${n}`)
    .join(', ');
  return `${c.pedidas} pedidas, ${c.vetadas} vetadas${motivos === '' ? '' : ` (${motivos})`}`;
}

/** The whole run's honest captures and what the envelope let a cheater do. */
export function bloqueTramposo(juego: JuegoLimpio, t: Tramposo | null): string {
  // A null `t`, meaning the cheater was not measured, yields no rows, and the heading below says
  // so. That differs from a row with a null `maxMps`, where the measurement was made and no speed
  // got a capture. Intervals come in milliseconds: 5000 prints as 5.0 s.
  const filas = (t?.resultados ?? []).map(
    (r) => `  desde ${r.distanciaM} m, un informe cada ${num(r.cadaMs / 1000)} s: ${r.maxMps === null ? 'ninguna' : `${num(r.maxMps, 2)} m/s`}`,
  );
  return [
    `■ juego limpio y tramposo — todas las cacerías`,
    `  capturas a ≤ ${ALCANCE_HONESTO_M} m reales: ${conteo(juego.alAlcance)}`,
    `  todas las capturas: ${conteo(juego.todas)}`,
    t === null
      ? '  tramposo: no medido'
      : `  tramposo: la aproximación falsa en línea recta más rápida que aún captura (±${num(t.precisionMps, 2)} m/s)`,
    ...filas,
  ].join('\n');
}

/**
 * One scenario's block, also used by the HTML page, which escapes it and puts it inside `pre`. The
 * layout therefore relies on line breaks and leading spaces, and no markup belongs here.
 */
export function bloqueEscenario(r: ResumenEscenario): string {
  // With no winners this is an empty string, which the `||` further down turns into a dash; the
  // shadow line works the same way.
  const ganadores = Object.entries(r.ganadores)
    .map(([g, n]) => `${g} ${n}`)
    .join(', ');
  // Bands without records are skipped, so a gap in the printed distances means no data there and
  // not a rate of zero.
  const sombra = r.sombra
    .filter((b) => b.registros > 0)
    .map((b) => `${banda(b.desdeM, b.hastaM)} ${pct(b.hubieraCapturado)}`)
    .join(' · ');
  return [
    `■ ${r.escenario} — ${r.descripcion} (${r.cacerias} cacerías)`,
    deteccion('BLE', r.ble),
    deteccion('Ultrasonido', r.us),
    `  capturas: ${r.capturas.concedidas} concedidas a ${rep(r.capturas.distanciaConcedidaM, 'm')} reales; ${r.capturas.vetadas} vetadas a ${rep(r.capturas.distanciaVetadaM, 'm')} reales; a ≤ ${ALCANCE_HONESTO_M} m reales: ${conteo(r.capturas.alAlcance)}`,
    `  sombra "hubiera capturado" por distancia real: ${sombra || '—'}`,
    `  ganadores: ${ganadores || '—'}`,
    umbral('BLE', 'dBm', r.calibracion.ble),
    umbral('ultrasonido', 'dB', r.calibracion.us),
  ].join('\n');
}

/** The settings assumed, and the answers with each varied setting: one line per value and technology. */
export function bloqueSensibilidad(informe: Informe): string {
  // Each entry belongs to one technology, which selects both the unit and today's threshold, so
  // the pair always has to be chosen by the same test.
  const filas = informe.sensibilidad.map((e) => {
    const unidad = e.tecnologia === 'ble' ? 'dBm' : 'dB';
    const hoy = e.tecnologia === 'ble' ? informe.umbrales.rssiDbm : informe.umbrales.snrDb;
    const d = e.distanciaActualM;
    // The share of approaches in which today's threshold did not fire: 15 shots in 20 approaches
    // give (20 − 15) / 20, printed as 25 %. Zero approaches give a dash, avoiding a division by
    // zero.
    const nunca = e.aproximaciones === 0 ? '—' : pct((e.aproximaciones - e.disparosActual) / e.aproximaciones);
    const donde = e.disparosActual === 0 ? '' : ` a ${num(d.mediana)} m (10–90 %: ${num(d.p10)}–${num(d.p90)})`;
    return `  ${e.clave}=${e.valor} ${e.tecnologia === 'ble' ? 'BLE' : 'US'}: hoy ${hoy} ${unidad} dispara en ${e.disparosActual}/${e.aproximaciones}${donde}, nunca ${nunca}; recomendado ${num(e.recomendado, 0)} ${unidad}`;
  });
  const supuestos = informe.supuestos.map((s) => `  supuesto ${s.clave} = ${num(s.valor)} ${s.unidad}: ${s.motivo}`);
  return ['■ supuestos y sensibilidad — aproximaciones con un ajuste cambiado cada vez', ...supuestos, ...filas].join('\n');
}

/**
 * Blocks are separated by a blank line. The sweep and the sensitivity block are not part of this
 * text.
 */
export function tablaTexto(informe: Informe): string {
  return [
    `Simulación de campo: ${informe.cacerias} cacerías, semilla ${informe.semilla}`,
    ...informe.escenarios.map(bloqueEscenario),
    bloqueTramposo(informe.juegoLimpio, informe.tramposo),
  ].join('\n\n');
}
