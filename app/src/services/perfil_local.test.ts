/*
 * Checks how the player's profile is saved, loaded and deleted, on a fake platform whose files lie
 * on the real disk, so Node's own functions can write and inspect them behind the service's back.
 * The hooks keep the current platform in `phone`, and the helpers read it when called, so the last
 * suite can swap in one that talks to a recording server. Disk failures come from spies on single
 * file operations. The suites move from plain saves and loads, through deletes that partly fail,
 * to the order of queued writes and the exact text stored after a server answer.
 */
import { readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { settle } from '../../test/fakes/fake_clock';
import { installFakePlatform, type FakePlatform } from '../../test/fakes/fake_platform';
import { RecordingServer } from '../../test/support/recording_server';
import { JugadorService } from './jugador_service';
import { conMiembroToken } from './perfil_texto';

let phone: FakePlatform;

// A delete hides the profile per files object until the next save, so a test sharing that object
// with an earlier delete could load null from a good file.
beforeEach(() => {
  phone = installFakePlatform();
});

afterEach(() => phone.files.cleanUp());

const perfil = { uuid: 'u1', alias: 'Ñandú', plk: 40, fantasma_completada: false, vel_media_kmh: 10.5, extra: { nivel: [1, 2] }, nulo: null };

describe('profile file', () => {
  it('lies in the documents directory', async () => {
    expect(await JugadorService._file()).toBe(`${phone.files.documents}/jugador_beta.json`);
  });

  it('stores the whole record as compact UTF-8 JSON and reads it back equal, keys in order', async () => {
    await JugadorService.guardarLocal(perfil);
    const text = await readFile(await JugadorService._file(), 'utf8');
    // Equal only while no credential is remembered for u1: with one, the save would add a "token"
    // member to this text.
    expect(text).toBe(JSON.stringify(perfil));
    const loaded = await JugadorService.cargarLocal();
    expect(loaded).toEqual(perfil);
    // toEqual ignores key order, so the order is compared on its own.
    expect(Object.keys(loaded ?? {})).toEqual(Object.keys(perfil));
  });

  it('a second save replaces the first whole', async () => {
    await JugadorService.guardarLocal(perfil);
    await JugadorService.guardarLocal({ uuid: 'u2' });
    expect(await JugadorService.cargarLocal()).toEqual({ uuid: 'u2' });
    expect(await phone.files.exists(`${await JugadorService._file()}.tmp`)).toBe(false);
  });

  // The array, the number and null are valid JSON and fall at the object check, while the
  // truncated text fails in JSON.parse. cargarLocal catches either error and answers null.
  it.each<[string, string | Buffer]>([
    ['an array', '[]'],
    ['a bare number', '42'],
    ['null', 'null'],
    ['truncated JSON', '{"uuid":"u1","al'],
    ['an empty file', ''],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0x22, 0xf1, 0x22, 0x3a, 0x31, 0x7d])],
  ])('a file holding %s reads as no profile', async (_name, content) => {
    await writeFile(await JugadorService._file(), content);
    expect(await JugadorService.cargarLocal()).toBeNull();
  });

  it('no file, or no documents directory, reads as no profile', async () => {
    expect(await JugadorService.cargarLocal()).toBeNull();
    phone.files.documentsUnavailable = true;
    expect(await JugadorService.cargarLocal()).toBeNull();
  });

  it('a failed save reaches the caller and leaves the old profile', async () => {
    await JugadorService.guardarLocal(perfil);
    // The rejected write is the one to the .tmp file, so the rename is never reached and the old
    // profile stays untouched.
    jest.spyOn(phone.files, 'writeText').mockRejectedValueOnce(new Error('ENOSPC'));
    await expect(JugadorService.guardarLocal({ uuid: 'u2' })).rejects.toThrow('ENOSPC');
    expect(await JugadorService.cargarLocal()).toEqual(perfil);
  });

  it('delete removes the profile, and is silent when there is none or it fails', async () => {
    await JugadorService.guardarLocal(perfil);
    await JugadorService.borrarLocal();
    expect(await JugadorService.cargarLocal()).toBeNull();
    // A file that does not exist counts as removed, so a repeated delete still answers true.
    await expect(JugadorService.borrarLocal()).resolves.toBe(true);
    // Without the directory nothing can be removed: the caller hears that it stays.
    phone.files.documentsUnavailable = true;
    await expect(JugadorService.borrarLocal()).resolves.toBe(false);
  });
});

