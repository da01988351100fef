import { BrowserPermissions, ESPERA_FIX_PERMISO_MS } from '../../../src/platform/web/permissions.web';
import { PERMISOS_ARRANQUE } from '../../../src/main';

/**
 * A browser whose location is allowed (or allowed at the prompt) but which never finds
 * a position: as browsers do, it counts a request's `timeout` from the player's answer
 * and otherwise waits for ever.
 */
function browserWithoutFix(geolocation: PermissionState) {
  const requests: PositionOptions[] = [];
  const micRequests: number[] = [];
  const states: Record<string, PermissionState> = { geolocation, microphone: 'granted' };
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      permissions: { query: async ({ name }: { name: string }) => ({ state: states[name] }) },
      geolocation: {
        getCurrentPosition(_ok: () => void, fail: (e: object) => void, options: PositionOptions) {
          requests.push(options);
          states.geolocation = 'granted'; // the player allows it at once
          if (Number.isFinite(options.timeout)) setTimeout(() => fail({ code: 3, TIMEOUT: 3 }), options.timeout);
        },
      },
      mediaDevices: { getUserMedia: async () => (micRequests.push(1), { getTracks: () => [] }) },
    },
  });
  return { requests, micRequests };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the start-up permission request in a browser', () => {
  const permisos = new BrowserPermissions({ showTransient: () => undefined } as never);

  it('with location and microphone already allowed uses neither: nothing waits for a fix', async () => {
    const browser = browserWithoutFix('granted');
    const estados = await permisos.requestAll(PERMISOS_ARRANQUE);
    expect(browser.requests).toEqual([]);
    expect(browser.micRequests).toEqual([]);
    expect(estados).toMatchObject({ locationWhenInUse: 'granted', locationAlways: 'granted', microphone: 'granted' });
  });

  it('with location allowed at the prompt goes on once the fix has not come in its time', async () => {
    const browser = browserWithoutFix('prompt');
    let done = false;
    const pedido = permisos.requestAll(PERMISOS_ARRANQUE).then((r) => ((done = true), r));
    await jest.advanceTimersByTimeAsync(ESPERA_FIX_PERMISO_MS - 1);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await pedido).toMatchObject({ locationWhenInUse: 'granted' });
    expect(browser.requests).toHaveLength(1);
  });
});
