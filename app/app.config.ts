import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings come from the environment; the client-log key has no default
// so that no key is ever written into the source.
const serverUrl = (process.env.TOLVANE_SERVER_URL ?? 'http://127.0.0.1:8080').replace(/\/+$/, '');
const clientLogKey = process.env.TOLVANE_CLIENT_LOG_KEY ?? null;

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
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  extra: {
    serverUrl,
    clientLogKey,
  },
});
