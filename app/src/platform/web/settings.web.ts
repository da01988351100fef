import Constants from 'expo-constants';
import type { BuildSettings } from '../types';

/**
 * The build's settings from app.config.ts. An empty server URL means "the server
 * that served this page": `npm start` builds that way, so the app works under any
 * host name or port the page is opened with.
 */
export function webBuildSettings(): BuildSettings {
  const extra = Constants.expoConfig?.extra ?? {};
  const url: unknown = extra.serverUrl;
  const key: unknown = extra.clientLogKey;
  return {
    serverUrl: typeof url === 'string' && url !== '' ? url.replace(/\/+$/, '') : window.location.origin,
    clientLogKey: typeof key === 'string' && key !== '' ? key : null,
  };
}
