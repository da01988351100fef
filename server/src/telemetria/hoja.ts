// The telemetry sheet: one HTML page of SVG plots (Observable Plot in a jsdom DOM).
import { JSDOM } from 'jsdom';
import type { Telemetria } from './agregados';

const escapar = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export async function telemetriaHtml(t: Telemetria, titulo: string): Promise<string> {
  const Plot = await import('@observablehq/plot');
  const { document } = new JSDOM('').window;
  const svg = (opciones: Parameters<typeof Plot.plot>[0]) => Plot.plot({ document, width: 900, style: { fontSize: '12px' }, ...opciones }).outerHTML;
  const vacio = '<p>Sin registros.</p>';
  const maxM = Math.max(10, ...t.banderas.map((b) => Math.max(b.metros, b.distGpsM)));
  const secciones: [string, string][] = [
    ['Distancia marcada con bandera frente a la distancia GPS (el error del GPS en el campo)', t.banderas.length === 0 ? vacio : svg({
      x: { label: 'bandera (m)', domain: [0, maxM], grid: true },
      y: { label: 'GPS (m)', domain: [0, maxM], grid: true },
      marks: [Plot.line([[0, 0], [maxM, maxM]], { stroke: '#aaa', strokeDasharray: '4 3' }), Plot.dot(t.banderas, { x: 'metros', y: 'distGpsM', stroke: 'jugador', r: 3 })],
    })],
    ['Registro de sombra en cada bandera: distancia estimada y «hubiera capturado»', t.sombraFrenteABandera.length === 0 ? vacio : svg({
      x: { label: 'bandera (m)', grid: true },
      y: { label: 'estimada por la sombra (m)', grid: true },
      color: { legend: true, domain: ['sí', 'no'], range: ['#2a9d8f', '#e76f51'] },
      marks: [Plot.dot(t.sombraFrenteABandera, { x: 'metros', y: 'distEstimadaM', stroke: (p: { hubieraCapturado: boolean | null }) => (p.hubieraCapturado ? 'sí' : 'no'), r: 3 })],
    })],
    ['Velocidades de cierre del registro de sombra', t.velocidadesCierre.length === 0 ? vacio : svg({
      x: { label: 'velocidad de cierre (m/s)', grid: true, domain: [Math.min(0, Math.floor(Math.min(...t.velocidadesCierre))), Math.max(2, Math.ceil(Math.max(...t.velocidadesCierre)) + 0.5)] },
      y: { label: 'registros', grid: true },
      // Bins of 0.5 m/s, whatever the spread: one steady pace stays one narrow bar.
      marks: [Plot.rectY(t.velocidadesCierre, Plot.binX({ y: 'count' }, { x: (v: number) => v, interval: 0.5 })), Plot.ruleY([0])],
    })],
    ['Cada carrera: distancia GPS en el tiempo, banderas marcadas', t.lineas.length === 0 ? vacio : svg({
      x: { label: 's desde el primer registro', grid: true },
      y: { label: 'distancia GPS (m)', grid: true },
      fy: { label: null },
      marginRight: 110,
      height: 140 * new Set(t.lineas.map((l) => l.carrera)).size + 40,
      marks: [
        Plot.line(t.lineas.filter((l) => l.origen === 'sombra'), { x: 'tS', y: 'distGpsM', z: 'jugador', fy: 'carrera', stroke: '#457b9d' }),
        Plot.dot(t.lineas.filter((l) => l.origen === 'bandera'), { x: 'tS', y: 'distGpsM', fy: 'carrera', fill: '#e63946', r: 4 }),
      ],
    })],
  ];
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Tolvane Beta — telemetría</title>
<style>body{font-family:system-ui,sans-serif;margin:24px;max-width:960px;color:#222}h2{margin-top:28px;font-size:17px}</style>
</head><body>
<h1>${escapar(titulo)}</h1>
<p>${t.banderas.length} banderas, ${t.velocidadesCierre.length} registros de sombra con velocidad, ${new Set(t.lineas.map((l) => l.carrera)).size} carreras.</p>
${secciones.map(([h, cuerpo]) => `<h2>${escapar(h)}</h2>\n${cuerpo}`).join('\n')}
</body></html>
`;
}
