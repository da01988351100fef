/*
 * Drives MatchingScreen without rendering it, against a fake phone and a recording server, from
 * the first location fix to the handover or the exit. The flow under test is fix, announcement of
 * presence, a poll every 2 s, and then either relocation 600 ms after a match or a withdrawal on
 * cancel. The screen's timers follow the fake clock while requests really travel, so tests
 * alternate between advancing the clock and waiting for the network to go idle. Where the order of
 * two answers matters, a service call is replaced by a promise that the test resolves by hand.
 */
import { argsRelocacion, MatchingScreen } from '../../src/screens/matching_screen';
import { RelocacionScreen } from '../../src/screens/relocacion_screen';
import { JugadorService } from '../../src/services/jugador_service';
import type { JsonObject } from '../../src/services/json';
import { openOnTop, startPhone, waitFor, type Phone } from '../support/hub_harness';

/**
 * Path without a method, because it serves two purposes: prefixed with GET to script the server,
 * and alone to filter the recorded requests.
 */
const MATCH = '/api/v1/beta/matching/u1';
let t: Phone;

beforeEach(async () => {
  t = await startPhone();
  // The position is in place before a test opens the screen, which asks for a fix straight away.
  // The test without a fix clears it again first.
  t.phone.location.setPosition(40.4168, -3.7038);
});

afterEach(() => t.close());

/** Advances the fake clock step by step, letting each step's requests be answered. */
async function run(ms: number, stepMs = 100): Promise<void> {
  // The last step is shortened so the total is exact: run(250) advances 100, 100 and 50. Waiting
  // for idle after each step lets the answer of one poll be handled before the next poll fires; a
  // single large advance could fire several polls with no answer in between.
  for (let done = 0; done < ms; done += stepMs) {
    await t.phone.clock.advance(Math.min(stepMs, ms - done));
    await t.http.idle();
  }
}

function open(): { screen: MatchingScreen; stack: ReturnType<typeof openOnTop>['stack']; closed: Promise<unknown>; estados: string[] } {
  const screen = new MatchingScreen('u1', 300);
  const estados: string[] = [];
  // Subscribed before the screen goes on the stack, so no change is missed. A notification that
  // leaves the status as it was adds nothing, which makes the list a sequence of distinct steps.
  // The initial announcing text does not show up in it, as nothing is notified while it stands.
  screen.subscribe(() => {
    if (estados.at(-1) !== screen._estado) estados.push(screen._estado);
  });
  const { stack, closed } = openOnTop(screen);
  return { screen, stack, closed, estados };
}

