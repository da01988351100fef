// The report as one HTML page with SVG plots (Observable Plot, drawn in a DOM of jsdom).
import { JSDOM } from 'jsdom';
import type { Caceria, Informe } from '@tolvane/app/informe';
import { seccionBarrido } from './informe_barrido_html';
import { seccionSensibilidad } from './informe_sensibilidad_html';
import { bloqueEscenario, bloqueTramposo } from './tabla';

/**
 * Sixteen colours, taken by scenario position modulo the length: the seventeenth scenario (index
 * 16) gets the first colour again.
 */
const COLORES = [
  '#1f77b4', '#ff7f0e', '#2ca02c', '#d62728', '#9467bd', '#8c564b', '#e377c2', '#7f7f7f',
  '#bcbd22', '#17becf', '#393b79', '#ad494a', '#637939', '#8c6d31', '#7b4173', '#3182bd',
];

/**
 * Used for titles and for the text blocks inside `pre`. The SVG and the two imported sections are
 * already markup and must not pass through it, or their tags would show as text.
 */
const escapar = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** At most `max` evenly spaced items, so a long run still draws a light page. */
function muestreo<T>(items: readonly T[], max: number): T[] {
  // A short list comes back as a copy, so the caller gets a new array in both cases.
  if (items.length <= max) return [...items];
  // The step is above 1 here, so no index repeats. For 10,000 items and a maximum of 4,000 it is
  // 2.5, which picks indices 0, 2, 5, 7 and so on up to 9,997; the very last item can be left out.
  const paso = items.length / max;
  return Array.from({ length: max }, (_, i) => items[Math.floor(i * paso)]);
}

/**
 * Flattens the hunts into one row per plotted point, renders the charts to strings and joins them
 * with the sections built elsewhere. It returns the page and writes nothing to disk.
 */
