// npm run simular -- --carreras N --semilla S --salida DIR
import { join, resolve } from 'node:path';
import { leerArgumentos } from './argumentos';
import { escribirInforme } from './escribir_informe';
import { simular } from './simulacion';
import { bloqueSensibilidad, tablaTexto } from './tabla';
import { veredicto } from './veredicto';

function barra(hechas: number, total: number): void {
  // Only a terminal redraws a line; a log gets the table alone.
  if (!process.stderr.isTTY) return;
  const ancho = 30;
  // Rounds to whole cells: 15 of 40 hunts gives 11.25, so 11 hashes and 19 dots. The width stays
  // at 30, so each redraw after `\r` covers the last.
  const llenas = Math.round((hechas / total) * ancho);
  process.stderr.write(`\r[${'#'.repeat(llenas)}${'.'.repeat(ancho - llenas)}] ${hechas}/${total} cacerías`);
  // The line stays open until the last hunt, so that the table printed afterwards starts on a line
  // of its own.
  if (hechas === total) process.stderr.write('\n');
}

async function main(): Promise<void> {
  const { cacerias, semilla, salida: carpeta, escenarios, objetivo, umbrales, aproximaciones, sensibilidad } = leerArgumentos(process.argv.slice(2));
  const salida = resolve(carpeta);

  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  const { informe, cacerias: hechas, aproximaciones: aprox, verificaciones, variadas } = await simular({ cacerias, semilla, escenarios, objetivo, umbrales, aproximaciones, sensibilidad, alAvanzar: barra });
  const cpu = process.cpuUsage(cpu0);
  // Microseconds to seconds. The figure covers all the process's threads, so it can exceed the
  // real time.
  const cpuS = (cpu.user + cpu.system) / 1e6;
  const todas = [...hechas, ...aprox, ...verificaciones, ...variadas];
  // A phase with a null duration adds nothing to the simulated time.
  const simuladoS = todas.reduce((s, c) => s + (c.relocacionS ?? 0) + (c.duracionS ?? 0), 0);

  console.log(tablaTexto(informe));
  if (informe.sensibilidad.length > 0) console.log(`\n${bloqueSensibilidad(informe)}`);
  // The threshold has to match the technology's unit: dBm for BLE, dB of SNR otherwise.
  for (const v of informe.verificacion) console.log(veredicto(v, v.tecnologia === 'ble' ? umbrales.rssiDbm : umbrales.snrDb));
  // Only the scenarios' hunts go in as records; the approaches reach the report through `informe`
  // alone.
  await escribirInforme(salida, informe, hechas);
  const extra = aprox.length === 0 ? '' : `, ${aprox.length + verificaciones.length + variadas.length} aproximaciones`;
  console.log(`\n${cacerias} cacerías${extra} y el tramposo en ${cpuS.toFixed(1)} s de CPU (${((performance.now() - t0) / 1000).toFixed(1)} s reales), ${(simuladoS / 60).toFixed(0)} min simulados`);
  console.log(`informe: ${join(salida, 'informe.html')} y informe.json`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  // Setting the code instead of exiting at once lets pending output drain.
  process.exitCode = 1;
});
