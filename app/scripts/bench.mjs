#!/usr/bin/env node
// Benchmark of the race's tone synthesis and ultrasonic analysis on Node, on the Hermes
// VM (the phone's engine, no JIT) and, when a C compiler exists, against the same
// analysis loop in C. Prints figures and the goals; never fails on time, only when a
// build breaks or an engine's output differs from Node's.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const esbuild = require('esbuild');
const babel = require('@babel/core');
const hermes = join(dirname(require.resolve('hermes-engine-cli/package.json')), 'linux64-bin', 'hermes');
const work = mkdtempSync(join(tmpdir(), 'tolvane-bench-'));

function run(cmd, args) {
  const r = spawnSync(cmd, args, { encoding: 'utf8' });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`${cmd} exited with ${r.status}:\n${r.stderr}${r.stdout}`);
  return Object.fromEntries(
    r.stdout
      .split('\n')
      .filter((l) => l.includes('='))
      .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1).split(' ')[0]]),
  );
}

async function bundle(entry, target, format) {
  const out = await esbuild.build({ entryPoints: [join(here, entry)], bundle: true, write: false, format, target, platform: 'neutral', logLevel: 'error' });
  return out.outputFiles[0].text;
}

const ROUNDS = 3;
const hasCompiler = spawnSync('cc', ['--version']).status === 0;
try {
  const nodeJs = join(work, 'bench.node.js');
  writeFileSync(nodeJs, await bundle('bench_ultrasonido.ts', 'node20', 'iife'));

  // Hermes 0.12 has no classes, arrow functions or block scoping: lower the bundle to ES5.
  const es5 = await babel.transformAsync(await bundle('bench_ultrasonido.ts', 'es2017', 'iife'), {
    babelrc: false,
    configFile: false,
    compact: false,
    presets: [[require.resolve('@babel/preset-env'), { targets: { ie: '11' }, modules: false }]],
  });
  const hermesJs = join(work, 'bench.hermes.js');
  writeFileSync(hermesJs, es5.code);

  const engines = { node: [process.execPath, [nodeJs]], hermes: [hermes, ['-O', '-w', hermesJs]] };
  if (hasCompiler) {
    const micMjs = join(work, 'microfono.mjs');
    writeFileSync(micMjs, await bundle('microfono_sintetico.ts', 'node20', 'esm'));
    const { microfonoSintetico } = await import(pathToFileURL(micMjs).href);
    const raw = join(work, 'microfono.raw');
    writeFileSync(raw, microfonoSintetico(60));
    const exe = join(work, 'bench_c');
    run('cc', ['-O2', '-ffp-contract=off', '-o', exe, join(here, 'bench_ultrasonido.c'), '-lm']);
    engines.c = [exe, [raw]];
  }

  // Rounds interleave the engines so that a busy moment of the machine hits all of
  // them alike; each figure is the median over the rounds of each round's median.
  const rounds = Object.fromEntries(Object.keys(engines).map((e) => [e, []]));
  for (let r = 0; r < ROUNDS; r++) for (const [e, [cmd, args]] of Object.entries(engines)) rounds[e].push(run(cmd, args));
  const mid = (xs) => xs.slice().sort((a, b) => a - b)[xs.length >> 1];
  const results = Object.fromEntries(
    Object.entries(rounds).map(([e, rs]) => [
      e,
      { ...rs[0], beacon_ms: mid(rs.map((x) => Number(x.beacon_ms))), analysis_realtime: mid(rs.map((x) => Number(x.analysis_realtime))) },
    ]),
  );
  for (const [e, rs] of Object.entries(rounds)) {
    for (const key of ['beacon_fnv', 'analysis_fnv']) {
      if (new Set(rs.map((x) => x[key])).size > 1) throw new Error(`${e} gave different ${key} from one round to the next`);
    }
  }

  const f = (x, d = 1) => Number(x).toFixed(d);
  const goal = (ok) => (ok ? 'met' : 'NOT met');
  const { node, hermes: h, c } = results;
  console.log('engine   beacon 10 s/20 kHz (median ms)   analysis 60 s in 3528-byte chunks (× real time)');
  console.log(`node     ${f(node.beacon_ms, 2).padStart(10)}                       ${f(node.analysis_realtime, 0).padStart(8)}`);
  console.log(`hermes   ${f(h.beacon_ms, 2).padStart(10)}                       ${f(h.analysis_realtime, 0).padStart(8)}`);
  if (c) console.log(`c -O2    ${'—'.padStart(10)}                       ${f(c.analysis_realtime, 0).padStart(8)}`);
  else console.log('c -O2    skipped: no C compiler (cc) on this machine');
  console.log('');
  console.log(`goal: beacon on Node < 20 ms ............ ${goal(node.beacon_ms < 20)} (${f(node.beacon_ms, 2)} ms)`);
  console.log(`goal: analysis on Node ≥ 2000× .......... ${goal(node.analysis_realtime >= 2000)} (${f(node.analysis_realtime, 0)}×)`);
  console.log(`goal: beacon on Hermes ≤ 30 ms .......... ${goal(h.beacon_ms <= 30)} (${f(h.beacon_ms, 2)} ms)`);
  console.log(`goal: analysis on Hermes ≥ 500× ......... ${goal(h.analysis_realtime >= 500)} (${f(h.analysis_realtime, 0)}×)`);
  if (c) {
    const ratio = node.analysis_realtime / c.analysis_realtime;
    console.log(`goal: analysis on Node ≥ 0.8 × C ........ ${goal(ratio >= 0.8)} (${f(ratio, 2)} × C)`);
  }

  // The beacon's bytes and the logged SNR texts must agree across engines, or the
  // figures compare different work. The raw SNR doubles may differ in their last bit:
  // each engine brings its own Math.log (V8's own, Hermes the C library's).
  const mismatches = [];
  if (h.beacon_fnv !== node.beacon_fnv) mismatches.push(`beacon bytes: node ${node.beacon_fnv}, hermes ${h.beacon_fnv}`);
  if (h.analysis_log_fnv !== node.analysis_log_fnv) mismatches.push(`logged SNRs: node ${node.analysis_log_fnv}, hermes ${h.analysis_log_fnv}`);
  console.log('');
  console.log(`checksums: beacon bytes ${node.beacon_fnv} (hermes ${h.beacon_fnv}); ${node.analysis_windows} SNR doubles node ${node.analysis_fnv}, hermes ${h.analysis_fnv}${c ? `, c ${c.analysis_fnv}` : ''}; logged SNRs node ${node.analysis_log_fnv}, hermes ${h.analysis_log_fnv}`);
  if (mismatches.length > 0) {
    console.error(`outputs differ between engines:\n  ${mismatches.join('\n  ')}`);
    process.exitCode = 1;
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
