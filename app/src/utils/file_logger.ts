import { platform } from '../platform';
import { isoLocal } from './tiempo_local';
import { withTimeout } from './timeout';

/** An append that has not settled by then is given up, so that it cannot hold back the lines after it. */
export const LIMITE_APPEND_MS = 5000;

/**
 * The session log: one line per event, appended to today's file in the external
 * files directory. Logging never disturbs the game, so every failure inside is
 * swallowed and a line that cannot be written is lost.
 */
export class FileLogger {
  private static _path = '';
  // Appends are chained so that lines reach the file in the order they were written.
  private static _cola: Promise<void> = Promise.resolve();

  /** The log file's full path; '' while logging is off. */
  static get path(): string {
    return FileLogger._path;
  }

  /** Resolves the file for the day of this start; on any failure logging stays off. */
  static async init(): Promise<void> {
    FileLogger._path = '';
    FileLogger._cola = Promise.resolve();
    try {
      const { files, clock } = platform();
      const external = await files.externalFilesDir();
      if (external === null) return;
      const dir = `${external}/logs`;
      // Leaves a folder that is there already as it is, so no existence check first.
      await files.makeDirectory(dir);
      const fecha = isoLocal(clock.nowMicros()).slice(0, 10);
      FileLogger._path = `${dir}/tolvane-${fecha}.log`;
    } catch {
      FileLogger._path = '';
    }
  }

  /** Appends one line; callers need not wait for it, and it never rejects. */
  static write(message: string): Promise<void> {
    const path = FileLogger._path;
    if (path === '') return Promise.resolve();
    let escrito: Promise<void>;
    try {
      const { files, clock } = platform();
      const line = `${isoLocal(clock.nowMicros())} ${message}\n`;
      escrito = FileLogger._cola.then(() => withTimeout(files.appendText(path, line), LIMITE_APPEND_MS)).catch(() => undefined);
    } catch {
      return Promise.resolve();
    }
    FileLogger._cola = escrito;
    return escrito;
  }
}
