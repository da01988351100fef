/*
 * Checks how the settings controller reads config_beta.json, keeps the player's choices in its
 * fields and writes them back. Opening starts an asynchronous load, after which the choices can be
 * changed; saving writes the file, shows a message and closes the screen. The tests compare the
 * file text, the messages and the stack on a fresh fake platform.
 */
import { ConfigScreen } from '../../src/screens/config_screen';
import { installPlatform } from '../../src/platform';
import { Overlay } from '../../src/ui/overlay';
import { installFakePlatform, type FakePlatform } from '../fakes/fake_platform';
import { openOnTop, waitFor } from '../support/hub_harness';

/**
 * Compared as text, so the member order and the lack of spaces count too.
 */
const DEFAULTS = '{"musica":"nativa","porte":"mano","pantalla_carrera":false,"salida_audio":"altavoz","canal":"mono"}';
let phone: FakePlatform;

beforeEach(() => {
  phone = installFakePlatform();
});

afterEach(() => phone.files.cleanUp());

async function path(): Promise<string> {
  return `${await phone.files.documentsDir()}/config_beta.json`;
}

/**
 * Waits for the load to end, so that it cannot overwrite a choice the test makes afterwards. A
 * file the test needs must be written before this call.
 */
async function openConfig(): Promise<ReturnType<typeof openOnTop> & { screen: ConfigScreen }> {
  const screen = new ConfigScreen();
  const opened = openOnTop(screen);
  await waitFor(() => !screen._cargando);
  return { ...opened, screen };
}

function fields(s: ConfigScreen): unknown[] {
  return [s._modoMusica, s._porte, s._pantallaCarrera, s._salidaAudio, s._canal];
}

describe('loading', () => {
  // Members are applied in a fixed order, and a wrong type ends the load without undoing earlier
  // ones. With porte as 3, "ninguna" stays in place but "estereo" is not reached, so canal remains
  // "mono". A null is passed over and loading goes on.
  it.each<[string, string | null, unknown[]]>([
    ['no file', null, ['nativa', 'mano', false, 'altavoz', 'mono']],
    ['one member', '{"porte":"mochila"}', ['nativa', 'mochila', false, 'altavoz', 'mono']],
    ['a wrongly typed member stops the load there', '{"musica":"ninguna","porte":3,"canal":"estereo"}', ['ninguna', 'mano', false, 'altavoz', 'mono']],
    ['a null member is skipped', '{"musica":null,"pantalla_carrera":true,"canal":"estereo"}', ['nativa', 'mano', true, 'altavoz', 'estereo']],
    ['a string where the switch goes', '{"porte":"brazalete","pantalla_carrera":"true","canal":"estereo"}', ['nativa', 'brazalete', false, 'altavoz', 'mono']],
    ['an unknown value is kept', '{"musica":"rock"}', ['rock', 'mano', false, 'altavoz', 'mono']],
    ['an empty file', '', ['nativa', 'mano', false, 'altavoz', 'mono']],
    ['a JSON list', '["propia"]', ['nativa', 'mano', false, 'altavoz', 'mono']],
  ])('%s', async (_label, contents, expected) => {
    if (contents !== null) await phone.files.writeText(await path(), contents);
    const screen = new ConfigScreen();
    openOnTop(screen);
    expect(screen._cargando).toBe(true);
    await waitFor(() => !screen._cargando);
    expect(fields(screen)).toEqual(expected);
  });
});

describe('saving', () => {
  it('writes the five members exactly, shows the message and closes', async () => {
    // The foreign member disappears on saving: the file is replaced as a whole, not merged.
    await phone.files.writeText(await path(), '{"extra":1}');
    const { screen, stack, opener } = await openConfig();
    await screen._guardar();
    expect(await phone.files.readText(await path())).toBe(DEFAULTS);
    expect(phone.messages.transients).toEqual(['Configuración guardada']);
    expect(stack.screens).toEqual([opener]);
  });

  it('writes the choices made, and two quick presses close only the settings screen', async () => {
    const { screen, stack, opener } = await openConfig();
    screen.onMusica('propia');
    screen.onPorte('bolsillo_trasero');
    screen.onPantallaCarrera(true);
    screen.onSalidaAudio('cascos');
    screen.onCanal('estereo');
    // Both saves start before either has finished. If each closed the top screen, the second would
    // take away the opener as well.
    await Promise.all([screen._guardar(), screen._guardar()]);
    expect(await phone.files.readText(await path())).toBe(
      '{"musica":"propia","porte":"bolsillo_trasero","pantalla_carrera":true,"salida_audio":"cascos","canal":"estereo"}',
    );
    expect(stack.screens).toEqual([opener]);
  });

  it('a failed write shows nothing and stays open', async () => {
    const { screen, stack } = await openConfig();
    // Switched off only after the load, so it is the write that fails. The screen stays open and
    // no confirmation appears.
    phone.files.documentsUnavailable = true;
    await screen._guardar();
    expect(phone.messages.transients).toEqual([]);
    expect(stack.top).toBe(screen);
  });

  it('leaving with the back action writes nothing; the next opening reads the stored values', async () => {
    await phone.files.writeText(await path(), '{"porte":"mochila"}');
    const first = await openConfig();
    first.screen.onPorte('mano');
    first.stack.back();
    // Choices live in the screen until they are saved, so going back drops "mano" and the file
    // keeps "mochila".
    expect(await phone.files.readText(await path())).toBe('{"porte":"mochila"}');
    const again = await openConfig();
    expect(again.screen._porte).toBe('mochila');
  });

  it('the confirmation outlives the screen and lasts 4 s', async () => {
    const overlay = new Overlay(phone.clock);
    // A real overlay takes the place of the recorded messages and shares the fake clock. It must
    // be installed before the screen opens and saves.
    installPlatform({ ...phone, messages: overlay });
    const { screen, stack, opener } = await openConfig();
    await screen._guardar();
    expect(stack.top).toBe(opener);
    expect(overlay.transitorio?.text).toBe('Configuración guardada');
    await phone.clock.advance(3999);
    expect(overlay.transitorio?.text).toBe('Configuración guardada');
    // 3999 + 1 ms completes the 4 s, and the message goes at that instant, long after its screen
    // has closed.
    await phone.clock.advance(1);
    expect(overlay.transitorio).toBeNull();
  });
});
