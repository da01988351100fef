// Builds the web app (Expo export, by default into app/dist) and the field lab (its lab/ folder),
// with compressed copies of their text files.
import { spawn } from 'node:child_process';
import { copyFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { cargarTrasPintar } from './cargar_tras_pintar.mjs';
import { precomprimir } from './precomprimir.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(root, 'app');
export const distDir = join(appDir, 'dist');
const labSrc = join(appDir, 'src', 'platform', 'web', 'lab');

function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'], ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? code}`))));
  });
}

/**
 * The web build talks to the server that serves it (an empty server URL), and
 * carries the client-log key it is given. The key goes to the child through its
 * environment only; nothing here prints it. `outDir` (absolute) defaults to app/dist.
 */
export async function buildWeb({ clientLogKey, outDir = distDir }) {
  const env = { ...process.env, EXPO_OFFLINE: '1', TOLVANE_SERVER_URL: '' };
  if (clientLogKey) env.TOLVANE_CLIENT_LOG_KEY = clientLogKey;
  else delete env.TOLVANE_CLIENT_LOG_KEY;
  // --clear: the build settings are inlined at transform time, so a cached bundle could hold an old key.
  await run(join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', outDir, '--clear'], { cwd: appDir, env });
  await cargarTrasPintar(join(outDir, 'index.html'));
  await mkdir(join(outDir, 'lab'), { recursive: true });
  await build({
    entryPoints: [join(labSrc, 'lab_page.web.ts')],
    outfile: join(outDir, 'lab', 'lab.js'),
    bundle: true,
    format: 'iife',
    target: 'es2022',
    sourcemap: true,
    logLevel: 'warning',
  });
  await copyFile(join(labSrc, 'index.html'), join(outDir, 'lab', 'index.html'));
  await precomprimir(outDir);
}
