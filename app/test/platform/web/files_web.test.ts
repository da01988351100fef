/*
 * Runs the browser file system against an in-memory model of origin-private storage that behaves
 * like a real one where cost and staleness matter. Writes go to a copy that replaces the file on
 * close, and copied bytes are counted, so the tests can tell segmented appends from rewriting a
 * whole log. Folder lookups are spied on to check that handles are reused, yet dropped once their
 * folder is removed. A new root and a `/external/logs` folder are made before each test.
 */
import { OpfsFileSystem, SEGMENTO_BYTES } from '../../../src/platform/web/files.web';

/**
 * The origin-private file system as a browser runs it: a writable stream works on a
 * copy of the file (the whole file, when its data is kept) that replaces it on close.
 * `copied` counts the bytes so copied.
 */
class Opfs {
  copied = 0;
  root = new Dir('');
}

class FileEntry {
  readonly kind = 'file';
  data = new Uint8Array(0);
  constructor(
    readonly name: string,
    private readonly fs: Opfs,
  ) {}

  async getFile(): Promise<File> {
    return new File([this.data], this.name);
  }

  async createWritable({ keepExistingData }: { keepExistingData: boolean }) {
    let copy = keepExistingData ? this.data.slice() : new Uint8Array(0);
    if (keepExistingData) this.fs.copied += this.data.length;
    // Writing starts at 0 even when the old data is kept, so an append has to seek to the end
    // first.
    let at = 0;
    return {
      seek: async (n: number) => void (at = n),
      write: async (bytes: Uint8Array) => {
        // The copy grows only when the write passes its end: 10 bytes with 4 written at 8 become
        // 12.
        const next = new Uint8Array(Math.max(copy.length, at + bytes.length));
        next.set(copy);
        next.set(bytes, at);
        copy = next;
        at += bytes.length;
      },
      close: async () => void (this.data = copy),
    };
  }
}

class Dir {
  readonly kind = 'directory';
  readonly children = new Map<string, Dir | FileEntry>();
  /**
   * Directories pass this on to the files they create, so it must be set before the first file is
   * made.
   */
  static fs: Opfs;
  constructor(readonly name: string) {}

  /**
   * Fails as a browser does: `NotFoundError` when the entry is missing and not to be created,
   * `TypeMismatchError` when a file stands where a folder is wanted, or the reverse.
   */
  private get(name: string, create: boolean, make: () => Dir | FileEntry, kind: string) {
    let h = this.children.get(name);
    if (h === undefined && create) this.children.set(name, (h = make()));
    if (h === undefined) throw new DOMException(name, 'NotFoundError');
    if (h.kind !== kind) throw new DOMException(name, 'TypeMismatchError');
    return h;
  }

  async getDirectoryHandle(name: string, o?: { create?: boolean }) {
    return this.get(name, o?.create === true, () => new Dir(name), 'directory');
  }

  async getFileHandle(name: string, o?: { create?: boolean }) {
    return this.get(name, o?.create === true, () => new FileEntry(name, Dir.fs), 'file');
  }

  async removeEntry(name: string) {
    if (!this.children.delete(name)) throw new DOMException(name, 'NotFoundError');
  }

  async *values() {
    yield* this.children.values();
  }
}

let opfs: Opfs;
let files: OpfsFileSystem;
const LOG = '/external/logs/tolvane-2026-05-01.log';

beforeEach(async () => {
  opfs = new Opfs();
  Dir.fs = opfs;
  // `configurable` lets the next test define the property again.
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: { storage: { getDirectory: async () => opfs.root } } });
  files = new OpfsFileSystem('tolvane');
  await files.makeDirectory('/external/logs');
});

describe('the session log in the browser', () => {
  it('appends without copying what is already written, and reads back every line in order', async () => {
    const line = (i: number) => `2026-05-01T10:00:00.000 [US] ventana=${i} rms_20k=0.000123 rms_ref=0.004567 ratio=0.027 det=false ñ\n`;
    for (let i = 0; i < 4000; i++) await files.appendText(LOG, line(i));
    const text = Array.from({ length: 4000 }, (_, i) => line(i)).join('');
    expect(await files.readText(LOG)).toBe(text);
    const copiedPerLine = opfs.copied / 4000;
    // A whole-file copy per line would average half the file, here about 200 KiB.
    expect(copiedPerLine).toBeLessThan(SEGMENTO_BYTES / 2 + 1);
    // The log must span more than four segments, or a whole-file copy could also stay under the
    // limit.
    expect(new TextEncoder().encode(text).length).toBeGreaterThan(4 * SEGMENTO_BYTES);
  });

  it('an appended file exists, is removed whole, and a missing one still reads as missing', async () => {
    await expect(files.readText(LOG)).rejects.toThrow(`no existe: ${LOG}`);
    await files.appendText(LOG, 'a\n');
    expect(await files.exists(LOG)).toBe(true);
    await files.remove(LOG);
    expect(await files.exists(LOG)).toBe(false);
  });

  it('plain files are written and read as before', async () => {
    await files.documentsDir();
    await files.writeText('/documents/jugador_beta.json', '{"alias":"Ana"}');
    expect(await files.readText('/documents/jugador_beta.json')).toBe('{"alias":"Ana"}');
  });
});

describe('folders', () => {
  it('are looked up in the browser once, however many operations go through them', async () => {
    // Spying on the prototype catches lookups made on any folder; the filter below leaves out
    // those for other names.
    const lookups = jest.spyOn(Dir.prototype, 'getDirectoryHandle');
    const perfil = '/documents/jugador_beta.json';
    await files.documentsDir();
    expect(await files.exists(perfil)).toBe(false);
    await files.writeText(perfil, '{"alias":"Ana"}');
    expect(await files.readText(perfil)).toBe('{"alias":"Ana"}');
    expect(lookups.mock.calls.filter(([name]) => name === 'documents')).toHaveLength(1);
  });

  // A handle remembered from before the removal would still accept writes, but into a folder no
  // longer in the tree.
  it('removed are not written into afterwards: a file made after goes into the new folder', async () => {
    await files.makeDirectory('/documents/viejo');
    await files.writeText('/documents/viejo/a.txt', 'a');
    await files.remove('/documents/viejo');
    expect(await files.exists('/documents/viejo/a.txt')).toBe(false);
    await files.makeDirectory('/documents/viejo');
    await files.writeText('/documents/viejo/b.txt', 'b');
    // The tree is walked directly because reading through `files` could use the same old handle
    // and hide the loss.
    const tolvane = opfs.root.children.get('tolvane') as Dir;
    const viejo = (tolvane.children.get('documents') as Dir).children.get('viejo') as Dir;
    expect([...viejo.children.keys()]).toEqual(['b.txt']);
    expect(await files.readText('/documents/viejo/b.txt')).toBe('b');
  });
});
