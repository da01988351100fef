// Approaches: the predator comes in from where the BLE stage starts and presses
// "capture" only within reach, so that both detections have the time to fire.
import { JUGADOR_POR_DEFECTO, type Jugador } from './caceria';
import { ANDANDO_MPS, ESCENARIOS, TROTE_MPS, escenarioPorNombre, type Escenario } from './escenarios';

/**
 * The players stop 48 m apart while relocating, so the race and its BLE stage start
 * near the stage's 50 m, and the predator sets off when the stage starts; the prey
 * stands. Ultrasound starts 30 s after BLE: a walking predator is still about 6 m
 * away then, a slow one about 24 m, a jogging one is already there (BLE alone).
 */
const PARADA_M = 48;

/** The approaches on the channels of the list's `base` scenario. */
export function aproximacionesDe(escenarios: readonly Escenario[]): Escenario[] {
  const base = escenarioPorNombre('base', escenarios);
  const aproximacion = (nombre: string, descripcion: string, velocidadDepredadorMps: number): Escenario => ({
    ...base,
    nombre,
    descripcion,
    velocidadDepredadorMps,
    capturaPantallaM: 0,
    paradaRelocacionM: PARADA_M,
  });
  return [
    aproximacion('aprox_andando', 'el depredador se acerca andando desde 48 m; la presa quieta', ANDANDO_MPS),
    aproximacion('aprox_despacio', 'el depredador se acerca despacio (0,8 m/s) desde 48 m; la presa quieta', 0.8),
    aproximacion('aprox_trote', 'el depredador se acerca trotando desde 48 m; la presa quieta', TROTE_MPS),
  ];
}

export const APROXIMACIONES: readonly Escenario[] = aproximacionesDe(ESCENARIOS);

/** Within reach: a hand's length, past where the ultrasound is meant to fire. */
export const JUGADOR_APROXIMACION: Jugador = { ...JUGADOR_POR_DEFECTO, capturaAlcanceM: 1.5 };
