import { archivoUnido, EXTERNAL_DIR } from '../files.web';

// The lab reads the phones' session logs straight from the origin-private file
// system it shares with them (same origin), so what it shows is what was written.

interface IterableDirectory {
  values(): AsyncIterable<FileSystemHandle>;
}

async function entries(dir: FileSystemDirectoryHandle): Promise<FileSystemHandle[]> {
  const out: FileSystemHandle[] = [];
  for await (const h of (dir as unknown as IterableDirectory).values()) out.push(h);
  return out;
}

async function child(dir: FileSystemDirectoryHandle, name: string): Promise<FileSystemDirectoryHandle | null> {
  try {
    return await dir.getDirectoryHandle(name);
  } catch {
    return null;
  }
}

export interface StoredLog {
  folder: string;
  name: string;
  file: File;
}

/** Every session log of every phone folder, newest name last within a folder. */
export async function storedLogs(): Promise<StoredLog[]> {
  const root = await navigator.storage.getDirectory();
  const out: StoredLog[] = [];
  for (const folder of await entries(root)) {
    if (folder.kind !== 'directory' || !folder.name.startsWith('tolvane')) continue;
    let dir: FileSystemDirectoryHandle | null = folder as FileSystemDirectoryHandle;
    for (const part of [EXTERNAL_DIR.slice(1), 'logs']) dir = dir === null ? null : await child(dir, part);
    if (dir === null) continue;
    // Each log is a folder of pieces (see OpfsFileSystem), shown and downloaded joined.
    const logs = (await entries(dir)).filter((h): h is FileSystemDirectoryHandle => h.kind === 'directory').sort((a, b) => a.name.localeCompare(b.name));
    for (const l of logs) out.push({ folder: folder.name, name: l.name, file: await archivoUnido(l, l.name) });
  }
  return out;
}

export function download(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
