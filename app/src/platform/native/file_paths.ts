/** The plain file-system path of a file:// URI (expo-file-system names directories by URI). */
export function pathFromFileUri(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`no es una ruta de archivo: ${uri}`);
  const path = decodeURIComponent(uri.slice('file://'.length));
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/** Bytes of a base64 text, as the file library hands out file contents. */
export function bytesFromBase64(b64: string): Uint8Array {
  const binary = atob(b64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Whole-file text, refusing bytes that are not UTF-8 rather than replacing them. */
export function strictUtf8(bytes: Uint8Array, path: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Error(`el archivo no es UTF-8: ${path}`);
  }
}
