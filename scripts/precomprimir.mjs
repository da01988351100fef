// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of a web build, so
// the server sends them as they are instead of compressing the bundle on every request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const TEXT = /\.(?:js|html|css|json)$/;
/** Below the server's own compression threshold a file is sent plain anyway. */
const MIN_BYTES = 1024;

async function* textFiles(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* textFiles(path);
    else if (entry.isFile() && TEXT.test(entry.name)) yield path;
  }
}

export async function precomprimir(dir) {
  for await (const path of textFiles(dir)) {
    const bytes = await readFile(path);
    if (bytes.length < MIN_BYTES) continue;
    const br = await brotli(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    await writeFile(`${path}.br`, br);
    await writeFile(`${path}.gz`, await gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }));
  }
}
