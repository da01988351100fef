import { ScreenController } from '../../src/ui/screen_controller';
import { ScreenStack } from '../../src/ui/screen_stack';
import { FileLogger } from '../../src/utils/file_logger';
import { settle } from '../fakes/fake_clock';
import { installFakePlatform, type FakePlatform } from '../fakes/fake_platform';
import { CountingHttp } from './counting_http';
import { RecordingServer } from './recording_server';

export interface Phone {
  phone: FakePlatform;
  server: RecordingServer;
  http: CountingHttp;
  /** Session-log messages written so far, in order. */
  log(): string[];
  close(): Promise<void>;
}

/** A fake phone pointed at a scripted server, with the session log on. */
export async function startPhone(clientLogKey: string | null = 'clave0001xy'): Promise<Phone> {
  const server = await RecordingServer.start();
  const phone = installFakePlatform({ serverUrl: server.url, clientLogKey });
  const http = new CountingHttp();
  phone.http = http;
  await FileLogger.init();
  // Watched, not replaced: the lines still reach the log file.
  const write = jest.spyOn(FileLogger, 'write');
  return {
    phone,
    server,
    http,
    log: () => write.mock.calls.map(([message]) => message),
    async close() {
      write.mockRestore();
      await server.close();
      phone.files.cleanUp();
    },
  };
}

/** Stands for the screen a tested screen was opened from. */
export class Opener extends ScreenController {}

/** A stack holding an opener with `screen` opened on top; `closed` resolves with its close value. */
export function openOnTop(screen: ScreenController): { stack: ScreenStack; opener: Opener; closed: Promise<unknown> } {
  const stack = new ScreenStack();
  const opener = new Opener();
  stack.replaceAll(opener);
  const closed = stack.push(screen);
  return { stack, opener, closed };
}

/**
 * Waits until `cond` holds, settling promises and letting real I/O (the local HTTP
 * server, files) run between looks. No wall-clock limit of its own: how long the
 * machine takes is not the test's business; a condition never reached is caught by
 * the suite's hang guard.
 */
export async function waitFor(cond: () => boolean): Promise<void> {
  while (!cond()) {
    await settle();
    await new Promise((r) => setTimeout(r, 2));
  }
}
