// Android checks that need no SDK: the Hermes bundle exports, and prebuild (run in a
// temporary copy, so no android/ folder is ever left in the tree) generates a
// manifest that grants exactly the game's permissions, declares the location
// foreground service and starts nothing on boot, for a development build (cleartext
// allowed, for the local server) and for a release build (https only). A release
// configuration without an https server URL must stop.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { manifestProblems, parseXml } from './android_manifest.mjs';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Packages are read from the node_modules folder one level above the app, which checkPrebuild
 * links beside its temporary copy of the app.
 */
const rootModules = resolve(appDir, '..', 'node_modules');
/**
 * Shared by every child process: EXPO_OFFLINE keeps the Expo CLI off the network, and CI stops it
 * from waiting for an answer at a prompt.
 */
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };

/**
 * The expectations that checkPrebuild hands to manifestProblems for both builds. The two legacy
 * Bluetooth permissions carry a ceiling of API 30 because Android 12 (API 31) replaced them with
 * the SCAN, CONNECT and ADVERTISE ones.
 */
const RULES = {
  permissions: [
    'android.permission.ACCESS_BACKGROUND_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.BLUETOOTH',
    'android.permission.BLUETOOTH_ADMIN',
    'android.permission.BLUETOOTH_ADVERTISE',
    'android.permission.BLUETOOTH_CONNECT',
    'android.permission.BLUETOOTH_SCAN',
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_LOCATION',
    'android.permission.INTERNET',
    'android.permission.MODIFY_AUDIO_SETTINGS',
    'android.permission.NEARBY_WIFI_DEVICES',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.RECORD_AUDIO',
    'android.permission.VIBRATE',
  ],
  legacyMaxSdk: { 'android.permission.BLUETOOTH': 30, 'android.permission.BLUETOOTH_ADMIN': 30 },
  locationService: 'expo.modules.location.services.LocationTaskService',
};

// Hermes bytecode files start with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/**
 * Failed expectations are collected rather than thrown, so one run can report several. A command
 * that exits with an error where success is expected still throws and ends the run before the
 * summary.
 */
const failures = [];
const fail = (message) => failures.push(message);

/**
 * Runs the Expo CLI synchronously with its output shown, and throws on a non-zero exit. Entries in
 * extraEnv win over the shared environment, which is how a build chooses its configuration.
 */
function expo(cwd, args, extraEnv = {}) {
  execFileSync('npx', ['expo', ...args], { cwd, env: { ...env, ...extraEnv }, stdio: ['ignore', 'inherit', 'inherit'] });
}

/**
 * The cleartext value is a string because checkPrebuild compares it with the attribute's text in
 * the parsed manifest.
 */
const DEVELOPMENT = { label: 'desarrollo', env: { TOLVANE_RELEASE: '' }, cleartext: 'true' };
const RELEASE = { label: 'release', env: { TOLVANE_RELEASE: '1', TOLVANE_SERVER_URL: 'https://juego.example' }, cleartext: 'false' };

/** A release configuration that names no https server must not build. */
function checkReleaseNeedsHttps() {
  // Covers both ways to lack https: no URL at all, and a plain http one.
  for (const url of [undefined, 'http://127.0.0.1:8080']) {
    const extra = { ...env, TOLVANE_RELEASE: '1' };
    // The variable may be inherited from the caller's shell, so the first case has to remove it.
    if (url === undefined) delete extra.TOLVANE_SERVER_URL;
    else extra.TOLVANE_SERVER_URL = url;
    // Here the command is expected to throw. If it succeeds, fail() only records a message, so
    // control does not fall into the catch.
    try {
      execFileSync('npx', ['expo', 'config', '--type', 'public'], { cwd: appDir, env: extra, stdio: ['ignore', 'ignore', 'pipe'] });
      fail(`la configuración release con TOLVANE_SERVER_URL=${url ?? '(sin valor)'} no se detuvo`);
    } catch (e) {
      // A non-zero exit alone is not enough: the piped stderr must hold the configuration's own
      // message, otherwise an unrelated crash would pass as the expected refusal.
      if (!String(e.stderr).includes('needs TOLVANE_SERVER_URL set to')) fail(`release sin https: mensaje inesperado: ${String(e.stderr).slice(0, 300)}`);
    }
  }
  console.log('release: sin URL https la configuración se detiene con su mensaje');
}

