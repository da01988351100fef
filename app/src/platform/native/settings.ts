/*
 * Turns the app config's untyped extra values into build settings, falling back when a value is
 * missing, empty or not a string.
 */
import Constants from 'expo-constants';
import type { BuildSettings } from '../types';

const DEFAULT_SERVER_URL = 'http://127.0.0.1:8080';

/** Reads the build-time settings that app.config.ts puts into `extra`. */
export function buildSettingsFrom(extra: Record<string, unknown> | undefined): BuildSettings {
  const url = extra?.serverUrl;
  const key = extra?.clientLogKey;
  return {
    serverUrl: typeof url === 'string' && url !== '' ? url.replace(/\/+$/, '') : DEFAULT_SERVER_URL,
    clientLogKey: typeof key === 'string' && key !== '' ? key : null,
  };
}

export function nativeBuildSettings(): BuildSettings {
  // Without an expoConfig this passes undefined, which gives the default server and a null key.
  return buildSettingsFrom(Constants.expoConfig?.extra);
}
