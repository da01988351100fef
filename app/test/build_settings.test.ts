/*
 * Checks how environment variables become build settings and how the release flag reaches the
 * Android manifest plugin. The first two tables pass a plain object to buildSettings; the last
 * goes through appConfig, whose argument carries no environment, so it has to change process.env
 * itself.
 */
import appConfig, { buildSettings } from '../app.config';

describe('build settings', () => {
  it.each([
    ['a development build falls back to the local server', {}, { release: false, serverUrl: 'http://127.0.0.1:8080' }],
    ['a development build may name any server', { TOLVANE_SERVER_URL: 'http://192.0.2.1:8080/' }, { release: false, serverUrl: 'http://192.0.2.1:8080' }],
    ['a release build with an https server', { TOLVANE_RELEASE: '1', TOLVANE_SERVER_URL: 'https://juego.example/' }, { release: true, serverUrl: 'https://juego.example' }],
  ])('%s', (_case, env, expected) => {
    expect(buildSettings(env)).toMatchObject(expected);
  });

  it.each([
    ['without a server URL', { TOLVANE_RELEASE: '1' }, 'needs TOLVANE_SERVER_URL set to the game server\'s https:// URL; it is unset'],
    ['with the local default', { TOLVANE_RELEASE: '1', TOLVANE_SERVER_URL: 'http://127.0.0.1:8080' }, 'it is "http://127.0.0.1:8080"'],
    ['with a scheme and no host', { TOLVANE_RELEASE: '1', TOLVANE_SERVER_URL: 'https://' }, 'it is "https://"'],
    ['with a release flag that means nothing', { TOLVANE_RELEASE: 'yes' }, 'TOLVANE_RELEASE must be 1'],
  ])('a release build stops %s', (_case, env, message) => {
    // A string given to toThrow matches as a substring, so each row holds only the telling part of
    // the message.
    expect(() => buildSettings(env)).toThrow(message);
  });

  it.each([
    ['', true],
    ['1', false],
  ])('TOLVANE_RELEASE=%j allows cleartext HTTP in the manifest: %s', (flag, cleartext) => {
    // Copied, not referenced: Object.assign below writes into the live process.env.
    const saved = { ...process.env };
    Object.assign(process.env, { TOLVANE_RELEASE: flag, TOLVANE_SERVER_URL: 'https://juego.example' });
    try {
      const plugin = appConfig({ config: {} } as Parameters<typeof appConfig>[0]).plugins?.[0];
      expect(plugin).toEqual(['./plugins/android_manifest.js', { cleartext }]);
    } finally {
      // Runs even when the expectation fails, so these variables don't leak into later tests.
      process.env = saved;
    }
  });
});