function checkBundle(work) {
  const out = join(work, 'export');
  expo(appDir, ['export', '--platform', 'android', '--output-dir', out]);
  const jsDir = join(out, '_expo', 'static', 'js', 'android');
  const bundles = existsSync(jsDir) ? readdirSync(jsDir).filter((f) => f.endsWith('.hbc')) : [];
  // Returns early because the steps below read bundles[0]. A missing output folder counts as 0
  // bundles and is reported here too.
  if (bundles.length !== 1) return fail(`se esperaba un bundle Hermes, hay ${bundles.length}`);
  // A file shorter than the eight magic bytes yields a shorter slice, which cannot equal the
  // constant and so fails as well.
  const head = readFileSync(join(jsDir, bundles[0])).subarray(0, HERMES_MAGIC.length);
  if (!head.equals(HERMES_MAGIC)) fail(`${bundles[0]} no es bytecode de Hermes`);
  const metadata = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8'));
  const assets = metadata.fileMetadata?.android?.assets ?? [];
  if (!assets.some((a) => a.ext === 'm4a')) fail('la música EntradaAPP.m4a no está en el bundle');
  console.log(`bundle: ${bundles[0]}, ${assets.length} recurso(s)`);
}

/** Main manifests of every library that autolinking would build into the app. */
function libraryManifests(projectDir) {
  // Only stdout is captured and parsed, so the commands must print pure JSON there. They run
  // inside the project copy to resolve packages as its build would.
  const json = (args) => JSON.parse(execFileSync('npx', args, { cwd: projectDir, env, encoding: 'utf8' }));
  const expoModules = Object.values(json(['expo-modules-autolinking', 'search', '-p', 'android', '--json'])).map((m) => m.path);
  const rnConfig = json(['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json']);
  const rnModules = Object.values(rnConfig.dependencies).map((d) => d.root);
  // The two searches can report the same package root; the Set keeps its manifest from being read
  // twice.
  const paths = [...new Set([...expoModules, ...rnModules])].map((root) => join(root, 'android', 'src', 'main', 'AndroidManifest.xml'));
  // React Native's own manifest is added from its separate path, and the existence filter below
  // then drops libraries that have no manifest.
  paths.push(join(rnConfig.reactNativePath, 'ReactAndroid', 'src', 'main', 'AndroidManifest.xml'));
  return paths.filter((p) => existsSync(p)).map((p) => parseXml(readFileSync(p, 'utf8')));
}

function checkPrebuild(work, build) {
  // A copy of the app beside links to the installed packages, so that prebuild
  // resolves everything as it does in the tree.
  const project = join(work, build.label, basename(appDir));
  const skip = new Set(['node_modules', 'android', 'ios', 'dist', '.expo']);
  // The app folder itself must pass first, or nothing would be copied. Skipped names count only
  // directly under it: app/android is left out, while a folder named android deeper down is
  // copied.
  cpSync(appDir, project, { recursive: true, filter: (src) => src === appDir || !skip.has(basename(src)) || dirname(src) !== appDir });
  // Module lookup climbs from the copied app to its parent folder, so the link there stands where
  // the root node_modules stands in the tree.
  symlinkSync(rootModules, join(work, build.label, 'node_modules'));
  if (existsSync(join(appDir, 'node_modules'))) symlinkSync(join(appDir, 'node_modules'), join(project, 'node_modules'));
  expo(project, ['prebuild', '-p', 'android', '--no-install'], build.env);

  const gradle = readFileSync(join(project, 'android', 'app', 'build.gradle'), 'utf8');
  if (!/applicationId ['"]com\.tolvane\.beta['"]/.test(gradle)) fail('applicationId no es com.tolvane.beta');
  const app = parseXml(readFileSync(join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8'));
  const libraries = libraryManifests(project);
  for (const p of manifestProblems(app, libraries, RULES)) fail(`manifiesto (${build.label}): ${p}`);
  // A missing application element or attribute gives undefined, which differs from both expected
  // strings and is therefore reported.
  const cleartext = app.children.find((c) => c.name === 'application')?.attrs['android:usesCleartextTraffic'];
  if (cleartext !== build.cleartext) fail(`manifiesto (${build.label}): usesCleartextTraffic="${cleartext}", se esperaba "${build.cleartext}"`);
  console.log(`manifiesto (${build.label}): ${libraries.length} manifiestos de bibliotecas combinados, usesCleartextTraffic=${cleartext}`);
}

const work = mkdtempSync(join(tmpdir(), 'tolvane-android-'));
// Cleanup also runs when a check throws. Removing the folder deletes the symlinks in it, not the
// installed packages they point to.
try {
  checkBundle(work);
  checkReleaseNeedsHttps();
  checkPrebuild(work, DEVELOPMENT);
  checkPrebuild(work, RELEASE);
} finally {
  rmSync(work, { recursive: true, force: true });
}
if (existsSync(join(appDir, 'android'))) fail('quedó una carpeta app/android');

// The exit comes after the finally block, since process.exit inside the try would skip the
// cleanup.
if (failures.length > 0) {
  for (const f of failures) console.error(`✗ ${f}`);
  process.exit(1);
}
console.log('✓ Android: bundle y manifiesto correctos');
