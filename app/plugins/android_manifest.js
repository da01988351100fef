// Config plugin: the parts of the Android manifest that app.config.ts cannot say.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const servicio = require('./servicio_primer_plano.json');

const TASK_RECEIVER = 'expo.modules.taskManager.TaskBroadcastReceiver';
const TASK_ACTION = 'expo.modules.taskManager.TaskBroadcastReceiver.INTENT_ACTION';
const BLUETOOTH_SCAN = 'android.permission.BLUETOOTH_SCAN';

function replaceByName(list, item) {
  return [...(list ?? []).filter((x) => x.$['android:name'] !== item.$['android:name']), item];
}

/**
 * The task manager's receiver also listens for BOOT_COMPLETED and MY_PACKAGE_REPLACED
 * to restart tasks without the app: location must run only while the game runs it, so
 * the receiver is redeclared with its own delivery action alone.
 */
function withoutBootReceiver(application) {
  application.receiver = replaceByName(application.receiver, {
    $: { 'android:name': TASK_RECEIVER, 'android:exported': 'false', 'tools:node': 'replace' },
    'intent-filter': [{ action: [{ $: { 'android:name': TASK_ACTION } }] }],
  });
}

/**
 * The background location service, declared here so the app's own manifest states its
 * types: location, and microphone, without which Android hands an app whose screen is
 * off only silence. The service starts while the app is in front (matching starts
 * it), as Android requires of a microphone service; the location library starts it
 * with every type the manifest gives it.
 */
function withLocationService(application) {
  application.service = replaceByName(application.service, {
    $: { 'android:name': servicio.service, 'android:exported': 'false', 'android:foregroundServiceType': servicio.types.join('|') },
  });
}

/**
 * Android 12 replaced the legacy Bluetooth permissions with the scan, connect and
 * advertise ones; declare the legacy pair only for older versions, as the BLE
 * library's own manifest does. The BLE plugin also repeats the location permissions
 * as uses-permission-sdk-23: one declaration is enough.
 */
function withPermissionTidy(manifest) {
  for (const p of manifest.manifest['uses-permission'] ?? []) {
    const name = p.$['android:name'];
    if (name === 'android.permission.BLUETOOTH' || name === 'android.permission.BLUETOOTH_ADMIN') {
      p.$['android:maxSdkVersion'] = '30';
    }
  }
  // The BLE library's manifest declares the scan as never used for location, and the
  // merger would keep that flag, with which Android filters some beacons out.
  const scan = (manifest.manifest['uses-permission'] ?? []).find((p) => p.$['android:name'] === BLUETOOTH_SCAN);
  if (scan !== undefined) scan.$['tools:remove'] = 'android:usesPermissionFlags';
  const declared = new Set((manifest.manifest['uses-permission'] ?? []).map((p) => p.$['android:name']));
  const sdk23 = (manifest.manifest['uses-permission-sdk-23'] ?? []).filter((p) => !declared.has(p.$['android:name']));
  if (sdk23.length > 0) manifest.manifest['uses-permission-sdk-23'] = sdk23;
  else delete manifest.manifest['uses-permission-sdk-23'];
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ cleartext: boolean }>} */
const withTolvaneAndroidManifest = (config, { cleartext }) =>
  withAndroidManifest(config, (c) => {
    AndroidConfig.Manifest.ensureToolsAvailable(c.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    // Stated either way, so that no library's manifest decides it for the app.
    application.$['android:usesCleartextTraffic'] = String(cleartext);
    withoutBootReceiver(application);
    withLocationService(application);
    withPermissionTidy(c.modResults);
    return c;
  });

module.exports = withTolvaneAndroidManifest;
