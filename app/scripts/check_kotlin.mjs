// The advertiser's Kotlin module compiled and tested on the JVM, with no Android SDK:
// kotlinc (the registry's kotlin-compiler, a full Kotlin distribution) compiles it
// against the stubs of the android.* classes and of the Expo module API kept beside
// it, together with its tests against fakes of the phone's Bluetooth, and runs them.
// Any warning is an error, so a type error or a doubtful call fails the check.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const moduleDir = join(appDir, 'modules', 'tolvane-ble-advertiser', 'android');
const TEST_MAIN = 'com.tolvane.bleadvertiser.AdvertiserTestKt';

function kotlinHome() {
  const pkg = createRequire(join(appDir, 'package.json')).resolve('kotlin-compiler/package.json');
  return dirname(pkg);
}

/** Problems found, as lines; empty when the module compiles and its tests pass. */
export function kotlinProblems() {
  const home = kotlinHome();
  const kotlinc = join(home, 'bin', 'kotlinc-jvm');
  const lib = (jar) => join(home, 'lib', jar);
  if (!existsSync(kotlinc)) return [`no está kotlinc-jvm en ${home}`];
  try {
    execFileSync('java', ['-version'], { stdio: 'ignore' });
  } catch {
    return ['no hay java: el módulo Kotlin necesita un JDK 17 (openjdk-17-jdk-headless)'];
  }
  const work = mkdtempSync(join(tmpdir(), 'tolvane-kotlin-'));
  try {
    const jar = join(work, 'modulo.jar');
    const sources = [join(moduleDir, 'jvm', 'stubs'), join(moduleDir, 'src', 'main', 'java'), join(moduleDir, 'jvm', 'test')];
    try {
      execFileSync(kotlinc, ['-Werror', '-cp', lib('kotlin-test.jar'), ...sources, '-d', jar], { stdio: ['ignore', 'inherit', 'inherit'] });
    } catch {
      return ['el módulo Kotlin no compila (errores arriba)'];
    }
    console.log('módulo Kotlin: compila contra los stubs de Android y de Expo');
    try {
      execFileSync('java', ['-cp', [jar, lib('kotlin-stdlib.jar'), lib('kotlin-test.jar')].join(':'), TEST_MAIN], { stdio: ['ignore', 'inherit', 'inherit'] });
    } catch {
      return ['las pruebas del módulo Kotlin fallan (arriba)'];
    }
    return [];
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
