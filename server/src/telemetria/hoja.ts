// The telemetry sheet: one HTML page of SVG plots (Observable Plot in a jsdom DOM). The
// field's records and a simulation's share every plot, told apart by colour or symbol.
import type { RectYOptions } from '@observablehq/plot';
import { JSDOM } from 'jsdom';
import type { PuntoEvento, Telemetria } from './agregados';
import type { TipoEvento } from './eventos';
import type { Serie } from './registros';

/**
 * The ampersand must go first: replaced later, it would escape the entities the other steps
 * produce, turning `&lt;` into `&amp;lt;`.
 */
const escapar = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The order matters: scales pair a domain with its range by position, so in the shadow plot
 * 'campo' gets the circle and 'simulación' the triangle.
 */
const SERIES: Serie[] = ['campo', 'simulación'];
const COLOR_SERIE: Record<Serie, string> = { campo: '#457b9d', simulación: '#e76f51' };
const TIPOS: TipoEvento[] = ['etapa BLE', 'etapa US', 'detección BLE', 'detección US'];
/**
 * Paired by position with `TIPOS`, so the third colour belongs to 'detección BLE'. Adding or
 * reordering a type means changing both lists together.
 */
const COLOR_TIPO = ['#2a9d8f', '#8338ec', '#f4a000', '#d62828'];

/**
 * The server's page also lets the tester open a simulator's informe.json (or a lab hunt
 * exported as one) from disk: it is sent back to the same address, whose answer is this
 * sheet with both series. The script runs only in the tester's browser.
 */
const ABRIR_ARCHIVO = `<form id="abrir"><label>Comparar con una simulación o una cacería del laboratorio (informe.json):
<input type="file" id="archivo" accept=".json,application/json"></label> <span id="aviso"></span></form>
<script>
document.getElementById('archivo').addEventListener('change', async (ev) => {
  const archivo = ev.target.files[0];
  const aviso = document.getElementById('aviso');
  if (!archivo) return;
  aviso.textContent = 'Abriendo…';
  try {
    const url = new URL(location.href);
    url.searchParams.set('archivo', archivo.name);
    const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: archivo });
    const texto = await r.text();
    if (!r.ok) {
      let error = texto;
      try { error = JSON.parse(texto).error; } catch {}
      aviso.textContent = 'Error: ' + error;
      return;
    }
    document.open();
    document.write(texto);
    document.close();
  } catch (e) {
    aviso.textContent = 'Error: ' + e.message;
  }
});
</script>`;

/**
 * Written by hand because the race plot's colour scale is taken by the event types; its lines
 * carry literal series colours, which Plot's own legend does not cover. A series without a point
 * in `lineas` is left out.
 */
function leyendaSeries(t: Telemetria): string {
  const presentes = SERIES.filter((s) => t.lineas.some((l) => l.serie === s));
  return `<p class="leyenda">${presentes.map((s) => `<span style="color:${COLOR_SERIE[s]}">━ ${s}</span>`).join(' ')} · ● bandera · líneas verticales: etapas y detecciones; a trazos, las derivadas de los registros</p>`;
}

const etiqueta = (e: PuntoEvento) => (e.derivado ? `${e.tipo} (derivada)` : e.tipo);

/**
 * Builds the page as one string: figures first, then the sections, then the HTML around them. A
 * plot with no data becomes a short paragraph, so an empty `Telemetria` still gives a complete
 * page.
 */
