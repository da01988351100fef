import type { ConfigContext, ExpoConfig } from 'expo/config';

export interface BuildSettings {
  release: boolean;
  serverUrl: string;
  clientLogKey: string | null;
}

/**
 * Build-time settings from the environment. The client-log key has no default so that
 * no key is ever written into the source. A release build (TOLVANE_RELEASE=1) goes to
 * phones that cannot reach the local default server and may not speak cleartext, so it
 * must name an https server; only a development build falls back to the local one.
 */
export function buildSettings(env: Record<string, string | undefined>): BuildSettings {
  const flag = env.TOLVANE_RELEASE ?? '';
  if (!['', '0', '1'].includes(flag)) throw new Error(`TOLVANE_RELEASE must be 1 (release build) or 0/unset (development build), not "${flag}"`);
  const release = flag === '1';
  const given = env.TOLVANE_SERVER_URL;
  if (release && !/^https:\/\/[^/?#\s]+/.test(given ?? '')) {
    throw new Error(
      `A release build (TOLVANE_RELEASE=1) needs TOLVANE_SERVER_URL set to the game server's https:// URL; it is ${given === undefined ? 'unset' : `"${given}"`}`,
    );
  }
  return {
    release,
    serverUrl: (given ?? 'http://127.0.0.1:8080').replace(/\/+$/, ''),
    clientLogKey: env.TOLVANE_CLIENT_LOG_KEY ?? null,
  };
}

// What the game's features use on Android, and nothing else.
const androidPermissions = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.BLUETOOTH_ADVERTISE',
  'android.permission.NEARBY_WIFI_DEVICES',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.VIBRATE',
];

// Added by libraries or by prebuild, used by no feature: no boot start, no shared
// storage (the session log is in the app's own external folder), no overlay windows.
const blockedAndroidPermissions = [
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
];

export default ({ config }: ConfigContext): ExpoConfig => {
  const { release, serverUrl, clientLogKey } = buildSettings(process.env);
  return {
    ...config,
    name: 'Tolvane Beta',
    slug: 'tolvane-beta',
    version: '0.1.0',
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: '#121212',
    android: {
      package: 'com.tolvane.beta',
      permissions: androidPermissions,
      blockedPermissions: blockedAndroidPermissions,
    },
    plugins: [
      // First in the list, so its manifest changes run after the other plugins' ones.
      // Cleartext HTTP only for the local server of a development build.
      ['./plugins/android_manifest.js', { cleartext: !release }],
      ['expo-location', { isAndroidBackgroundLocationEnabled: true, isAndroidForegroundServiceEnabled: true }],
      // No media-session service: the race's sounds play on while the location service keeps the app alive.
      ['expo-audio', { recordAudioAndroid: true, enableBackgroundPlayback: false }],
      ['react-native-ble-plx', { isBackgroundEnabled: false, neverForLocation: false }],
    ],
    web: {
      bundler: 'metro',
      output: 'single',
    },
    extra: {
      serverUrl,
      clientLogKey,
    },
  };
};
