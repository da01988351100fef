import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings come from the environment; the client-log key has no default
// so that no key is ever written into the source.
const serverUrl = (process.env.TOLVANE_SERVER_URL ?? 'http://127.0.0.1:8080').replace(/\/+$/, '');
const clientLogKey = process.env.TOLVANE_CLIENT_LOG_KEY ?? null;

// What the game's features use on Android, and nothing else.
const androidPermissions = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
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

export default ({ config }: ConfigContext): ExpoConfig => ({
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
    './plugins/android_manifest.js',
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
});
