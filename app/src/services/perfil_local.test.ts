import { readFile, writeFile } from 'node:fs/promises';
import { installFakePlatform, type FakePlatform } from '../../test/fakes/fake_platform';
import { JugadorService } from './jugador_service';

let phone: FakePlatform;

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
    expect(text).toBe(JSON.stringify(perfil));
    const loaded = await JugadorService.cargarLocal();
    expect(loaded).toEqual(perfil);
    expect(Object.keys(loaded ?? {})).toEqual(Object.keys(perfil));
  });

  it('a second save replaces the first whole', async () => {
    await JugadorService.guardarLocal(perfil);
    await JugadorService.guardarLocal({ uuid: 'u2' });
    expect(await JugadorService.cargarLocal()).toEqual({ uuid: 'u2' });
    expect(await phone.files.exists(`${await JugadorService._file()}.tmp`)).toBe(false);
  });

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
    jest.spyOn(phone.files, 'writeText').mockRejectedValueOnce(new Error('ENOSPC'));
    await expect(JugadorService.guardarLocal({ uuid: 'u2' })).rejects.toThrow('ENOSPC');
    expect(await JugadorService.cargarLocal()).toEqual(perfil);
  });

  it('delete removes the profile, and is silent when there is none or it fails', async () => {
    await JugadorService.guardarLocal(perfil);
    await JugadorService.borrarLocal();
    expect(await JugadorService.cargarLocal()).toBeNull();
    await expect(JugadorService.borrarLocal()).resolves.toBeUndefined();
    phone.files.documentsUnavailable = true;
    await expect(JugadorService.borrarLocal()).resolves.toBeUndefined();
  });
});
