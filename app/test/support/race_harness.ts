import { installPlatform, platform, type Platform } from '../../src/platform';
import { ScreenController } from '../../src/ui/screen_controller';
import { ScreenStack } from '../../src/ui/screen_stack';
import { FileLogger } from '../../src/utils/file_logger';
import { FakeClock } from '../fakes/fake_clock';
import { installFakePlatform, type FakePlatform } from '../fakes/fake_platform';
import { CountingHttp } from './counting_http';
import { RecordingServer, type RecordedRequest } from './recording_server';

/**
 * Moves the fake clock in small steps and lets every request of a step be answered
 * before the next: the server then behaves as if it answered at once.
 */
export async function run(clock: FakeClock, http: CountingHttp, ms: number, stepMs = 100): Promise<void> {
  for (let t = 0; t < ms; t += stepMs) {
    await clock.advance(Math.min(stepMs, ms - t));
    await http.idle();
  }
}

/** Creates something while `p` is the process platform (a controller keeps the phone it was made on). */
export function onPhone<T>(p: Platform, make: () => T): T {
  const previous = platform();
  installPlatform(p);
  try {
    return make();
  } finally {
    installPlatform(previous);
  }
}

/** Stands for the screen the race was opened from. */
export class BaseScreen extends ScreenController {}

export function stackWith(screen: ScreenController): ScreenStack {
  const stack = new ScreenStack();
  void stack.push(new BaseScreen());
  void stack.push(screen);
  return stack;
}

const METERS_PER_DEGREE_LAT = (6371000 * Math.PI) / 180;

/** The point `meters` due north of (lat, lng), measured along the meridian. */
export function northOf(lat: number, lng: number, meters: number): { lat: number; lng: number } {
  return { lat: lat + meters / METERS_PER_DEGREE_LAT, lng };
}

/** Every session-log line written while the spy is on. */
export function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const spy = jest.spyOn(FileLogger, 'write').mockImplementation((message: string) => {
    lines.push(message);
    return Promise.resolve();
  });
  return { lines, restore: () => spy.mockRestore() };
}

export interface RacePhone {
  server: RecordingServer;
  p: FakePlatform;
  clock: FakeClock;
  http: CountingHttp;
  log: ReturnType<typeof captureLog>;
  close(): Promise<void>;
}

/** One installed fake phone standing at `at`, on a fake clock, its requests counted and its session log captured, against a local server with no routes yet. */
export async function startRacePhone(at: RacePosition): Promise<RacePhone> {
  const server = await RecordingServer.start();
  const clock = new FakeClock();
  const p = installFakePlatform({ serverUrl: server.url, clock });
  const http = new CountingHttp();
  p.http = http;
  p.location.setPosition(at.lat, at.lng);
  const log = captureLog();
  return {
    server,
    p,
    clock,
    http,
    log,
    async close() {
      log.restore();
      await server.close();
      await p.files.cleanUp();
    },
  };
}

export interface RacePosition {
  lat: number;
  lng: number;
}

/**
 * A scripted game server for one race: it keeps each player's last reported
 * position and answers every report with the rival's, the race state and, once
 * over, the winner. The capture answer is scripted; a granted capture ends the race.
 */
export class ScriptedRace {
  estado = 'en_curso';
  ganador: string | null = null;
  captura: { status: number; body: object } = { status: 200, body: { ok: true } };
  readonly positions = new Map<string, RacePosition>();

  constructor(
    readonly server: RecordingServer,
    readonly carreraId: string,
  ) {
    server.on(`POST /api/v1/beta/carreras/${carreraId}/posicion`, (req) => {
      const body = JSON.parse(req.text) as { jugador_uuid: string; lat: number; lng: number };
      this.positions.set(body.jugador_uuid, { lat: body.lat, lng: body.lng });
      const rival = [...this.positions.entries()].find(([uuid]) => uuid !== body.jugador_uuid)?.[1];
      return {
        body: {
          estado: this.estado,
          ...(rival ? { rival_lat: rival.lat, rival_lng: rival.lng } : {}),
          ...(this.estado === 'terminada' ? { ganador: this.ganador } : {}),
        },
      };
    });
    server.on(`POST /api/v1/beta/carreras/${carreraId}/captura`, () => {
      if (this.captura.status === 200) this.terminar('depredador');
      return this.captura;
    });
    server.on('POST /api/v1/beta/banderas', { status: 200, body: {} });
  }

  terminar(ganador: string | null): void {
    this.estado = 'terminada';
    this.ganador = ganador;
  }

  /** The position reports of one player, as sent. */
  reportsOf(uuid: string): Record<string, unknown>[] {
    return this.server.requests
      .filter((r: RecordedRequest) => r.path.endsWith('/posicion'))
      .map((r) => JSON.parse(r.text) as Record<string, unknown>)
      .filter((b) => b.jugador_uuid === uuid);
  }
}
