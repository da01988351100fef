// Under the top of informe.html: the settings the run assumed, and the answers again
// with each varied setting, one row per value.
import type { Cuantiles, EntradaSensibilidad, Informe } from '@tolvane/app/informe';

const escapar = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/**
 * One decimal with a decimal comma, as the Spanish page shows numbers: 12.34 becomes 12,3. Null
 * becomes a dash.
 */
const m = (x: number | null) => (x === null ? '—' : x.toFixed(1).replace('.', ','));
/**
 * Returns exactly two cells on both paths, today's result and the recommended threshold; a
 * different number would shift the columns of the row.
 */
const donde = (e: EntradaSensibilidad | undefined) => {
  if (e === undefined || e.aproximaciones === 0) return '<td>—</td><td>—</td>';
  const d: Cuantiles = e.distanciaActualM;
  // With no shots there are no distances to quote, so it prints only the count, such as `nunca
  // (0/20)`.
  const hoy = e.disparosActual === 0 ? `nunca (0/${e.aproximaciones})` : `${e.disparosActual}/${e.aproximaciones} a ${m(d.mediana)} m (${m(d.p10)}–${m(d.p90)})`;
  return `<td>${hoy}</td><td>${e.recomendado ?? '—'}</td>`;
};

export function seccionSensibilidad(informe: Informe): string {
  const supuestos = informe.supuestos.map((s) => `<li><strong>supuesto</strong> <code>${s.clave}</code> = ${m(s.valor)} ${escapar(s.unidad)}: ${escapar(s.motivo)}</li>`).join('\n');
  // There can be an entry per technology for the same setting and value, and the table wants one
  // row for both. The map's key merges them and keeps the order of first appearance; only `clave`
  // and `valor` are read from the entry that survives.
  const claves = [...new Map(informe.sensibilidad.map((e) => [`${e.clave}=${e.valor}`, e])).values()];
  const filas = claves.map((v) => {
    // Finds the entry for one technology in this row; if there is none, `donde` receives undefined
    // and fills its two cells with dashes.
    const de = (t: 'ble' | 'us') => informe.sensibilidad.find((e) => e.clave === v.clave && e.valor === v.valor && e.tecnologia === t);
    return `<tr><td><code>${v.clave}</code></td><td>${v.valor}</td>${donde(de('ble'))}${donde(de('us'))}</tr>`;
  });
  const tabla =
    filas.length === 0
      ? '<p>Sin barrido de ajustes (<code>--sensibilidad 0</code> o sin aproximaciones).</p>'
      : `<p>Las aproximaciones otra vez, con las mismas semillas, cambiando un ajuste cada vez: dónde dispara primero el umbral de hoy (BLE ${informe.umbrales.rssiDbm} dBm, ultrasonido ${informe.umbrales.snrDb} dB; disparos, mediana y 10–90 %) y qué umbral recomendaría el barrido para ${informe.objetivo.bleM} m y ${informe.objetivo.usM} m.</p>
<table class="sensibilidad"><tr><th>ajuste</th><th>valor</th><th>BLE hoy</th><th>BLE recomendado</th><th>ultrasonido hoy</th><th>ultrasonido recomendado</th></tr>
${filas.join('\n')}</table>`;
  return `<h3>Supuestos y sensibilidad</h3>\n<ul>${supuestos}</ul>\n${tabla}`;
}
