// The field simulated phones share: the lab's world (positions, GPS, BLE radio,
// acoustic channel) driven by the virtual clock instead of the page's timers.
import { HOST_LITTLE_ENDIAN } from '../../screens/carrera/pcm16';
import type { BleScanResult } from '../types';
import { LAB_SAMPLE_RATE, LabWorld, type LabSettings } from '../web/lab/lab_world';
import { int16ToPcm16le } from '../web/pcm';
import type { Point } from '../web/sim/field';
import type { VirtualClock } from './virtual_clock';

export interface Receptores {
  /** BLE results delivered to a scanning phone's scanner. */
  ble(results: readonly BleScanResult[]): void;
  /** 16-bit little-endian samples from an open microphone. */
  microfono(bytes: Uint8Array): void;
}

export class Campo {
  readonly world: LabWorld;
  private readonly receptores = new Map<string, Receptores>();
  private readonly inicioUs: number;

  constructor(
    readonly clock: VirtualClock,
    ids: readonly string[],
    posiciones: readonly Point[],
    semilla: number,
    ajustes: Partial<LabSettings>,
  ) {
    this.world = new LabWorld(ids, posiciones, semilla, ajustes);
    this.inicioUs = clock.nowMicros();
  }

  /** The shared 44.1 kHz sample clock, from the field's creation. */
  muestraAhora(): number {
    return Math.floor(((this.clock.nowMicros() - this.inicioUs) * LAB_SAMPLE_RATE) / 1e6);
  }

  conectar(id: string, receptores: Receptores): void {
    this.receptores.set(id, receptores);
  }

  distancia(a: string, b: string): number {
    return this.world.distance(a, b);
  }

  /**
   * Moves the players by `dtS` and delivers what the air carried meanwhile: each
   * scanner's BLE results (as the world rules: once per device and scan) and every
   * open microphone's samples up to now.
   */
  paso(dtS: number, alEntregarBle: (id: string, r: BleScanResult) => void): void {
    this.world.step(dtS);
    for (const [id, results] of this.world.radioDeliveries()) {
      for (const r of results) alEntregarBle(id, r);
      this.receptores.get(id)?.ble(results);
    }
    for (const [id, samples] of this.world.microphoneChunks(this.muestraAhora())) {
      // On a little-endian host the samples' own bytes are already the recorder's format.
      const bytes = HOST_LITTLE_ENDIAN ? new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength) : int16ToPcm16le(samples);
      this.receptores.get(id)?.microfono(bytes);
    }
  }
}
