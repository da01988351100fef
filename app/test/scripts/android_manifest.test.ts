/*
 * Checks which problems `manifestProblems` reports when an app manifest is combined with the
 * manifests of its libraries and held against a set of rules. The manifests are built from small
 * XML fragments, so each case varies only the scan permission, the service types or the
 * permissions declared.
 */
import { manifestProblems, parseXml } from '../../scripts/android_manifest.mjs';

const TOOLS = 'xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"';
/**
 * The root declares both prefixes, since the fragments use `android:` and `tools:` attributes.
 */
const manifest = (body: string) => parseXml(`<manifest ${TOOLS}>${body}</manifest>`);

const SCAN = 'android.permission.BLUETOOTH_SCAN';
const RULES = {
  permissions: [SCAN, 'android.permission.FOREGROUND_SERVICE_LOCATION', 'android.permission.FOREGROUND_SERVICE_MICROPHONE'],
  legacyMaxSdk: {},
  backgroundService: { name: 'svc.Ubicacion', types: ['location', 'microphone'] },
};
/**
 * Both service permissions together, so that the table's cases cannot fail for lack of one.
 */
const FGS = '<uses-permission android:name="android.permission.FOREGROUND_SERVICE_LOCATION"/><uses-permission android:name="android.permission.FOREGROUND_SERVICE_MICROPHONE"/>';
const SERVICE = (types: string) => `<application><service android:name="svc.Ubicacion" android:foregroundServiceType="${types}"/></application>`;
// The BLE library's own declaration, as its manifest ships it.
const BLE_LIBRARY = manifest(`<uses-permission android:name="${SCAN}" android:usesPermissionFlags="neverForLocation" tools:targetApi="s"/>`);

describe('the merged manifest', () => {
  it.each([
    ['the app declares the scan without flags: the library flag is merged in', `<uses-permission android:name="${SCAN}"/>`, 'location|microphone', [/neverForLocation/]],
    ['the app removes the flag', `<uses-permission android:name="${SCAN}" tools:remove="android:usesPermissionFlags"/>`, 'location|microphone', []],
    ['the app replaces the element', `<uses-permission android:name="${SCAN}" tools:node="replace"/>`, 'location|microphone', []],
    ['a service typed location only, with the microphone used in a pocket', `<uses-permission android:name="${SCAN}" tools:remove="android:usesPermissionFlags"/>`, 'location', [/sin el tipo microphone/]],
  ])('%s', (_case, scan, types, expected) => {
    const problems = manifestProblems(manifest(`${scan}${FGS}${SERVICE(types)}`), [BLE_LIBRARY], RULES);
    // The count is checked as well as the texts: an extra problem fails the case, and an empty
    // list means the manifest must pass.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((p, i) => expect(problems[i]).toMatch(p));
  });

  it('a service type needs its own permission', () => {
    const app = manifest(`<uses-permission android:name="${SCAN}" tools:node="replace"/><uses-permission android:name="android.permission.FOREGROUND_SERVICE_LOCATION"/>${SERVICE('location|microphone')}`);
    // One missing permission is reported twice, first from the required list and then from the
    // service type that depends on it. `toEqual` fixes that order too.
    expect(manifestProblems(app, [], RULES)).toEqual([
      'falta el permiso: android.permission.FOREGROUND_SERVICE_MICROPHONE',
      'el tipo microphone del servicio necesita android.permission.FOREGROUND_SERVICE_MICROPHONE',
    ]);
  });
});