describe('a change of user leaves no credential behind', () => {
  const TOKEN = 'q3Zr0-Yw_8xLmN2pQ4sT6uV8wX0yZ1aB3cD5eF7gH9i';
  const conToken = JSON.stringify({ ...perfil, token: TOKEN });
  const archivos = async () => {
    const path = await JugadorService._file();
    return { path, tmp: `${path}.tmp` };
  };
  // Null stands for a missing file, which keeps it apart from one that was emptied.
  const texto = (path: string) => readFile(path, 'utf8').catch(() => null);

  it('removes the profile and the copy an interrupted save left aside', async () => {
    const { path, tmp } = await archivos();
    await writeFile(path, conToken);
    await writeFile(tmp, conToken);
    await expect(JugadorService.borrarLocal()).resolves.toBe(true);
    // Looks at the disk, because after a delete cargarLocal answers null whether or not the files
    // are gone.
    expect([await phone.files.exists(path), await phone.files.exists(tmp)]).toEqual([false, false]);
  });

  it('a profile that cannot be removed is emptied, so no start reads it again', async () => {
    const { path } = await archivos();
    await writeFile(path, conToken);
    jest.spyOn(phone.files, 'remove').mockRejectedValue(new Error('EACCES'));
    // True means no profile text is left, not that the file is gone: the failed remove falls back
    // to writing an empty text.
    await expect(JugadorService.borrarLocal()).resolves.toBe(true);
    expect(await texto(path)).toBe('');
    expect(await JugadorService.cargarLocal()).toBeNull();
  });

  it('one that can be neither removed nor emptied is not read again in this run, and says so', async () => {
    const { path } = await archivos();
    await writeFile(path, conToken);
    jest.spyOn(phone.files, 'remove').mockRejectedValue(new Error('EROFS'));
    jest.spyOn(phone.files, 'writeText').mockRejectedValue(new Error('EROFS'));
    // The absent .tmp file counts as removed and the profile does not, and one failure is enough
    // for false.
    await expect(JugadorService.borrarLocal()).resolves.toBe(false);
    expect(await texto(path)).toBe(conToken);
    // The file still holds a readable profile, so this null comes from the mark the delete set for
    // this run.
    expect(await JugadorService.cargarLocal()).toBeNull();
    jest.restoreAllMocks();
    // A new registration is the player's again.
    await JugadorService.guardarLocal({ uuid: 'u2' });
    // The save lifts that mark once its rename has succeeded.
    expect(await JugadorService.cargarLocal()).toEqual({ uuid: 'u2' });
  });

  it('start-up removes a stale copy and keeps the profile', async () => {
    const { path, tmp } = await archivos();
    await writeFile(path, JSON.stringify(perfil));
    await writeFile(tmp, conToken);
    await JugadorService.limpiarTemporal();
    expect(await phone.files.exists(tmp)).toBe(false);
    expect(await JugadorService.cargarLocal()).toEqual(perfil);
  });
});

describe('writes and deletes in order', () => {
  /** Makes the next profile write hang until `soltar` is called; resolves once it hangs. */
  function escrituraColgada(): { colgada: Promise<void>; soltar: () => void } {
    const real = phone.files.writeText.bind(phone.files);
    // Does nothing until the write begins; the mock then puts the real release function here
    // before it resolves `colgada`.
    let soltar: () => void = () => undefined;
    const colgada = new Promise<void>((entra) => {
      jest.spyOn(phone.files, 'writeText').mockImplementationOnce(async (path, text) => {
        const suelta = new Promise<void>((r) => (soltar = r));
        entra();
        await suelta;
        await real(path, text);
      });
    });
    // Wrapped so that the current `soltar` is looked up at the call; returning the variable itself
    // would hand out the initial empty function.
    return { colgada, soltar: () => soltar() };
  }

  it('a change of user while a refresh is writing leaves no profile behind', async () => {
    await JugadorService.guardarLocal(perfil);
    const { colgada, soltar } = escrituraColgada();
    const refresco = JugadorService.guardarLocal({ ...perfil, plk: 90 });
    await colgada;
    let borrado = false;
    const borrar = JugadorService.borrarLocal().then(() => (borrado = true));
    await settle();
    expect(borrado).toBe(false); // waits for the write it was asked after
    soltar();
    await Promise.all([refresco, borrar]);
    // Had the delete run first, the released write would have put the profile with plk 90 back and
    // lifted the mark.
    expect(await JugadorService.cargarLocal()).toBeNull();
  });

  it('a failed write does not hold up the ones after it', async () => {
    jest.spyOn(phone.files, 'writeText').mockRejectedValueOnce(new Error('ENOSPC'));
    const fallida = JugadorService.guardarLocal(perfil);
    // Asked for without awaiting the first, so it is already queued behind the write that fails.
    const siguiente = JugadorService.guardarLocal({ uuid: 'u2' });
    await expect(fallida).rejects.toThrow('ENOSPC');
    await siguiente;
    expect(await JugadorService.cargarLocal()).toEqual({ uuid: 'u2' });
  });
});

