// The telemetry sheet: HTML pages of SVG plots (Observable Plot in a jsdom DOM). The
// plots over every race of the filter come first, then the races' timelines a page at
// a time, so a sheet of hundreds of races stays a few screens long. The field's records
// and a simulation's share every plot, told apart by colour or symbol; a legend names
// only the series drawn, and an empty plot says why it is empty.
import type { plot as PlotFn } from '@observablehq/plot';
import { cuantil } from '@tolvane/reglas/estadistica';
import { JSDOM } from 'jsdom';
import type { PuntoEvento, Telemetria } from './agregados';
import type { TipoEvento } from './eventos';
import type { Lectura, Tecnologia } from './lecturas';
import type { Serie } from './registros';

/**
 * The ampersand is replaced first: done last, it would escape the ampersands of the other entities
 * again, and "a<b" would end as "a&amp;lt;b" and not "a&lt;b". The double quote is covered because
 * results also go inside double-quoted attributes such as href and value.
 */
export const escapar = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Shared by the page count, the page each race is on, the navigation's range and the timeline's
 * slice, which must agree: 23 races give pages of 10, 10 and 3.
 */
export const CARRERAS_POR_PAGINA = 10;
/** Points drawn per series in a scatter: beyond this the series is thinned evenly, and says so. */
const PUNTOS_MAX = 3000;

/**
 * This order is the one used in legends, in colour domains and for the side-by-side bars of the
 * histogram.
 */
const SERIES: Serie[] = ['campo', 'simulación'];
const COLOR_SERIE: Record<Serie, string> = { campo: '#457b9d', simulación: '#e76f51' };
const SIMBOLO_SERIE: Record<Serie, string> = { campo: 'circle', simulación: 'triangle' };
/**
 * Paired by index with COLOR_TIPO: a type added or moved here needs the same change there, or
 * events take another type's colour.
 */
const TIPOS: TipoEvento[] = ['etapa BLE', 'etapa US', 'detección BLE', 'detección US'];
const COLOR_TIPO = ['#2a9d8f', '#8338ec', '#f4a000', '#d62828'];
/** The simulation's scenarios, each a curve of its own. */
const COLOR_ESCENARIO = ['#e76f51', '#8338ec', '#2a9d8f', '#d62828', '#f4a000', '#6a994e', '#9c6644', '#ff006e'];

/** Distance bins of the reading curves: a metre wide where the signal changes fastest. */
const BORDES_M = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 12, 14, 16, 18, 20, 25, 30, 35, 40, 45, 50, 60, 70, 80, 100, 150, 200, Infinity];
/** Readings a bin needs for its median and 10–90 % to be drawn. */
const MINIMO_BIN = 3;

/** Where the sheet's pages and races are: the server's addresses, or the terminal's files. */
export interface Enlaces {
  /**
   * Pages count from 1. The navigation escapes the returned address itself, so it is given raw.
   */
  pagina(k: number): string;
  /** The address that shows that race (on page `pagina` of the whole sheet), or every race when null. */
  carrera(id: string | null, pagina: number): string;
}

export interface OpcionesHoja {
  enlaces: Enlaces;
  /** The race the filter already keeps; the selector offers every race again. */
  seleccionada?: string | null;
  /** HTML put after the title: the server's key form and simulation picker, the terminal's navigation. */
  cabecera?: string;
}

/**
 * The number of pages is at least 1, even without races, so page 1 can be asked for in every case.
 */
export interface HojaTelemetria {
  paginas: number;
  html(pagina: number): Promise<string>;
}

/**
 * One point of a group's curve, standing for one distance bin: x is in metres, the other three in
 * the unit of the reading.
 */
interface Curva {
  grupo: string;
  x: number;
  p10: number;
  mediana: number;
  p90: number;
}

