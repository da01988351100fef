/*
 * Checks the race result screen: the texts and colour it derives from role, winner and closing
 * distance, and its way back home. The derived values are read straight from a constructed screen,
 * while the navigation tests put it on a stack above a base screen. Each test gets its own fake
 * platform.
 */
import { HomeScreen } from '../../src/screens/home_screen';
import { ResultadoCarreraScreen, type ArgsResultado } from '../../src/screens/resultado_1v1_screen';
import { JugadorService } from '../../src/services/jugador_service';
import { ScreenStack } from '../../src/ui/screen_stack';
import { installFakePlatform, type FakePlatform } from '../fakes/fake_platform';
import { BaseScreen } from '../support/race_harness';

let p: FakePlatform;

beforeEach(() => {
  p = installFakePlatform();
});

afterEach(async () => {
  await p.files.cleanUp();
});

function resultado(args: Partial<ArgsResultado>): ResultadoCarreraScreen {
  return new ResultadoCarreraScreen({ carreraId: 'c1', ganador: 'depredador', rol: 'depredador', distGpsM: 12.34, resumen: '', ...args });
}

// A winner that is neither role counts as a loss for the player: "debug" gives the predator "PRESA
// ESCAPADA", and an empty winner gives the prey "CAPTURADO". The colour depends on the role alone.
it.each([
  ['depredador', 'depredador', '¡CAPTURA!', 'Has atrapado a tu presa.', '#FF6600'],
  ['presa', 'depredador', 'CAPTURADO', 'El depredador te ha alcanzado.', '#00FF44'],
  ['presa', 'presa', 'ESCAPASTE', 'El depredador no llegó a tiempo.', '#00FF44'],
  ['depredador', 'presa', 'PRESA ESCAPADA', 'La carrera ha terminado.', '#FF6600'],
  ['depredador', 'debug', 'PRESA ESCAPADA', 'La carrera ha terminado.', '#FF6600'],
  ['presa', '', 'CAPTURADO', 'El depredador te ha alcanzado.', '#00FF44'],
  ['Presa', 'Presa', 'ESCAPASTE', 'El depredador no llegó a tiempo.', '#00FF44'],
  ['Presa', 'depredador', 'PRESA ESCAPADA', 'La carrera ha terminado.', '#00FF44'],
])('rol %p with ganador %p reads %p / %p in %p', (rol, ganador, titulo, linea, color) => {
  const r = resultado({ rol, ganador });
  expect([r.titulo, r.lineaResultado, r.colorRol]).toEqual([titulo, linea, color]);
});

// From 999 m up there is no distance line. The limit is applied before rounding: 998.96 is below
// it, so it is shown, as 999.0.
it.each<[number, string | null]>([
  [999, null],
  [1500, null],
  [998.96, 'Distancia GPS al cierre: 999.0 m'],
  [20, 'Distancia GPS al cierre: 20.0 m'],
])('a closing distance of %p m gives the line %p', (distGpsM, linea) => {
  expect(resultado({ distGpsM }).lineaDistancia).toBe(linea);
});

it('"VOLVER AL INICIO" opens home with the stored profile as the only screen', async () => {
  // Has to be stored before the button handler runs, since that loads the profile it hands to
  // home.
  await JugadorService.guardarLocal({ uuid: 'u1', alias: 'Ana', plk: 10, fantasma_completada: true });
  const stack = new ScreenStack();
  void stack.push(new BaseScreen());
  const r = resultado({});
  void stack.push(r);
  await r.onVolverAlInicio();
  expect(stack.screens).toHaveLength(1);
  const home = stack.top;
  expect(home).toBeInstanceOf(HomeScreen);
  expect((home as HomeScreen)._jugador).toMatchObject({ uuid: 'u1', alias: 'Ana' });
});

it('does nothing when the screen has gone while the profile loaded', async () => {
  const stack = new ScreenStack();
  const base = new BaseScreen();
  void stack.push(base);
  const r = resultado({});
  void stack.push(r);
  // Deliberately not awaited: `back` must remove the screen while the profile is still loading.
  // Awaiting here would let home open first.
  const volver = r.onVolverAlInicio();
  stack.back();
  await volver;
  // The base screen alone remains, so the late profile did not replace the stack with home.
  expect(stack.screens).toEqual([base]);
});
