import servicio from '../../../plugins/servicio_primer_plano.json';
import type { BackgroundLocationConfig, BackgroundLocationService } from '../types';
import type { LabBridge } from './lab_bridge.web';

/**
 * A shown page keeps its location without a service, so this only keeps the
 * service's state and, in the lab, shows its notification beside the phone and
 * holds a service of the types the Android manifest gives it.
 */
export class PageBackgroundLocation implements BackgroundLocationService {
  private config: BackgroundLocationConfig | null = null;

  constructor(private readonly lab: LabBridge | null) {}

  async ready(config: BackgroundLocationConfig): Promise<void> {
    this.config = config;
  }

  async start(): Promise<void> {
    if (this.config === null) throw new Error('servicio de ubicación no configurado');
    this.lab?.send({ kind: 'event', text: `notificación: ${this.config.notificationTitle} — ${this.config.notificationText}` });
    this.lab?.send({ kind: 'foregroundService', types: [...servicio.types] });
  }

  async stop(): Promise<void> {
    this.lab?.send({ kind: 'event', text: 'notificación retirada' });
    this.lab?.send({ kind: 'foregroundService', types: [] });
  }
}