/** Per group and distance bin with enough readings: the median distance, and the 10 %, median and 90 % of the values. */
export function curvas(lecturas: readonly Lectura[]): Curva[] {
  const porBin = new Map<string, { grupo: string; d: number[]; v: number[] }>();
  for (const l of lecturas) {
    // The first border above the distance closes the bin, so the index before it names the bin: a
    // border belongs to the bin it opens. At 10 m the first larger border is 12, at index 11,
    // giving bin 10, which runs from 10 up to but not including 12. The final Infinity takes in
    // whatever lies at 200 m or more.
    const bin = BORDES_M.findIndex((b) => l.distM < b) - 1;
    // The separator keeps group and bin from running together: without it, group "a1" with bin 2
    // and group "a" with bin 12 would share the key "a12".
    const clave = `${l.grupo}\u0000${bin}`;
    const x = porBin.get(clave) ?? { grupo: l.grupo, d: [], v: [] };
    x.d.push(l.distM);
    x.v.push(l.valor);
    porBin.set(clave, x);
  }
  const out: Curva[] = [];
  for (const { grupo, d, v } of porBin.values()) {
    // A bin that is too thin leaves no point at all, so the drawn line runs straight from the bin
    // before it to the one after.
    if (v.length < MINIMO_BIN) continue;
    // Both arrays hold at least MINIMO_BIN values here, which is what the non-null assertions rest
    // on. Taking the median of the real distances, not the middle of the bin, also gives the open
    // last bin a finite x.
    out.push({ grupo, x: cuantil(d, 0.5)!, p10: cuantil(v, 0.1)!, mediana: cuantil(v, 0.5)!, p90: cuantil(v, 0.9)! });
  }
  // The map yields bins in the order they were first met. Lines and bands join points in array
  // order, so without ascending x within a group they would run back and forth.
  return out.sort((a, b) => (a.grupo === b.grupo ? a.x - b.x : a.grupo < b.grupo ? -1 : 1));
}

/**
 * Each series' share of its own values in bins of `ancho`: a simulation of 500 records
 * and a walk of 28 compare as distributions. Two series share a bin side by side.
 */
export function histograma(valores: readonly { serie: Serie; v: number }[], ancho: number): { serie: Serie; x1: number; x2: number; parte: number }[] {
  // Only series with values get a slot in the bin: a series alone fills its whole width. It also
  // keeps the division by the series' size below away from zero.
  const presentes = SERIES.filter((s) => valores.some((x) => x.serie === s));
  const out = [];
  for (const [i, serie] of presentes.entries()) {
    const suyos = valores.filter((x) => x.serie === serie);
    const cuenta = new Map<number, number>();
    for (const { v } of suyos) {
      // Rounding down, not towards zero, keeps the bins beside zero apart: with a width of 0.5,
      // the value -0.2 goes to bin -1 (from -0.5 to 0) and 0.2 to bin 0.
      const bin = Math.floor(v / ancho);
      cuenta.set(bin, (cuenta.get(bin) ?? 0) + 1);
    }
    const parte = ancho / presentes.length;
    // With a width of 0.5 and both series present, bin 4 spans 2 to 2.5: the field's bar takes 2
    // to 2.25 and the simulation's 2.25 to 2.5. The height is the count over the series' own
    // total, so 7 of 28 values give 0.25.
    for (const [bin, n] of cuenta) out.push({ serie, x1: bin * ancho + i * parte, x2: bin * ancho + (i + 1) * parte, parte: n / suyos.length });
  }
  return out;
}

/** At most `max` of the items, evenly spread over them. */
function muestra<T>(xs: readonly T[], max: number): T[] {
  if (xs.length <= max) return [...xs];
  // The step is above 1 here, so no item is picked twice. For 7500 items and a maximum of 3000 it
  // is 2.5, and the picked indices are 0, 2, 5, 7 and so on up to 7497.
  const paso = xs.length / max;
  return Array.from({ length: max }, (_, i) => xs[Math.floor(i * paso)]);
}

const vacio = (porque: string) => `<p class="vacio">${escapar(porque)}</p>`;
const nota = (texto: string) => `<p class="nota">${escapar(texto)}</p>`;
/**
 * Gives an empty string when nothing was thinned, so callers can append it without a test.
 */
const muestreada = (n: number, de: number, que: string) => (n < de ? ` (se dibujan ${n} de ${de} ${que}, repartidos)` : '');

/**
 * Only the text is escaped, since it can carry scenario names; colour and mark go into the HTML as
 * they are, and the callers take them from this module's constants.
 */
