import type { FileSystem } from '../types';

// Directory names of one phone's storage, under the origin-private file system.
export const DOCUMENTS_DIR = '/documents';
export const EXTERNAL_DIR = '/external';

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The folder that holds one phone's files: each lab phone has its own. */
export function storageFolderName(phone: string | null): string {
  return phone === null ? 'tolvane' : `tolvane-${phone}`;
}

/** "/a/b/c" as its segments; anything that could leave the phone's folder is refused. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`ruta no válida: ${path}`);
  const segments = path.slice(1).split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\'))) throw new Error(`ruta no válida: ${path}`);
  return segments;
}

function notFound(path: string): Error {
  return new Error(`no existe: ${path}`);
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** Largest piece of an appended file: what one append may have to copy. */
export const SEGMENTO_BYTES = 64 * 1024;

/** The pieces of an appended file, in order: their names are their positions. */
export async function segmentos(dir: FileSystemDirectoryHandle): Promise<FileSystemFileHandle[]> {
  const out: FileSystemFileHandle[] = [];
  for await (const h of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (h.kind === 'file') out.push(h as FileSystemFileHandle);
  }
  return out.sort((a, b) => a.name.localeCompare(b.name));
}

/** An appended file as one File, as a reader or a download sees it. */
export async function archivoUnido(dir: FileSystemDirectoryHandle, name: string): Promise<File> {
  return new File(await Promise.all((await segmentos(dir)).map((h) => h.getFile())), name);
}

/**
 * Files in the origin-private file system. Operations on one path run one after
 * another, so concurrent appends of the session log each land whole and in order.
 *
 * The browser writes a file by copying it whole into a new one (even to add a line),
 * so a file that grows by appends is kept as a folder of pieces of at most
 * SEGMENTO_BYTES, read back joined: an append copies one piece at most, whatever the
 * file's length.
 */
export class OpfsFileSystem implements FileSystem {
  private readonly queues = new Map<string, Promise<unknown>>();
  // Looked up once: every operation starts from the phone's folder, and each look-up is a trip to the browser.
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

  // Folders found so far, by path: start-up alone would otherwise walk from the root to the same folders a dozen times.
  private readonly folders = new Map<string, FileSystemDirectoryHandle>();

  constructor(private readonly folder: string) {}

  private root(): Promise<FileSystemDirectoryHandle> {
    if (navigator.storage?.getDirectory === undefined) return Promise.reject(new Error('almacenamiento privado del navegador no disponible'));
    if (this.rootHandle === null) {
      const lookup = navigator.storage.getDirectory().then((r) => r.getDirectoryHandle(this.folder, { create: true }));
      // A failed look-up is tried again by the next operation.
      lookup.catch(() => {
        if (this.rootHandle === lookup) this.rootHandle = null;
      });
      this.rootHandle = lookup;
    }
    return this.rootHandle;
  }

  private async directory(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    let path = '';
    for (const s of segments) {
      path += `/${s}`;
      const known = this.folders.get(path);
      if (known !== undefined) dir = known;
      else this.folders.set(path, (dir = await dir.getDirectoryHandle(s, { create })));
    }
    return dir;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = pathSegments(path);
    try {
      const dir = await this.directory(segments.slice(0, -1), false);
      return await dir.getFileHandle(segments[segments.length - 1], { create });
    } catch (e) {
      throw isNotFound(e) ? notFound(path) : e;
    }
  }

  private serial<T>(path: string, job: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(path) ?? Promise.resolve();
    const next = previous.then(job, job);
    const settled = next.catch(() => undefined);
    this.queues.set(path, settled);
    void settled.then(() => {
      if (this.queues.get(path) === settled) this.queues.delete(path);
    });
    return next;
  }

  private async write(path: string, text: string): Promise<void> {
    const handle = await this.file(path, true);
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(utf8.encode(text));
    } finally {
      await writable.close();
    }
  }

  /** The folder of an appended file, or null when `path` is a plain file or nothing. */
  private async pieces(path: string, create: boolean): Promise<FileSystemDirectoryHandle | null> {
    const segments = pathSegments(path);
    try {
      const dir = await this.directory(segments.slice(0, -1), false);
      return await dir.getDirectoryHandle(segments[segments.length - 1], { create });
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  private async append(path: string, text: string): Promise<void> {
    const dir = await this.pieces(path, true);
    if (dir === null) throw new Error(`no se puede añadir a: ${path}`);
    const bytes = utf8.encode(text);
    const last = (await segmentos(dir)).at(-1);
    const size = last === undefined ? 0 : (await last.getFile()).size;
    if (last !== undefined && size + bytes.length <= SEGMENTO_BYTES) {
      const writable = await last.createWritable({ keepExistingData: true });
      try {
        await writable.seek(size);
        await writable.write(bytes);
      } finally {
        await writable.close();
      }
      return;
    }
    const next = last === undefined ? 0 : Number(last.name) + 1;
    const handle = await dir.getFileHandle(String(next).padStart(8, '0'), { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(bytes);
    } finally {
      await writable.close();
    }
  }

  async documentsDir(): Promise<string> {
    await this.makeDirectory(DOCUMENTS_DIR);
    return DOCUMENTS_DIR;
  }

  async externalFilesDir(): Promise<string | null> {
    return EXTERNAL_DIR;
  }

  async exists(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    try {
      const dir = await this.directory(segments.slice(0, -1), false);
      const name = segments[segments.length - 1];
      try {
        await dir.getFileHandle(name);
      } catch {
        await dir.getDirectoryHandle(name);
      }
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async makeDirectory(path: string): Promise<void> {
    await this.directory(pathSegments(path), true);
  }

  readText(path: string): Promise<string> {
    return this.serial(path, async () => {
      const dir = await this.pieces(path, false).catch(() => null);
      const file = dir !== null ? await archivoUnido(dir, path) : await (await this.file(path, false)).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      try {
        return strictUtf8.decode(bytes);
      } catch {
        throw new Error(`no es texto UTF-8: ${path}`);
      }
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.serial(path, () => this.write(path, text));
  }

  appendText(path: string, text: string): Promise<void> {
    return this.serial(path, () => this.append(path, text));
  }

  remove(path: string): Promise<void> {
    return this.serial(path, async () => {
      const segments = pathSegments(path);
      const appended = (await this.pieces(path, false).catch(() => null)) !== null;
      if (!appended) await this.file(path, false);
      const dir = await this.directory(segments.slice(0, -1), false);
      await dir.removeEntry(segments[segments.length - 1], { recursive: appended });
      for (const known of this.folders.keys()) if (known === path || known.startsWith(`${path}/`)) this.folders.delete(known);
    });
  }

  rename(from: string, to: string): Promise<void> {
    // Copy, then remove: the target is replaced whole before the source goes.
    return this.serial(from, () =>
      this.serial(to, async () => {
        const bytes = await (await (await this.file(from, false)).getFile()).arrayBuffer();
        const target = await this.file(to, true);
        const writable = await target.createWritable({ keepExistingData: false });
        try {
          await writable.write(bytes);
        } finally {
          await writable.close();
        }
        const segments = pathSegments(from);
        await (await this.directory(segments.slice(0, -1), false)).removeEntry(segments[segments.length - 1]);
      }),
    );
  }
}