export async function telemetriaHtml(t: Telemetria, titulo: string, opciones: { abrirArchivo?: boolean } = {}): Promise<string> {
  // Loaded when a sheet is first asked for, not when this module is imported; later calls get the
  // cached module. The import at the top brings in a type alone and loads nothing at run time.
  const Plot = await import('@observablehq/plot');
  // Node has no global `document`, so Plot is handed this one; the plots of one call share it.
  const { document } = new JSDOM('').window;
  // The section's options are spread last, so they can override the defaults. Asking for a legend
  // makes Plot wrap the chart in a figure, and `outerHTML` then holds both.
  const svg = (o: Parameters<typeof Plot.plot>[0]) => Plot.plot({ document, width: 900, style: { fontSize: '12px' }, ...o }).outerHTML;
  const serie = { domain: SERIES, range: SERIES.map((s) => COLOR_SERIE[s]) };
  const vacio = '<p>Sin registros.</p>';
  // One limit for both axes keeps the dashed diagonal at GPS equal to flag. Flags of 4 and 23 m
  // with GPS readings of 6 and 31 give 31. The floor of 10 also covers an empty list, where
  // `Math.max` alone would return -Infinity.
  const maxM = Math.max(10, ...t.banderas.map((b) => Math.max(b.metros, b.distGpsM)));
  const maxSombraM = Math.max(10, ...t.sombraFrenteABandera.map((p) => Math.max(p.metros, p.distEstimadaM)));
  // Counts distinct races among the records. It sets the last plot's height, 160 px for each
  // race's row plus 40, so three races make 520.
  const carreras = new Set(t.lineas.map((l) => l.carrera)).size;
  // Spread into `Math.min` and `Math.max` below, after the check for an empty list, since those
  // return infinities without arguments. Speeds from -0.7 to 3.2 give an axis from -1 to 4.5: the
  // floor, then the ceiling plus one bin's width.
  const velocidades = t.velocidadesCierre.map((x) => x.v);
  // Pairs of heading and ready markup, in page order. In the race plot, `fy` gives every race its
  // own row and `z` keeps the players' lines apart. The vertical rules are two marks, seen and
  // derived, because a dash pattern belongs to a whole mark and cannot vary by datum.
  const secciones: [string, string][] = [
    ['Distancia marcada con bandera frente a la distancia GPS (el error del GPS en el campo)', t.banderas.length === 0 ? vacio : svg({
      x: { label: 'bandera (m)', domain: [0, maxM], grid: true },
      y: { label: 'GPS (m)', domain: [0, maxM], grid: true },
      color: { legend: true, ...serie },
      marks: [Plot.line([[0, 0], [maxM, maxM]], { stroke: '#aaa', strokeDasharray: '4 3' }), Plot.dot(t.banderas, { x: 'metros', y: 'distGpsM', stroke: 'serie', r: 3 })],
    })],
    ['Registro de sombra en cada bandera: distancia estimada y «hubiera capturado»', t.sombraFrenteABandera.length === 0 ? vacio : svg({
      x: { label: 'bandera (m)', domain: [0, maxSombraM], grid: true },
      y: { label: 'estimada por la sombra (m)', domain: [0, maxSombraM], grid: true },
      color: { legend: true, domain: ['sí', 'no'], range: ['#2a9d8f', '#e76f51'] },
      symbol: { legend: true, domain: SERIES, range: ['circle', 'triangle'] },
      marks: [Plot.dot(t.sombraFrenteABandera, { x: 'metros', y: 'distEstimadaM', stroke: (p: { hubieraCapturado: boolean | null }) => (p.hubieraCapturado ? 'sí' : 'no'), symbol: 'serie', r: 4 })],
    })],
    ['Velocidades de cierre del registro de sombra', velocidades.length === 0 ? vacio : svg({
      x: { label: 'velocidad de cierre (m/s)', grid: true, domain: [Math.min(0, Math.floor(Math.min(...velocidades))), Math.max(2, Math.ceil(Math.max(...velocidades)) + 0.5)] },
      y: { label: 'registros', grid: true },
      color: { legend: true, ...serie },
      // Bins of 0.5 m/s, whatever the spread: one steady pace stays one narrow bar.
      marks: [Plot.rectY(t.velocidadesCierre, Plot.binX<RectYOptions>({ y: 'count' }, { x: 'v', fill: 'serie', interval: 0.5 })), Plot.ruleY([0])],
    })],
    ['Cada carrera: distancia GPS en el tiempo, banderas, etapas y detecciones', t.lineas.length === 0 ? vacio : leyendaSeries(t) + svg({
      x: { label: 's desde el primer registro', grid: true },
      y: { label: 'distancia GPS (m)', grid: true },
      fy: { label: null },
      color: { legend: t.eventos.length > 0, domain: TIPOS, range: COLOR_TIPO },
      marginRight: 110,
      height: 160 * carreras + 40,
      marks: [
        ...SERIES.map((s) => Plot.line(t.lineas.filter((l) => l.origen === 'sombra' && l.serie === s), { x: 'tS', y: 'distGpsM', z: 'jugador', fy: 'carrera', stroke: COLOR_SERIE[s] })),
        Plot.dot(t.lineas.filter((l) => l.origen === 'bandera'), { x: 'tS', y: 'distGpsM', fy: 'carrera', fill: '#222', r: 4 }),
        ...[false, true].map((derivado) =>
          Plot.ruleX(t.eventos.filter((e) => e.derivado === derivado), { x: 'tS', fy: 'carrera', stroke: 'tipo', strokeWidth: 1.5, strokeDasharray: derivado ? '5 3' : undefined }),
        ),
        Plot.text(t.eventos, { x: 'tS', fy: 'carrera', text: etiqueta, fill: 'tipo', frameAnchor: 'top', textAnchor: 'start', dx: 3, dy: 4, rotate: 90 }),
      ],
    })],
  ];
  // Starts with a space because it is appended straight after the summary's full stop. Six events
  // of which two are derived read "6 etapas y detecciones (2 derivadas)."
  const eventosTexto = t.eventos.length === 0 ? '' : ` ${t.eventos.length} etapas y detecciones (${t.eventos.filter((e) => e.derivado).length} derivadas).`;
  // The title and headings are escaped as plain text. The section bodies go in as they are, since
  // they already are markup and escaping would show their tags on the page.
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Tolvane Beta — telemetría</title>
<style>body{font-family:system-ui,sans-serif;margin:24px;max-width:960px;color:#222}h2{margin-top:28px;font-size:17px}.leyenda{font-size:13px}#aviso{color:#c62828}</style>
</head><body>
<h1>${escapar(titulo)}</h1>
${opciones.abrirArchivo ? ABRIR_ARCHIVO : ''}
<p>${t.banderas.length} banderas, ${velocidades.length} registros de sombra con velocidad, ${carreras} carreras.${eventosTexto}</p>
${secciones.map(([h, cuerpo]) => `<h2>${escapar(h)}</h2>\n${cuerpo}`).join('\n')}
</body></html>
`;
}