function leyenda(items: { color: string; marca: string; texto: string }[]): string {
  return `<p class="leyenda">${items.map((i) => `<span style="color:${i.color}">${i.marca}</span> ${escapar(i.texto)}`).join(' · ')}</p>`;
}

const etiqueta = (e: PuntoEvento) => (e.derivado ? `${e.tipo} (derivada)` : e.tipo);

/**
 * The wording that differs between the two technologies, so that one function can draw both plots.
 * The last text is the reason given when there are simulated races but no readings of that kind.
 */
const NOMBRE: Record<Tecnologia, { que: string; unidad: string; lineas: string; cuando: string; sim: string }> = {
  ble: {
    que: 'lecturas de BLE',
    unidad: 'RSSI (dBm)',
    lineas: 'líneas [BLE-LECTURA]',
    cuando: 'las escribe el teléfono del depredador en la etapa BLE, desde 50 m',
    sim: 'La simulación no trae lecturas de BLE: ninguna de sus cacerías llegó a la etapa BLE, o el informe es de antes de que las guardara.',
  },
  us: {
    que: 'ventanas de ultrasonido',
    unidad: 'SNR (dB)',
    lineas: 'líneas [US] snr=',
    cuando: 'las escribe el teléfono del depredador en la etapa de ultrasonido, 30 s después de la de BLE',
    sim: 'La simulación no trae ventanas de ultrasonido: ninguna de sus cacerías llegó a esa etapa, o el informe es de antes de que las guardara.',
  },
};

/**
 * Draws the plots over the whole filter once, up front, and keeps their HTML in the closure. Each
 * later call of html() draws only the timelines of its page and joins them to that text, so
 * turning pages does not repeat the costly part. The telemetry object must not change in between,
 * or the two halves would disagree.
 */