describe('the search', () => {
  it('counts three empty polls, then finds the rival and hands over to relocation 600 ms later', async () => {
    const answers: JsonObject[] = [
      { match_encontrado: false },
      { match_encontrado: false },
      { match_encontrado: false },
      { match_encontrado: true, carrera_id: 'c7', rol: 'presa', rival_alias: 'Bea', rival_lat: 40.5, rival_lng: -3.7 },
    ];
    // Answers are used up in order, one per poll; once the list is empty further polls get "no
    // match" instead of an undefined body.
    t.server.on(`GET ${MATCH}`, () => ({ body: answers.shift() ?? { match_encontrado: false } }));
    t.server.on('POST /api/v1/beta/presencia', { status: 200 });
    const { screen, estados, stack: screenStack } = open();
    await t.http.idle();
    expect(t.phone.location.requests).toEqual([{ accuracy: 'high', timeoutMs: 12000 }]);
    // Compared as raw text, so the order of the keys and the way numbers are written are checked
    // too, not just the parsed values.
    expect(t.server.requests[0].text).toBe('{"uuid":"u1","lat":40.4168,"lng":-3.7038}');

    // 8000 ms holds four polls, at 2000, 4000, 6000 and 8000: three empty ones that raise the
    // counter to 3 and a fourth that brings the rival.
    await run(8000);
    expect(estados).toEqual([
      'Buscando rival…',
      'Buscando rival… (1)',
      'Buscando rival… (2)',
      'Buscando rival… (3)',
      '¡Rival encontrado!',
    ]);
    expect(screen._buscando).toBe(false);
    // The found state lasts 600 ms, then relocation takes matching's place.
    const stack = screenStack;
    // 599 and then 1 pin the delay down from both sides: matching is still on top one millisecond
    // early and has been replaced exactly at 600.
    await t.phone.clock.advance(599);
    expect(stack.top).toBe(screen);
    await t.phone.clock.advance(1);
    expect(stack.top).toBeInstanceOf(RelocacionScreen);
    const reloc = stack.top as RelocacionScreen;
    expect({
      carreraId: reloc.carreraId,
      rol: reloc.rol,
      jugadorUuid: reloc.jugadorUuid,
      rivalAlias: reloc.rivalAlias,
      rivalLat: reloc.rivalLat,
      rivalLng: reloc.rivalLng,
      distanciaObjetivo: reloc.distanciaObjetivo,
    }).toEqual({
      carreraId: 'c7',
      rol: 'presa',
      jugadorUuid: 'u1',
      rivalAlias: 'Bea',
      rivalLat: 40.5,
      rivalLng: -3.7,
      distanciaObjetivo: 300,
    });
    expect(t.server.requests.filter((r) => r.path === MATCH)).toHaveLength(4);
    // No stop is recorded, so the background location service is still running when relocation
    // takes over. Only a cancel is expected to stop it.
    expect(t.phone.backgroundLocation.calls).toEqual(['start']);
    const log = t.log().filter((l) => l.startsWith('[MATCHING]'));
    expect(log).toEqual([
      '[MATCHING] LocSvc foreground service iniciado',
      '[MATCHING] presencia anunciada lat=40.4168 lng=-3.7038',
      '[MATCHING] buscar uuid=u1 intento=1',
      '[MATCHING] buscar uuid=u1 intento=2',
      '[MATCHING] buscar uuid=u1 intento=3',
      '[MATCHING] buscar uuid=u1 intento=4',
      '[MATCHING] match carrera=c7 rol=presa uuid=u1',
    ]);
  });

  it('without a fix announces 0 and 0 but logs null', async () => {
    t.phone.location.clearPosition();
    t.server.on('POST /api/v1/beta/presencia', { status: 200 });
    t.server.on(`GET ${MATCH}`, { body: { match_encontrado: false } });
    const { estados } = open();
    // The run is as long as the 12000 ms allowed for a fix, so the missing position is settled
    // within it, whichever way the fake phone reports it.
    await run(12_000, 1000);
    expect(t.server.requests[0].text).toBe('{"uuid":"u1","lat":0.0,"lng":0.0}');
    // Only the first two statuses are compared, which keeps the test independent of how many polls
    // fit into the rest of the run.
    expect(estados.slice(0, 2)).toEqual(['Sin GPS — reintentando…', 'Buscando rival…']);
    expect(t.log()).toContain('[MATCHING] presencia anunciada lat=null lng=null');
  });

  it('after a failed announcement shows the error and never polls', async () => {
    // An answer that takes a minute never arrives within the test; the 8 s limit on the fake clock
    // ends the request first. The clock is moved only after the server has seen the request, then
    // to 7999 ms and one more.
    t.server.on('POST /api/v1/beta/presencia', { delayMs: 60_000 });
    const { screen } = open();
    await waitFor(() => t.server.requests.length === 1);
    await t.phone.clock.advance(7999);
    expect(screen._estado).toBe('Anunciando disponibilidad…');
    await t.phone.clock.advance(1);
    expect(screen._estado).toBe('Error de conexión — Tiempo de espera agotado (8 s)');
    // The flag stays true although no poll will follow, so it cannot be read as "polling is
    // running". It turns false when a match is taken.
    expect(screen._buscando).toBe(true);
    await t.phone.clock.advance(10_000);
    expect(t.server.requests.map((r) => r.path)).toEqual(['/api/v1/beta/presencia']);
    // No timer is left over: neither the request's timeout nor a polling timer survives the
    // failure.
    expect(t.phone.clock.pendingTimers).toBe(0);
  });

  it('a refused announcement says why and never polls', async () => {
    t.server.on('POST /api/v1/beta/presencia', { status: 401, body: { error: 'no autorizado' } });
    const { screen } = open();
    await run(12_000, 1000);
    expect(screen._estado).toBe('Perfil no reconocido por el servidor: regístrate de nuevo');
    await run(4000);
    expect(t.server.requests.map((r) => r.path)).toEqual(['/api/v1/beta/presencia']);
  });

  it('a failed poll shows the error and the next firing polls again', async () => {
    // The first poll fails and the next one succeeds. The failed one still counts as an attempt,
    // which is why the status after 4 s reads (2) and not (1).
    const statuses = [500, 200];
    t.server.on('POST /api/v1/beta/presencia', { status: 200 });
    t.server.on(`GET ${MATCH}`, () => ({ status: statuses.shift() ?? 200, body: { match_encontrado: false } }));
    const { screen } = open();
    await run(2000);
    expect(screen._estado).toBe('Error: Exception: Error 500');
    await run(2000);
    expect(screen._estado).toBe('Buscando rival… (2)');
  });

  // Only the boolean true counts as a match. Values that are merely truthy, such as 1 or the text
  // "true", must leave the search running even when a race id and a role come with them.
  it.each([['1', 1], ['"true"', 'true'], ['null', null]])('match_encontrado %s is no match', async (_label, value) => {
    t.server.on('POST /api/v1/beta/presencia', { status: 200 });
    t.server.on(`GET ${MATCH}`, { body: { match_encontrado: value, carrera_id: 'c1', rol: 'presa' } });
    const { screen } = open();
    await run(2000);
    expect(screen._buscando).toBe(true);
    expect(screen._estado).toBe('Buscando rival… (1)');
  });

  it('polls every 2 s without waiting for a slow answer, and uses the match once', async () => {
    t.server.on('POST /api/v1/beta/presencia', { status: 200 });
    t.server.on(`GET ${MATCH}`, { delayMs: 150, body: { match_encontrado: true, carrera_id: 'c1', rol: 'depredador' } });
    const { screen } = open();
    await t.http.idle();
    // Two firings before either answer is back.
    await t.phone.clock.advance(2000);
    await t.phone.clock.advance(2000);
    expect(screen._intentos).toBe(2);
    await t.http.idle();
    expect(screen._estado).toBe('¡Rival encontrado!');
    // Both answers carry the match, but the one handled second finds the search already over. A
    // second log line here would mean that the handover had been started twice.
    const matches = (t.log()).filter((l) => l.startsWith('[MATCHING] match '));
    expect(matches).toEqual(['[MATCHING] match carrera=c1 rol=depredador uuid=u1']);
  });

  it('a location service that fails to start is logged and the search goes on', async () => {
    // Set before the screen opens, because the service is started as part of opening. The failure
    // must not keep the announcement from being sent.
    t.phone.backgroundLocation.startError = new Error('servicio caído');
    t.server.on('POST /api/v1/beta/presencia', { status: 200 });
    const { screen } = open();
    await t.http.idle();
    expect(screen._estado).toBe('Buscando rival…');
    expect(t.log()).toContain('[MATCHING] LocSvc start error: Error: servicio caído');
  });
});

