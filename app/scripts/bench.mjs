#!/usr/bin/env node
// Benchmark of the race's tone synthesis and ultrasonic analysis, and of the session
// log's UTF-8 encoding for its upload, on Node, on Hermes V1 (the shared build of the V1
// line React Native runs by default, a proxy for the phone's own release; no JIT: the
// goals are stated on it), on Hermes 0.12 beside it
// and, when a C compiler exists, against the same analysis loop in C. Prints figures
// and the goals; never fails on time, only when a build breaks or an engine's output
// differs from Node's.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const esbuild = require('esbuild');
const babel = require('@babel/core');
const hermes = join(dirname(require.resolve('hermes-engine-cli/package.json')), 'linux64-bin', 'hermes');
// Kept beside the repository (CI clones it next to the shared tools), not inside it.
const hermesV1 = join(here, '..', '..', '..', 'shared', 'tools', 'hermes-v1', 'hermes');
const work = mkdtempSync(join(tmpdir(), 'tolvane-bench-'));

/** The merged key=value lines of one engine running each of the bundles. */
function runAll(cmd, args, bundles) {
  return Object.assign({}, ...bundles.map((b) => run(cmd, [...args, b])));
}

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
const ENTRIES = ['bench_ultrasonido.ts', 'bench_log.ts'];
const hasCompiler = spawnSync('cc', ['--version']).status === 0;
const hasV1 = existsSync(hermesV1);
try {
  /** Each entry bundled by `build` into the work folder; the files' paths. */
  async function files(name, build) {
    const out = [];
    for (const entry of ENTRIES) {
      const file = join(work, `${entry.replace(/\.ts$/, '')}.${name}.js`);
      writeFileSync(file, await build(entry));
      out.push(file);
    }
    return out;
  }
  // Hermes 0.12 has no classes, arrow functions or block scoping: lower the bundle to ES5.
  // Hermes V1 takes modern syntax as it is.
  const toEs5 = async (entry) =>
    (
      await babel.transformAsync(await bundle(entry, 'es2017', 'iife'), {
        babelrc: false,
        configFile: false,
        compact: false,
        presets: [[require.resolve('@babel/preset-env'), { targets: { ie: '11' }, modules: false }]],
      })
    ).code;

  const engines = {
    node: [process.execPath, [], await files('node', (e) => bundle(e, 'node20', 'iife'))],
    hermes: [hermes, ['-O', '-w'], await files('hermes', toEs5)],
  };
  if (hasV1) engines.v1 = [hermesV1, ['-O', '-w'], await files('v1', (e) => bundle(e, 'es2020', 'iife'))];
  if (hasCompiler) {
    const micMjs = join(work, 'microfono.mjs');
    writeFileSync(micMjs, await bundle('microfono_sintetico.ts', 'node20', 'esm'));
    const { microfonoSintetico } = await import(pathToFileURL(micMjs).href);
    const raw = join(work, 'microfono.raw');
    writeFileSync(raw, microfonoSintetico(60));
    const exe = join(work, 'bench_c');
    run('cc', ['-O2', '-ffp-contract=off', '-o', exe, join(here, 'bench_ultrasonido.c'), '-lm']);
    engines.c = [exe, [], [raw]];
  }

  // Rounds interleave the engines so that a busy moment of the machine hits all of
  // them alike; each figure is the median over the rounds of each round's median.
  const rounds = Object.fromEntries(Object.keys(engines).map((e) => [e, []]));
  for (let r = 0; r < ROUNDS; r++) for (const [e, [cmd, args, bundles]] of Object.entries(engines)) rounds[e].push(runAll(cmd, args, bundles));
  const mid = (xs) => xs.slice().sort((a, b) => a - b)[xs.length >> 1];
  const results = Object.fromEntries(
    Object.entries(rounds).map(([e, rs]) => [
      e,
      Object.fromEntries(
        Object.entries(rs[0]).map(([k, v]) => [k, k.endsWith('_ms') || k.endsWith('_realtime') ? mid(rs.map((x) => Number(x[k]))) : v]),
      ),
    ]),
  );
  for (const [e, rs] of Object.entries(rounds)) {
    for (const key of ['beacon_fnv', 'analysis_fnv', 'log_fnv']) {
      if (new Set(rs.map((x) => x[key])).size > 1) throw new Error(`${e} gave different ${key} from one round to the next`);
    }
  }

  const f = (x, d = 1) => Number(x).toFixed(d);
  const goal = (ok) => (ok ? 'met' : 'NOT met');
  const { node, hermes: h, v1, c } = results;
  const js = [
    ['node', node],
    ['hermes V1', v1],
    ['hermes 0.12', h],
  ];
  if (!v1) console.log(`hermes V1 skipped: no engine at ${hermesV1} (it lies beside the repository, in shared/tools/hermes-v1)\n`);
  console.log('engine        beacon 10 s/20 kHz (median ms)   analysis 60 s in 3528-byte chunks (× real time)');
  for (const [name, r] of js) {
    if (r) console.log(`${name.padEnd(12)}  ${f(r.beacon_ms, 2).padStart(10)}                       ${f(r.analysis_realtime, 0).padStart(8)}`);
  }
  if (c) console.log(`${'c -O2'.padEnd(12)}  ${'—'.padStart(10)}                       ${f(c.analysis_realtime, 0).padStart(8)}`);
  else console.log('c -O2         skipped: no C compiler (cc) on this machine');
  console.log('');
  console.log(`engine        UTF-8 of a ${f(node.log_bytes / 1e6, 1)} MB session log (median ms): as the upload does it (encoder) · without TextEncoder · the earlier number array`);
  for (const [name, r] of js) {
    if (r) console.log(`${name.padEnd(12)}  ${f(r.log_encode_ms, 1).padStart(8)} (${r.log_encoder})   ${f(r.log_fallback_ms, 1).padStart(8)}   ${f(r.log_array_ms, 1).padStart(8)}`);
  }
  console.log('');
  console.log(`goal: beacon on Node < 20 ms ............ ${goal(node.beacon_ms < 20)} (${f(node.beacon_ms, 2)} ms)`);
  console.log(`goal: analysis on Node ≥ 2000× .......... ${goal(node.analysis_realtime >= 2000)} (${f(node.analysis_realtime, 0)}×)`);
  if (v1) {
    console.log(`goal: beacon on Hermes V1 ≤ 30 ms ....... ${goal(v1.beacon_ms <= 30)} (${f(v1.beacon_ms, 2)} ms)`);
    console.log(`goal: analysis on Hermes V1 ≥ 500× ...... ${goal(v1.analysis_realtime >= 500)} (${f(v1.analysis_realtime, 0)}×)`);
    console.log(`goal: 4 MB log upload encoding on Hermes V1 ≤ 50 ms ... ${goal(v1.log_encode_ms <= 50)} (${f(v1.log_encode_ms, 1)} ms, ${v1.log_encoder})`);
  } else {
    console.log('goals on Hermes V1 (beacon ≤ 30 ms, analysis ≥ 500×, 4 MB log encoding ≤ 50 ms): not measured, engine missing');
  }
  if (c) {
    const ratio = node.analysis_realtime / c.analysis_realtime;
    console.log(`goal: analysis on Node ≥ 0.8 × C ........ ${goal(ratio >= 0.8)} (${f(ratio, 2)} × C)`);
  }

  // The beacon's bytes, the logged SNR texts and the log's UTF-8 bytes must agree across
  // engines, or the figures compare different work. The raw SNR doubles may differ in
  // their last bit: each engine brings its own Math.log (V8's own, Hermes the C library's).
  const mismatches = [];
  for (const [name, r] of js.slice(1)) {
    if (!r) continue;
    if (r.beacon_fnv !== node.beacon_fnv) mismatches.push(`beacon bytes: node ${node.beacon_fnv}, ${name} ${r.beacon_fnv}`);
    if (r.analysis_log_fnv !== node.analysis_log_fnv) mismatches.push(`logged SNRs: node ${node.analysis_log_fnv}, ${name} ${r.analysis_log_fnv}`);
    if (r.log_fnv !== node.log_fnv || r.log_bytes !== node.log_bytes) mismatches.push(`log bytes: node ${node.log_fnv}, ${name} ${r.log_fnv}`);
  }
  // Every encoder of one engine wrote the same bytes.
  for (const [name, r] of js) if (r && new Set(r.log_fnv_all.split(',')).size !== 1) mismatches.push(`log encoders on ${name}: ${r.log_fnv_all}`);
  const sums = (key) => js.filter(([, r]) => r).map(([name, r]) => `${name} ${r[key]}`).join(', ');
  console.log('');
  console.log(`checksums: beacon bytes ${sums('beacon_fnv')}; ${node.analysis_windows} SNR doubles ${sums('analysis_fnv')}${c ? `, c ${c.analysis_fnv}` : ''}; logged SNRs ${sums('analysis_log_fnv')}; log UTF-8 ${sums('log_fnv')}`);
  if (mismatches.length > 0) {
    console.error(`outputs differ between engines:\n  ${mismatches.join('\n  ')}`);
    process.exitCode = 1;
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
