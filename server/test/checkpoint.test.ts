import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CompiledQuery } from 'kysely';
import { loadConfig } from '../src/config';
import { abrirAlmacen } from '../src/db/database';

// The server's own connection never copies the WAL back (that fsync would stall its
// requests); a thread of its own does, so the WAL does not just grow. Closed, the
// store has let go of the file on every thread: the last connection to close removes
// the WAL, and a thread still open would keep it (or open the file again later).
it('copies a SQLite store\'s WAL back into its file from a thread of its own, and lets go of the file when closed', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-checkpoint-'));
  const sqliteFile = path.join(dir, 'x.sqlite');
  const alm = await abrirAlmacen({ ...loadConfig({}), sqliteFile });
  try {
    const antes = fs.statSync(sqliteFile).size;
    const texto = 'x'.repeat(1000);
    for (let i = 0; i < 200; i++) {
      await alm.db.executeQuery(CompiledQuery.raw('insert into comentarios (id, usuario_uuid, texto, creado_ms) values (?, null, ?, 1)', [`c${i}`, texto]));
    }
    // Well under the connection's own threshold (1000 pages): only the thread copies this back.
    expect(fs.statSync(`${sqliteFile}-wal`).size).toBeLessThan(4096 * 1000);
    const hasta = Date.now() + 4000;
    while (fs.statSync(sqliteFile).size < antes + 200 * 1000 && Date.now() < hasta) await new Promise((ok) => setTimeout(ok, 50));
    expect(fs.statSync(sqliteFile).size).toBeGreaterThanOrEqual(antes + 200 * 1000);
  } finally {
    await alm.cerrar();
  }
  expect(fs.readdirSync(dir)).toEqual(['x.sqlite']);
  fs.rmSync(dir, { recursive: true, force: true });
});