export async function hojaTelemetria(t: Telemetria, titulo: string, opciones: OpcionesHoja): Promise<HojaTelemetria> {
  // Loaded on the first call, not with the module, so an importer that needs only escapar does not
  // load the plotting library.
  const Plot = await import('@observablehq/plot');
  // Plot builds DOM nodes and Node has no document of its own; this one serves every plot of the
  // sheet.
  const { document } = new JSDOM('').window;
  // The options come last in the spread, so a plot can override the shared width or style. With a
  // legend Plot returns a figure that wraps it and the SVG, and outerHTML carries both.
  const svg = (o: Parameters<typeof PlotFn>[0]) => Plot.plot({ document, width: 900, style: { fontSize: '12px' }, ...o }).outerHTML;
  const { enlaces, seleccionada = null, cabecera = '' } = opciones;

  const presentes = (xs: readonly { serie: Serie }[]) => SERIES.filter((s) => xs.some((x) => x.serie === s));
  // Domain and range are built from the same filtered list, so they stay paired and a series keeps
  // its colour when the other is absent.
  const colorSeries = (xs: readonly { serie: Serie }[]) => ({ legend: true, domain: presentes(xs), range: presentes(xs).map((s) => COLOR_SERIE[s]) });
  const carrerasDe = (s: Serie) => t.carreras.filter((c) => c.serie === s).length;
  // Judged by the races, not the readings: a simulation that brought no readings still counts, and
  // that is the case in which its absence is explained.
  const conSimulacion = carrerasDe('simulación') > 0;
  // A scenario keeps its colour from one plot to the next.
  const todosEscenarios = [...new Set(t.lecturas.filter((l) => l.serie === 'simulación').map((l) => l.grupo))].sort();
  // The index comes from the scenarios of both technologies together, which is why the BLE and
  // ultrasound plots agree. Past the eighth scenario the palette starts again: index 8 takes
  // colour 0.
  const color = (g: string) => (g === 'campo' ? COLOR_SERIE.campo : COLOR_ESCENARIO[todosEscenarios.indexOf(g) % COLOR_ESCENARIO.length]);
  const sinCarreras = 'Sin registros en este filtro.';

  // Splits one technology's readings into field and simulation, gathers the reasons for what is
  // missing, then either returns those reasons as an empty plot or draws the plot with them as
  // notes beneath.
  function lecturasSvg(tec: Tecnologia): string {
    const n = NOMBRE[tec];
    const suyas = t.lecturas.filter((l) => l.tecnologia === tec);
    const campo = suyas.filter((l) => l.serie === 'campo');
    const sim = suyas.filter((l) => l.serie === 'simulación');
    const faltas: string[] = [];
    const sinDistancia = t.lecturasSinDistancia[tec];
    // Lines that exist but have no distance are reported first; only when there are none of those
    // can an empty field mean that no lines were uploaded. The 3 s in the text repeats
    // HUECO_MAX_MS of the readings module, so the two must change together.
    if (sinDistancia > 0) faltas.push(`Del campo: ${sinDistancia} ${n.lineas} quedan fuera, sin registros de su jugador alrededor (a menos de 3 s) que den su distancia GPS.`);
    else if (carrerasDe('campo') > 0 && campo.length === 0) faltas.push(`Del campo: ningún registro de sesión subido tiene ${n.lineas} de estas carreras (${n.cuando}).`);
    if (conSimulacion && sim.length === 0) faltas.push(n.sim);
    if (suyas.length === 0) return vacio(t.carreras.length === 0 ? sinCarreras : `Sin ${n.que}. ${faltas.join(' ')}`);
    const escenarios = [...new Set(sim.map((l) => l.grupo))].sort();
    const grupos = [...(campo.length > 0 ? ['campo'] : []), ...escenarios];
    // The curves use every reading; thinning applies only to the dots, so it does not shift a
    // median.
    const c = curvas(suyas);
    const puntos = muestra(campo, PUNTOS_MAX);
    // Each scenario is thinned on its own, so a large one cannot crowd out the dots of a small
    // one.
    const puntosSim = escenarios.flatMap((g) => muestra(sim.filter((l) => l.grupo === g), PUNTOS_MAX));
    const sinCurva = (g: string) => (c.some((p) => p.grupo === g) ? '' : `; pocas para una curva (${MINIMO_BIN} por tramo de distancia)`);
    // The axis spans at least 5 m, so a few very near readings do not stretch over the full width.
    const maxM = Math.max(5, ...suyas.map((l) => l.distM));
    // Names just the kinds of distance present, for example "GPS en el campo, real en la
    // simulación", because the two sources may not measure distance in the same way.
    const eje = [
      campo.length > 0 ? 'GPS en el campo' : '',
      ...(['gps', 'real'] as const).map((d) => (sim.some((l) => l.distancia === d) ? `${d === 'gps' ? 'GPS' : 'real'} en la simulación` : '')),
    ].filter(Boolean).join(', ');
    const items = [
      ...(campo.length > 0 ? [{ color: COLOR_SERIE.campo, marca: '●', texto: `campo: ${campo.length} ${n.que}${muestreada(puntos.length, campo.length, 'puntos')}; la línea, su mediana por tramo de distancia${sinCurva('campo')}` }] : []),
      ...escenarios.map((g) => {
        const cuantas = sim.filter((l) => l.grupo === g).length;
        return { color: color(g), marca: '▲', texto: `simulación ${g}: ${cuantas} ${n.que}${muestreada(puntosSim.filter((l) => l.grupo === g).length, cuantas, 'puntos')}; la línea y la banda, su mediana y su 10–90 %${sinCurva(g)}` };
      }),
    ];
    // Marks are painted in order: bands at the bottom, then the simulation's dots, the field's
    // dots over them, and the median lines on top. The colour scale serves the simulation's dots,
    // whose stroke is the group name; the other marks are given their colour directly.
    return (
      leyenda(items) +
      svg({
        x: { label: `distancia (m): ${eje}`, domain: [0, maxM], grid: true },
        y: { label: n.unidad, grid: true },
        color: { domain: grupos, range: grupos.map(color) },
        marks: [
          ...escenarios.map((g) => Plot.areaY(c.filter((p) => p.grupo === g), { x: 'x', y1: 'p10', y2: 'p90', fill: color(g), fillOpacity: 0.15 })),
          Plot.dot(puntosSim, { x: 'distM', y: 'valor', stroke: 'grupo', symbol: 'triangle', strokeOpacity: 0.45, r: 2.5 }),
          Plot.dot(puntos, { x: 'distM', y: 'valor', fill: COLOR_SERIE.campo, fillOpacity: 0.5, r: 2.5 }),
          ...grupos.map((g) => Plot.line(c.filter((p) => p.grupo === g), { x: 'x', y: 'mediana', stroke: color(g), strokeWidth: 2, marker: 'dot' })),
        ],
      }) +
      faltas.map(nota).join('')
    );
  }

  // One limit for both axes, so that the dashed diagonal from 0 to this value marks equal
  // distances: a dot above it has a GPS distance longer than the flag's. The floor of 10 m also
  // serves when there are no flags.
  const maxM = Math.max(10, ...t.banderas.map((b) => Math.max(b.metros, b.distGpsM)));
  const maxSombraM = Math.max(10, ...t.sombraFrenteABandera.map((p) => Math.max(p.metros, p.distEstimadaM)));
  const velocidades = t.velocidadesCierre.map((x) => x.v);
  const sinBanderas = 'Sin banderas: nadie pulsó una bandera en estas carreras.';
  // Tells apart two empty velocity plots: no shadow records at all, or shadow records without a
  // closing speed.
  const registrosSombra = t.lineas.filter((l) => l.origen === 'sombra').length;

  // Pairs of plain-text heading and finished HTML body, in page order. Where a plot has no data,
  // the conditions go from the widest cause to the narrowest (no races, then no flags, then no
  // matching record), so the message names the first cause that explains the gap.
  const agregadas: [string, string][] = [
    ['Distancia marcada con bandera frente a la distancia GPS (el error del GPS en el campo)', t.banderas.length === 0 ? vacio(t.carreras.length === 0 ? sinCarreras : sinBanderas) : svg({
      x: { label: 'bandera (m)', domain: [0, maxM], grid: true },
      y: { label: 'GPS (m)', domain: [0, maxM], grid: true },
      color: colorSeries(t.banderas),
      marks: [Plot.line([[0, 0], [maxM, maxM]], { stroke: '#aaa', strokeDasharray: '4 3' }), Plot.dot(t.banderas, { x: 'metros', y: 'distGpsM', stroke: 'serie', r: 3 })],
    })],
    ['Registro de sombra en cada bandera: distancia estimada y «hubiera capturado»', t.sombraFrenteABandera.length === 0
      ? vacio(t.carreras.length === 0 ? sinCarreras : t.banderas.length === 0 ? sinBanderas : 'Ninguna bandera tiene un registro de sombra de su jugador a menos de 1 s.')
      : svg({
        x: { label: 'bandera (m)', domain: [0, maxSombraM], grid: true },
        y: { label: 'estimada por la sombra (m)', domain: [0, maxSombraM], grid: true },
        color: { legend: true, domain: ['sí', 'no'], range: ['#2a9d8f', '#e76f51'] },
        symbol: { legend: true, domain: presentes(t.sombraFrenteABandera), range: presentes(t.sombraFrenteABandera).map((s) => SIMBOLO_SERIE[s]) },
        marks: [Plot.dot(t.sombraFrenteABandera, { x: 'metros', y: 'distEstimadaM', stroke: (p: { hubieraCapturado: boolean | null }) => (p.hubieraCapturado ? 'sí' : 'no'), symbol: 'serie', r: 4 })],
      })],
    ['Velocidades de cierre del registro de sombra (la parte de los registros de cada serie)', velocidades.length === 0
      ? vacio(t.carreras.length === 0 ? sinCarreras : registrosSombra === 0 ? 'Sin registros de sombra en estas carreras.' : 'Ningún registro de sombra lleva velocidad de cierre (la primera llega con el segundo registro de cada carrera).')
      : svg({
        x: { label: 'velocidad de cierre (m/s)', grid: true, domain: [Math.min(0, Math.floor(Math.min(...velocidades))), Math.max(2, Math.ceil(Math.max(...velocidades)) + 0.5)] },
        y: { label: 'registros de su serie (%)', grid: true, percent: true },
        color: colorSeries(t.velocidadesCierre),
        // Bins of 0.5 m/s, whatever the spread: one steady pace stays one narrow bar.
        marks: [Plot.rectY(histograma(t.velocidadesCierre, 0.5), { x1: 'x1', x2: 'x2', y1: 0, y2: 'parte', fill: 'serie' }), Plot.ruleY([0])],
      })],
    [`RSSI de BLE frente a la distancia${conSimulacion ? ', y la curva de la simulación' : ''}`, lecturasSvg('ble')],
    [`SNR del ultrasonido frente a la distancia${conSimulacion ? ', y la curva de la simulación' : ''}`, lecturasSvg('us')],
  ];
  // Only the heading is escaped: the body is already HTML, and escaping it would show its tags as
  // text.
  const cuerpoAgregado = agregadas.map(([h, cuerpo]) => `<h2>${escapar(h)}</h2>\n${cuerpo}`).join('\n');

  const paginas = Math.max(1, Math.ceil(t.carreras.length / CARRERAS_POR_PAGINA));
  // Lets the selector link any race to its page of the whole list: the race at index 23 is on page
  // 3.
  const paginaDe = new Map(t.carreras.map((c, i) => [c.carrera, Math.floor(i / CARRERAS_POR_PAGINA) + 1]));

  function navegacion(k: number): string {
    // A target that is out of range or already showing becomes plain text, so on page 1 neither
    // "primera" nor "anterior" is a link, and the address builder is asked only for pages that
    // exist.
    const enlace = (p: number, texto: string) => (p < 1 || p > paginas || p === k ? `<span>${texto}</span>` : `<a class="navegar" href="${escapar(enlaces.pagina(p))}">${texto}</a>`);
    const desde = (k - 1) * CARRERAS_POR_PAGINA;
    // The last page may be short: page 3 of 23 races starts at offset 20 and ends at 23, shown as
    // 21–23.
    const hasta = Math.min(t.carreras.length, desde + CARRERAS_POR_PAGINA);
    const opciones = t.carreras.map((c) => {
      const cuando = c.serie === 'campo' ? ` — ${new Date(c.inicioMs).toISOString().slice(0, 16).replace('T', ' ')} UTC` : ' — simulación';
      // Each option's value is an address, which the server page's script opens when the selection
      // changes. The map was built from this same list, so the page lookup finds every race.
      return `<option value="${escapar(enlaces.carrera(c.carrera, paginaDe.get(c.carrera)!))}"${c.carrera === seleccionada ? ' selected' : ''}>${escapar(c.carrera + cuando)}</option>`;
    });
    // With no race chosen, the first entry is a disabled prompt whose empty value the script
    // ignores. With one chosen, it becomes the way back to all races, at page 1.
    const todas = seleccionada === null ? '<option value="" selected disabled>Ir a una carrera…</option>' : `<option value="${escapar(enlaces.carrera(null, 1))}">Todas las carreras</option>`;
    return `<nav class="paginas" aria-label="Páginas de carreras">Carreras ${desde + 1}–${hasta} de ${t.carreras.length} · ${enlace(1, '« primera')} ${enlace(k - 1, '‹ anterior')} página ${k} de ${paginas} ${enlace(k + 1, 'siguiente ›')} ${enlace(paginas, 'última »')}
<label>Carrera: <select class="navegar">${todas}${opciones.join('')}</select></label></nav>`;
  }

  function lineaDeTiempo(k: number): string {
    if (t.carreras.length === 0) return vacio(sinCarreras);
    // These ids also serve as the facet domain, so the panels follow the order of the race list
    // and a race without lines or events still keeps its panel.
    const ids = t.carreras.slice((k - 1) * CARRERAS_POR_PAGINA, k * CARRERAS_POR_PAGINA).map((c) => c.carrera);
    const enPagina = new Set(ids);
    const lineas = t.lineas.filter((l) => enPagina.has(l.carrera));
    const eventos = t.eventos.filter((e) => enPagina.has(e.carrera));
    // Taken from this page's lines, so the legend does not name a series that appears only on
    // another page.
    const series = presentes(lineas);
    const marcas = leyenda([
      ...series.map((s) => ({ color: COLOR_SERIE[s], marca: '━', texto: s })),
      ...(lineas.some((l) => l.origen === 'bandera') ? [{ color: '#222', marca: '●', texto: 'bandera' }] : []),
      ...(eventos.length > 0 ? [{ color: '#222', marca: '│', texto: `etapas y detecciones${eventos.some((e) => e.derivado) ? '; a trazos, las derivadas de los registros' : ''}` }] : []),
    ]);
    // One panel per race, 160 px each plus 40 for the axis, so 3 races take 520. Event types and
    // their colours pass the same test by index, which keeps them paired. Splitting the shadow
    // lines by player stops two players of one race being joined into one line. Events are ruled
    // in two passes because the dash pattern is set for a whole mark: solid for recorded ones,
    // dashed for derived ones.
    return (
      navegacion(k) +
      marcas +
      svg({
        x: { label: 's desde el primer registro', grid: true },
        y: { label: 'distancia GPS (m)', grid: true },
        fy: { label: null, domain: ids },
        color: { legend: eventos.length > 0, domain: TIPOS.filter((x) => eventos.some((e) => e.tipo === x)), range: COLOR_TIPO.filter((_, i) => eventos.some((e) => e.tipo === TIPOS[i])) },
        marginRight: 110,
        height: 160 * ids.length + 40,
        marks: [
          ...series.map((s) => Plot.line(lineas.filter((l) => l.origen === 'sombra' && l.serie === s), { x: 'tS', y: 'distGpsM', z: 'jugador', fy: 'carrera', stroke: COLOR_SERIE[s] })),
          Plot.dot(lineas.filter((l) => l.origen === 'bandera'), { x: 'tS', y: 'distGpsM', fy: 'carrera', fill: '#222', r: 4 }),
          ...[false, true].map((derivado) =>
            Plot.ruleX(eventos.filter((e) => e.derivado === derivado), { x: 'tS', fy: 'carrera', stroke: 'tipo', strokeWidth: 1.5, strokeDasharray: derivado ? '5 3' : undefined }),
          ),
          Plot.text(eventos, { x: 'tS', fy: 'carrera', text: etiqueta, fill: 'tipo', frameAnchor: 'top', textAnchor: 'start', dx: 3, dy: 4, rotate: 90 }),
        ],
      })
    );
  }

  const eventosTexto = t.eventos.length === 0 ? '' : ` ${t.eventos.length} etapas y detecciones (${t.eventos.filter((e) => e.derivado).length} derivadas).`;
  // The field is mentioned when it has races, and also when there is no simulation, so the
  // sentence is not left empty under a filter that keeps nothing.
  const lecturasTexto = SERIES.filter((s) => (s === 'campo' ? carrerasDe('campo') > 0 || !conSimulacion : conSimulacion))
    .map((s) => {
      const de = t.lecturas.filter((l) => l.serie === s);
      return `${de.filter((l) => l.tecnologia === 'ble').length} lecturas de BLE y ${de.filter((l) => l.tecnologia === 'us').length} ventanas de ultrasonido ${s === 'campo' ? 'del campo' : 'de la simulación'}`;
    })
    .join('; ');
  // Counts the whole filter, not the page being shown, so it is the same on each page.
  const resumen = `<p>${t.banderas.length} banderas, ${velocidades.length} registros de sombra con velocidad, ${t.carreras.length} carreras.${eventosTexto}</p>
<p>${lecturasTexto}.</p>`;

  return {
    paginas,
    async html(pagina: number) {
      // Brings a page number into range instead of failing: 0 becomes 1, 2.9 becomes 2, and a
      // number past the end becomes the last page.
      const k = Math.min(Math.max(1, Math.floor(pagina)), paginas);
      // The title is escaped but the header goes in as HTML, since it carries forms and a script;
      // whoever builds it must escape its own texts. The server page's script takes the title and
      // body from this document, so both must stay complete in it.
      return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Tolvane Beta — telemetría</title>
<style>body{font-family:system-ui,sans-serif;margin:24px;max-width:960px;color:#222}h2{margin-top:28px;font-size:17px}.leyenda,.nota,.paginas{font-size:13px}.vacio{color:#555;font-style:italic}#aviso{color:#c62828}.paginas a,.paginas span{margin:0 4px}.paginas span{color:#888}</style>
</head><body>
<h1>${escapar(titulo)}</h1>
${cabecera}
${resumen}
${cuerpoAgregado}
<h2>Cada carrera: distancia GPS en el tiempo, banderas, etapas y detecciones</h2>
${lineaDeTiempo(k)}
</body></html>
`;
    },
  };
}
