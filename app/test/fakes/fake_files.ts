import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileSystem } from '../../src/platform';

/** Files on a real temporary directory, with documents/ and external/ inside it. */
export class FakeFiles implements FileSystem {
  readonly root = mkdtempSync(join(tmpdir(), 'tolvane-test-'));
  readonly documents = join(this.root, 'documents');
  readonly external = join(this.root, 'external');
  /** Set to false to model a phone without an external files directory. */
  hasExternal = true;
  /** Set to make documentsDir fail. */
  documentsUnavailable = false;

  documentsDir(): Promise<string> {
    if (this.documentsUnavailable) return Promise.reject(new Error('documents directory unavailable'));
    return mkdir(this.documents, { recursive: true }).then(() => this.documents);
  }

  externalFilesDir(): Promise<string | null> {
    return Promise.resolve(this.hasExternal ? this.external : null);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch {
      return false;
    }
  }

  async makeDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async readText(path: string): Promise<string> {
    const bytes = await readFile(path);
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }

  writeText(path: string, text: string): Promise<void> {
    return writeFile(path, text, 'utf8');
  }

  /**
   * Written before it settles: the session log bounds each append on the fake clock,
   * and a test that moves the clock on must not outrun the disk and lose the line.
   */
  async appendText(path: string, text: string): Promise<void> {
    appendFileSync(path, text, 'utf8');
  }

  remove(path: string): Promise<void> {
    return rm(path);
  }

  rename(from: string, to: string): Promise<void> {
    return rename(from, to);
  }

  /** Deletes the temporary directory; call from afterEach. */
  cleanUp(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}