describe('the stored text is the server\'s', () => {
  // Numeric keys that JavaScript would move to the front, an integer above 2^53,
  // "12.0", an exponent and blanks: each would change if the object were written back.
  const fixture = (name: string): string => readFileSync(join(__dirname, '../../test/fixtures/perfil', name), 'utf8');
  const REGISTRO = fixture('registro.json');
  const REFRESCO = fixture('refresco.json');
  const TOKEN = 'q3Zr0-Yw_8xLmN2pQ4sT6uV8wX0yZ1aB3cD5eF7gH9i';
  let server: RecordingServer;

  beforeEach(async () => {
    server = await RecordingServer.start();
    // Replaces the platform from the outer hook, since the server's address is known only after it
    // has started.
    phone = installFakePlatform({ serverUrl: server.url });
    server.on('POST /api/v1/beta/usuarios', { status: 201, body: REGISTRO, headers: { 'Content-Type': 'application/json' } });
    server.on('GET /api/v1/beta/usuarios/u1', { status: 200, body: REFRESCO, headers: { 'Content-Type': 'application/json' } });
  });

  afterEach(() => server.close());

  async function stored(): Promise<string> {
    return readFile(await JugadorService._file(), 'utf8');
  }

  it('the registration answer is stored byte for byte, and survives a load and save', async () => {
    // The kept text is tied to this very object; a copy of it would be stored as re-serialised
    // JSON instead.
    await JugadorService.guardarLocal(await JugadorService.crearUsuario({ alias: 'Ñandú' }));
    expect(await stored()).toBe(REGISTRO);
    const loaded = await JugadorService.cargarLocal();
    expect(loaded).not.toHaveProperty('token');
    await JugadorService.guardarLocal(loaded!);
    // The loaded object has no token, yet the text kept for it does, so the save writes that text
    // unchanged.
    expect(await stored()).toBe(REGISTRO);
  });

  it('a refresh stores the server\'s text with the kept credential added at its end', async () => {
    await JugadorService.guardarLocal(await JugadorService.crearUsuario({ alias: 'Ñandú' }));
    await JugadorService.guardarLocal(await JugadorService.obtenerUsuario('u1'));
    // The slice takes off the final blank and brace, and the template writes them back around the
    // new member: the blank stays before the comma, the brace closes the object.
    expect(await stored()).toBe(`${REFRESCO.slice(0, -2)} ,"token":"${TOKEN}"}`);
    // Request 0 is the registration and request 1 the refresh, which carries the credential
    // remembered from the registration answer.
    expect(server.requests[1].headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  // The member goes in before the last brace. In the second row only "{" and blanks precede it, so
  // no comma is added and the blanks stay; in the third the text before it ends in "]}", so a
  // comma comes first.
  it.each([
    ['an empty object', '{}', '{"token":"t"}'],
    ['an empty object with blanks', '{ \n}', '{ \n"token":"t"}'],
    ['a last member that is an object', '{"a":{"b":[1,{}]}}', '{"a":{"b":[1,{}]},"token":"t"}'],
  ])('the credential joins %s as a member of the top-level object', (_name, texto, esperado) => {
    expect(conMiembroToken(texto, 't')).toBe(esperado);
  });
});
