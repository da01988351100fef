/*
 * Checks what BrowserPermissions.requestAll asks of a fake navigator, in what order, and how long
 * it waits. browserWithoutFix installs the navigator, and queriesAnsweredLater then swaps its
 * permission query for a slow one, so it must be called second. Timers are fake: a test that
 * depends on one starts the request, advances the clock and only then awaits the result.
 */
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
  // query reads this object when it is called, so an answer given at a prompt shows in the next
  // query.
  const states: Record<string, PermissionState> = { geolocation, microphone: 'granted' };
  // configurable lets the next test define navigator again; without it the second definition would
  // throw.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      permissions: { query: async ({ name }: { name: string }) => ({ state: states[name] }) },
      geolocation: {
        getCurrentPosition(_ok: () => void, fail: (e: object) => void, options: PositionOptions) {
          requests.push(options);
          states.geolocation = 'granted'; // the player allows it at once
          // The request fails with code 3 although the permission has just been granted: no
          // position and no permission are different outcomes. Without a finite timeout neither
          // callback would ever run.
          if (Number.isFinite(options.timeout)) setTimeout(() => fail({ code: 3, TIMEOUT: 3 }), options.timeout);
        },
      },
      mediaDevices: { getUserMedia: async () => (micRequests.push(1), { getTracks: () => [] }) },
    },
  });
  return { requests, micRequests };
}

/** Replaces the browser's permission queries with ones that answer 10 ms later, recording what is asked and what is still unanswered. */
function queriesAnsweredLater(extra: Record<string, PermissionState> = {}) {
  // From here on queries answer from this object and not from the browser's own states, so a test
  // that changes a permission midway has to change it here.
  const states: Record<string, PermissionState> = { geolocation: 'granted', microphone: 'granted', notifications: 'granted', ...extra };
  const asked: string[] = [];
  const inFlight: string[] = [];
  navigator.permissions.query = ({ name }: { name: string }) => {
    asked.push(name);
    inFlight.push(name);
    return new Promise((resolve) =>
      setTimeout(() => {
        inFlight.splice(inFlight.indexOf(name), 1);
        resolve({ state: states[name] } as PermissionStatus);
      }, 10),
    );
  };
  return { states, asked, inFlight };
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
    // done turns true when requestAll resolves, so the checks on either side of the last
    // millisecond show that it waits the full ESPERA_FIX_PERMISO_MS and no longer.
    const pedido = permisos.requestAll(PERMISOS_ARRANQUE).then((r) => ((done = true), r));
    await jest.advanceTimersByTimeAsync(ESPERA_FIX_PERMISO_MS - 1);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await pedido).toMatchObject({ locationWhenInUse: 'granted' });
    expect(browser.requests).toHaveLength(1);
  });

  it('asks the browser about each permission once, all at the same time, when all are answered already', async () => {
    const browser = browserWithoutFix('granted');
    const slowQuery = queriesAnsweredLater();
    const pedido = permisos.requestAll(PERMISOS_ARRANQUE);
    // Advancing by 0 lets pending promise callbacks run but not the 10 ms answers, so inFlight
    // holds the queries that are open together. Asked one after another, only one would be there.
    await jest.advanceTimersByTimeAsync(0);
    expect(slowQuery.inFlight.sort()).toEqual(['geolocation', 'microphone', 'notifications']);
    await jest.advanceTimersByTimeAsync(10);
    // Eight results come from three queries: both location entries share one, and the four
    // restricted ones are settled without asking the browser.
    expect(await pedido).toEqual({
      locationWhenInUse: 'granted',
      locationAlways: 'granted',
      bluetoothScan: 'restricted',
      bluetoothConnect: 'restricted',
      bluetoothAdvertise: 'restricted',
      nearbyWifiDevices: 'restricted',
      notifications: 'granted',
      microphone: 'granted',
    });
    expect(slowQuery.asked).toHaveLength(3);
    expect(browser.requests).toEqual([]);
  });

  it('prompts one at a time, in order, and gives the answers the player gave', async () => {
    const browser = browserWithoutFix('prompt');
    const slowQuery = queriesAnsweredLater({ geolocation: 'prompt', microphone: 'prompt' });
    // Saved before being replaced, so that the replacement can still call it and micRequests
    // counts the request.
    const micro = navigator.mediaDevices.getUserMedia;
    const t0 = Date.now();
    const prompts: [string, number][] = [];
    // The player takes a second to allow the location, then refuses the microphone.
    navigator.geolocation.getCurrentPosition = (ok) => {
      prompts.push(['geolocation', Date.now() - t0]);
      // The state changes before ok runs, so a query made on success already finds 'granted'.
      setTimeout(() => ((slowQuery.states.geolocation = 'granted'), ok({} as GeolocationPosition)), 1000);
    };
    navigator.mediaDevices.getUserMedia = async (c) => {
      prompts.push(['microphone', Date.now() - t0]);
      slowQuery.states.microphone = 'denied';
      return micro(c);
    };
    const pedido = permisos.requestAll(PERMISOS_ARRANQUE);
    await jest.advanceTimersByTimeAsync(2000);
    expect(prompts.map(([name]) => name)).toEqual(['geolocation', 'microphone']);
    // The location is answered after 1000 ms, so a smaller gap would mean that both prompts were
    // open at once.
    expect(prompts[1][1] - prompts[0][1]).toBeGreaterThanOrEqual(1000);
    // getUserMedia succeeds here, yet the microphone ends as permanentlyDenied, because the state
    // queried afterwards is 'denied'.
    expect(await pedido).toMatchObject({ locationWhenInUse: 'granted', locationAlways: 'granted', microphone: 'permanentlyDenied', notifications: 'granted' });
    expect(browser.micRequests).toEqual([1]);
  });
});