describe('leaving', () => {
  // Runs after the outer beforeEach, so t already holds the phone and server of this test. All
  // three calls are scripted, leaving each test to show which of them are really made.
  beforeEach(() => {
    t.server.on('POST /api/v1/beta/presencia', { status: 200 });
    t.server.on(`GET ${MATCH}`, { body: { match_encontrado: false } });
    t.server.on('DELETE /api/v1/beta/presencia/u1', { status: 200 });
  });

  it('two quick cancels withdraw the presence and close the screen once', async () => {
    const { screen, stack, closed } = open();
    await run(2000);
    // Both calls are made in the same turn, so the second arrives while the first is still
    // withdrawing. It must neither send another DELETE nor close the screen underneath.
    void screen._cancelar();
    void screen._cancelar();
    await closed;
    await t.http.idle();
    expect(stack.screens).toHaveLength(1);
    expect(t.server.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
    expect(t.phone.backgroundLocation.calls).toEqual(['start', 'stop']);
    expect(t.log()).toContain('[MATCHING] LocSvc foreground service detenido (cancelar)');
    // Two more poll intervals pass after the exit. The count stays at the single poll made before
    // the cancel, so the timer is gone.
    await run(4000);
    expect(t.server.requests.filter((r) => r.path === MATCH)).toHaveLength(1);
  });

  it('a rival reported by a poll that answers after CANCELAR is not taken: the search still closes', async () => {
    const { screen, stack, closed } = open();
    await t.http.idle();
    // These do nothing until the mocked calls run and store their resolvers here. The poll
    // therefore has to fire, and the cancel has to be called, before either is used.
    let answerPoll: (m: JsonObject) => void = () => undefined;
    let withdrawn: () => void = () => undefined;
    const poll = jest.spyOn(JugadorService, 'buscarMatch').mockImplementationOnce(() => new Promise((r) => (answerPoll = r)));
    const withdraw = jest.spyOn(JugadorService, 'cancelarPresencia').mockImplementationOnce(() => new Promise((r) => (withdrawn = r)));
    try {
      await t.phone.clock.advance(2000);
      void screen._cancelar();
      answerPoll({ match_encontrado: true, carrera_id: 'c1', rol: 'presa' });
      // The 600 ms are what a match would need to open relocation. The withdrawal is still pending
      // during that time, so a late match that was accepted would show itself here.
      await t.phone.clock.advance(600);
      withdrawn();
      await closed;
      expect(stack.screens).toHaveLength(1);
      expect(t.phone.backgroundLocation.calls).toEqual(['start', 'stop']);
      expect(t.log().filter((l) => l.startsWith('[MATCHING] match '))).toEqual([]);
    } finally {
      // The spies sit on the shared JugadorService class, so they are removed even when an
      // expectation fails; otherwise they would leak into later tests.
      poll.mockRestore();
      withdraw.mockRestore();
    }
  });

  it('CANCELAR during the first fix announces nothing afterwards, and no poll renews the presence', async () => {
    // The fix takes 1000 ms and the cancel comes at 500, so the position arrives when the player
    // has already asked to leave.
    t.phone.location.latencyMs = 1000;
    let withdrawn: () => void = () => undefined;
    const withdraw = jest.spyOn(JugadorService, 'cancelarPresencia').mockImplementationOnce(() => new Promise((r) => (withdrawn = r)));
    try {
      const { screen, closed } = open();
      await run(500);
      void screen._cancelar();
      await run(3000); // the fix lands while the withdrawal is still under way
      withdrawn();
      await closed;
      await run(4000);
      expect(withdraw).toHaveBeenCalledTimes(1);
      // The withdrawal itself is mocked and leaves no request behind. An empty list therefore
      // means that neither an announcement nor a poll went out.
      expect(t.server.requests).toEqual([]);
      expect(t.log().filter((l) => l.startsWith('[MATCHING] presencia anunciada'))).toEqual([]);
    } finally {
      withdraw.mockRestore();
    }
  });

  it('CANCELAR while the announcement is in flight withdraws only after it has landed, and starts no poll', async () => {
    let answer: () => void = () => undefined;
    const announce = jest
      .spyOn(JugadorService, 'anunciarPresencia')
      .mockImplementationOnce(() => new Promise<void>((r) => (answer = r)));
    try {
      const { screen, closed } = open();
      await t.http.idle();
      void screen._cancelar();
      await run(1000);
      // The cancel waits for the announcement it found in flight. A withdrawal that overtook it
      // could be followed by the announcement landing, leaving the player listed after leaving.
      expect(t.server.requests).toEqual([]);
      answer();
      await closed;
      await run(4000);
      expect(t.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['DELETE /api/v1/beta/presencia/u1']);
    } finally {
      announce.mockRestore();
    }
  });

  it('the back action stops listening and polling but neither withdraws nor stops the service', async () => {
    const { screen, stack, closed } = open();
    await run(2000);
    t.phone.lifecycle.emit('paused');
    stack.back();
    await closed;
    // Emitted after the screen has closed. Only the earlier pause may appear in the log, so a
    // listener that was not removed would add a second lifecycle line.
    t.phone.lifecycle.emit('resumed');
    await run(6000);
    expect(t.phone.lifecycle.listenerCount).toBe(0);
    expect(t.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/v1/beta/presencia', `GET ${MATCH}`]);
    expect(t.phone.backgroundLocation.calls).toEqual(['start']);
    expect(screen.mounted).toBe(false);
    const lifecycle = (t.log()).filter((l) => l.includes('lifecycle'));
    expect(lifecycle).toEqual(['[MATCHING] lifecycle=paused intentos=1 buscando=true']);
  });
});

describe('argsRelocacion', () => {
  // An absent alias becomes "Rival", and a coordinate that is null or absent becomes null; the
  // race can still start without them. A missing race id or a role that is not text gives null for
  // the whole result, as relocation cannot be opened then.
  it.each<[string, JsonObject, ReturnType<typeof argsRelocacion>]>([
    [
      'a full answer',
      { match_encontrado: true, carrera_id: 'c1', rol: 'presa', rival_alias: 'Bea', rival_lat: 40.1, rival_lng: -3 },
      { carreraId: 'c1', rol: 'presa', jugadorUuid: 'u1', rivalAlias: 'Bea', rivalLat: 40.1, rivalLng: -3, distanciaObjetivo: 500 },
    ],
    [
      'no alias and no coordinates',
      { match_encontrado: true, carrera_id: 'c1', rol: 'depredador', rival_lat: null },
      { carreraId: 'c1', rol: 'depredador', jugadorUuid: 'u1', rivalAlias: 'Rival', rivalLat: null, rivalLng: null, distanciaObjetivo: 500 },
    ],
    ['no race id', { match_encontrado: true, rol: 'presa' }, null],
    ['a role that is not text', { match_encontrado: true, carrera_id: 'c1', rol: 1 }, null],
  ])('%s', (_label, match, expected) => {
    expect(argsRelocacion(match, 'u1', 500)).toEqual(expected);
  });

  it('an answer without a race id ends in an error line once the wait is over', async () => {
    t.server.on('POST /api/v1/beta/presencia', { status: 200 });
    t.server.on(`GET ${MATCH}`, { body: { match_encontrado: true, rol: 'presa' } });
    const { screen } = open();
    await run(2000);
    // The found state is shown before the race id and role are checked. The check comes with the
    // handover 600 ms later, and its failure ends in an error without resuming the search.
    expect(screen._estado).toBe('¡Rival encontrado!');
    await run(600);
    expect(screen._estado).toBe('Error: emparejamiento sin carrera o sin rol');
    expect(screen._buscando).toBe(false);
  });
});
