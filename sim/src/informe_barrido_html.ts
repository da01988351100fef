// The top of informe.html: per technology, where each threshold first fires on an
// approach, the threshold recommended for the distance wanted, where it fired when
// the hunts were run with it, and what to change.
import type * as PlotModulo from '@observablehq/plot';
import type { EntradaBarrido, Informe, Tecnologia, Verificacion } from '@tolvane/app/informe';
import { NOMBRE, UNIDAD, veredicto } from './veredicto';

/**
 * Rendering comes in as a function, so this module needs no DOM of its own: it hands over plot
 * options and gets back markup that goes straight into the template strings below.
 */
type Svg = (opciones: PlotModulo.PlotOptions) => string;

/**
 * The ampersand has to go first: replaced last, it would turn the `&lt;` just written for `<` into
 * `&amp;lt;`. Quotes stay as they are, so the result fits element text, not attribute values.
 */
const escapar = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * These strings are both the legend's labels and the values of the colour scale, so the line's
 * stroke and the dot's `serie` must take them from here to match the domain.
 */
const SERIES = { barrido: 'barrido: mediana y 10–90 %', verificacion: 'verificación con el umbral recomendado' } as const;

function grafico(Plot: typeof PlotModulo, svg: Svg, t: Tecnologia, entradas: readonly EntradaBarrido[], v: Verificacion, actual: number): string {
  // A null median means there is no distance to plot, so those thresholds are left out of the band
  // and the line.
  const conDisparo = entradas.filter((e) => e.distanciaM.mediana !== null);
  if (conDisparo.length === 0) {
    // The first entry's count stands for the whole sweep; with no entries it falls to 0 and the
    // message is the one for approaches that never reached the stage.
    const n = entradas[0]?.aproximaciones ?? 0;
    return `<p>Sin gráfico: ${n === 0 ? 'ninguna aproximación llegó a la etapa' : `ningún umbral del barrido disparó en las ${n} aproximaciones`}.</p>`;
  }
  // Holds one item or none. Empty, the two marks that use it draw nothing, and the next line keeps
  // its series out of the legend.
  const punto = v.umbral !== null && v.distanciaM.mediana !== null ? [{ umbral: v.umbral, ...v.distanciaM, serie: SERIES.verificacion }] : [];
  const series = [SERIES.barrido, ...(punto.length > 0 ? [SERIES.verificacion] : [])];
  // Searched in all the entries, not just those that fired, so today's threshold can be labelled
  // 0/n. If the sweep did not include that exact value, the label omits the count.
  const enUso = entradas.find((e) => e.umbral === actual);
  // With shots at −90 to −70 and today's threshold at −60 this is true, and the label is anchored
  // by its end; one shot at −50 makes it false.
  const alBorde = conDisparo.every((e) => e.umbral <= actual);
  return svg({
    height: 260,
    marginLeft: 50,
    x: { label: `umbral (${UNIDAD[t]})`, grid: true },
    y: { label: 'distancia real al primer disparo (m)', grid: true, zero: true },
    color: { legend: true, domain: series, range: ['#1f77b4', '#d62728'] },
    marks: [
      Plot.areaY(conDisparo, { x: 'umbral', y1: (e: EntradaBarrido) => e.distanciaM.p10, y2: (e: EntradaBarrido) => e.distanciaM.p90, fill: '#1f77b4', fillOpacity: 0.2 }),
      Plot.line(conDisparo, { x: 'umbral', y: (e: EntradaBarrido) => e.distanciaM.mediana, stroke: () => SERIES.barrido }),
      Plot.ruleY([v.objetivoM], { stroke: '#555', strokeDasharray: '4 3' }),
      Plot.text([v.objetivoM], { y: (d: number) => d, frameAnchor: 'right', dy: -7, text: () => `objetivo ${v.objetivoM} m` }),
      Plot.ruleX([actual], { stroke: '#999' }),
      // Beyond the thresholds that fired, today's is the plot's right edge: its label reads leftwards, inside.
      Plot.text([actual], { x: (d: number) => d, frameAnchor: 'top', dy: 6, ...(alBorde ? { textAnchor: 'end', dx: -4 } : {}), text: () => `hoy ${actual}${enUso === undefined ? '' : ` (dispara en ${enUso.disparos}/${enUso.aproximaciones})`}` }),
      Plot.ruleX(punto, { x: 'umbral', y1: 'p10', y2: 'p90', stroke: 'serie', strokeWidth: 3 }),
      Plot.dot(punto, { x: 'umbral', y: 'mediana', fill: 'serie', r: 5 }),
    ],
  });
}

export function seccionBarrido(informe: Informe, Plot: typeof PlotModulo, svg: Svg): string {
  if (informe.verificacion.length === 0) return '<p>Sin aproximaciones (<code>--aproximaciones 0</code>): no hay barrido de umbrales.</p>';
  // Today's threshold lives in a different field, with a different unit, for each technology; both
  // the verdict and the plot read it through here.
  const actual = (t: Tecnologia) => (t === 'ble' ? informe.umbrales.rssiDbm : informe.umbrales.snrDb);
  // The verification entries decide which sections appear and in what order; the sweep entries are
  // matched to them by technology.
  const bloques = informe.verificacion.map((v) => {
    const entradas = informe.barrido.filter((e) => e.tecnologia === v.tecnologia);
    return `<section class="barrido"><h3>${NOMBRE[v.tecnologia]}: primer disparo en una aproximación según el umbral</h3>
<p class="veredicto"><strong>${escapar(veredicto(v, actual(v.tecnologia)))}</strong></p>
${grafico(Plot, svg, v.tecnologia, entradas, v, actual(v.tecnologia))}</section>`;
  });
  return `<p>Aproximaciones desde el inicio de la etapa BLE, con la presa quieta y la captura solo al alcance; la verificación juega otras tantas con el umbral recomendado en los teléfonos. La banda y la línea son de las aproximaciones en que el umbral disparó; el recomendado es el que, en la mitad de todas ellas, ya ha disparado cuando el depredador llega a la distancia objetivo.</p>\n${bloques.join('\n')}`;
}