export async function informeHtml(informe: Informe, cacerias: readonly Caceria[]): Promise<string> {
  const Plot = await import('@observablehq/plot');
  // Plot builds its output with DOM calls and Node has no global document, so an empty jsdom one
  // is passed to it.
  const { document } = new JSDOM('').window;
  // The caller's options are spread last and so override these defaults: the sweep's chart sets
  // its own `marginLeft` of 50 over the 110 used here, which leaves room for scenario names on the
  // axis. `outerHTML` turns the resulting element, legend included, into text.
  const svg = (opciones: Parameters<typeof Plot.plot>[0]) => Plot.plot({ document, width: 900, marginLeft: 110, style: { fontSize: '12px' }, ...opciones }).outerHTML;
  // Used as an explicit axis and colour domain, so a scenario without points still keeps its row,
  // its legend entry and the same colour from chart to chart.
  const nombres = informe.escenarios.map((e) => e.escenario);
  // One colour per scenario, also past the ten of the usual categorical schemes.
  const porEscenario = { legend: true, domain: nombres, range: nombres.map((_, i) => COLORES[i % COLORES.length]) };

  // A hunt gives from zero to two points, one for each sensor that fired.
  const detecciones = cacerias.flatMap((c) => [
    ...(c.ble.deteccion ? [{ escenario: c.escenario, sensor: 'BLE', d: c.ble.deteccion.distRealM }] : []),
    ...(c.us.deteccion ? [{ escenario: c.escenario, sensor: 'ultrasonido', d: c.us.deteccion.distRealM }] : []),
  ]);
  // The two words of `decision` must match the colour domain of the captures chart, which ties
  // each to its own colour.
  const capturas = cacerias.flatMap((c) => c.capturas.map((x) => ({ escenario: c.escenario, d: x.distRealM, decision: x.concedida ? 'concedida' : 'vetada' })));
  // Thinned after the hunts are joined, so the 4,000 points are a limit for the whole chart and
  // not per hunt or scenario. Longer hunts keep proportionally more of them.
  const rssi = muestreo(cacerias.flatMap((c) => c.lecturasBle.map((l) => ({ escenario: c.escenario, d: l.distRealM, v: l.valor }))), 4000);
  const snr = muestreo(cacerias.flatMap((c) => c.lecturasUs.map((l) => ({ escenario: c.escenario, d: l.distRealM, v: l.valor }))), 4000);
  // Bands with no rate are dropped instead of drawn as zero. Each other band is placed at its
  // middle: 10–20 m goes at 15, and an open one starting at 40 is treated as 40–60 and goes at 50.
  // The rate stays a fraction, since the chart's `percent` option multiplies it by 100.
  const sombra = informe.escenarios.flatMap((e) =>
    e.sombra.filter((b) => b.hubieraCapturado !== null).map((b) => ({ escenario: e.escenario, d: (b.desdeM + (b.hastaM ?? b.desdeM + 20)) / 2, tasa: b.hubieraCapturado! })),
  );

  // Pairs of title and body. The body is finished markup, either a chart or a paragraph saying
  // there was nothing to draw; only the title is escaped when the page is put together.
  const graficos = [
    ['Distancia real al disparar cada detección', detecciones.length === 0 ? '<p>Ninguna detección disparó.</p>' : svg({
      y: { domain: nombres, label: null },
      x: { label: 'distancia real (m)', grid: true },
      color: { legend: true },
      marks: [Plot.dot(detecciones, { x: 'd', y: 'escenario', fill: 'sensor', r: 3 })],
    })],
    ['Peticiones de captura: distancia real y decisión del servidor', svg({
      y: { domain: nombres, label: null },
      x: { label: 'distancia real (m)', grid: true },
      color: { legend: true, domain: ['concedida', 'vetada'], range: ['#2a9d8f', '#e76f51'] },
      marks: [Plot.dot(capturas, { x: 'd', y: 'escenario', stroke: 'decision', r: 3 })],
    })],
    ['RSSI de cada anuncio BLE entregado al depredador', svg({
      x: { label: 'distancia real (m)', grid: true },
      y: { label: 'RSSI (dBm)', grid: true },
      color: porEscenario,
      marks: [Plot.dot(rssi, { x: 'd', y: 'v', stroke: 'escenario', r: 2 }), Plot.ruleY([informe.umbrales.rssiDbm], { stroke: 'red', strokeDasharray: '4 3' })],
    })],
    ['SNR de cada ventana de 200 ms analizada por el depredador', snr.length === 0 ? '<p>Ninguna etapa de ultrasonido llegó a empezar.</p>' : svg({
      x: { label: 'distancia real (m)', grid: true },
      y: { label: 'SNR (dB)', grid: true },
      color: porEscenario,
      marks: [Plot.dot(snr, { x: 'd', y: 'v', stroke: 'escenario', r: 1.5 }), Plot.ruleY([informe.umbrales.snrDb], { stroke: 'red', strokeDasharray: '4 3' })],
    })],
    ['Registro de sombra: «hubiera capturado» según la distancia real', svg({
      x: { label: 'distancia real (m, centro de la banda)', grid: true },
      y: { label: 'hubiera capturado', percent: true, domain: [0, 100], grid: true },
      color: porEscenario,
      marks: [Plot.line(sombra, { x: 'd', y: 'tasa', stroke: 'escenario', marker: 'dot' })],
    })],
  ];

  // The styles for `table.sensibilidad` sit here while the table itself is built in the
  // sensitivity section, so the class name has to stay the same in both places.
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Tolvane Beta — simulación de campo</title>
<style>body{font-family:system-ui,sans-serif;margin:24px;max-width:960px;color:#222}pre{background:#f4f4f4;padding:10px;white-space:pre-wrap;font-size:12px}h2{margin-top:28px;font-size:17px}table.sensibilidad{border-collapse:collapse;font-size:12px}table.sensibilidad td,table.sensibilidad th{border:1px solid #ccc;padding:2px 6px}</style>
</head><body>
<h1>Simulación de campo</h1>
<p>${informe.cacerias} cacerías, semilla ${informe.semilla}; umbrales calibrados para BLE a ${informe.objetivo.bleM} m y ultrasonido a ${informe.objetivo.usM} m.</p>
${seccionBarrido(informe, Plot, svg)}
${seccionSensibilidad(informe)}
${graficos.map(([titulo, cuerpo]) => `<h2>${escapar(titulo)}</h2>\n${cuerpo}`).join('\n')}
<h2>Capturas honestas y tramposo</h2>
<pre>${escapar(bloqueTramposo(informe.juegoLimpio, informe.tramposo))}</pre>
<h2>Tabla por escenario</h2>
${informe.escenarios.map((e) => `<pre>${escapar(bloqueEscenario(e))}</pre>`).join('\n')}
</body></html>
`;
}
