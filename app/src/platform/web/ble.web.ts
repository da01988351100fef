/*
 * Gives the game a Bluetooth scanner and advertiser in the browser, in two pairs: one that refuses
 * to start, for a plain page, and one that works through the lab. The lab pair sends its commands
 * as bridge messages and gets no direct answer. Scan results and refusals come back later as
 * messages, which one listener passes to `EventosEscaneo`, where the subscribers and the start are
 * also handled.
 */
import { EventosEscaneo } from '../shared/eventos_escaneo';
import type { BleAdvertiser, BleScanFilter, BleScanner, BleScanResult, Subscription } from '../types';
import type { LabBridge } from './lab_bridge.web';

const NO_BLE = 'Bluetooth LE no disponible en el navegador (usa el laboratorio de campo)';

/** Outside the lab a browser can neither scan nor advertise: starting fails, stopping is harmless. */
export class UnavailableBleScanner implements BleScanner {
  async startScan(): Promise<void> {
    throw new Error(NO_BLE);
  }

  /**
   * The handler is dropped, as no result can come, but the subscription can still be cancelled
   * like a real one.
   */
  onResults(): Subscription {
    return { cancel: async () => undefined };
  }

  async stopScan(): Promise<void> {}
}

export class UnavailableBleAdvertiser implements BleAdvertiser {
  async addService(): Promise<void> {
    throw new Error(NO_BLE);
  }

  async startAdvertising(): Promise<void> {
    throw new Error(NO_BLE);
  }

  async stopAdvertising(): Promise<void> {}
}

/**
 * The lab's radio: it delivers what the other phones advertise, with a path-loss
 * RSSI, and refuses a start as Android does, by an error event.
 */
export class LabBleScanner implements BleScanner {
  private readonly eventos = new EventosEscaneo();

  constructor(private readonly lab: LabBridge) {
    // Registered once, at construction, so it is in place before any start can be refused; other
    // kinds of message are ignored.
    lab.listen((m) => {
      if (m.kind === 'bleResults') this.eventos.resultados(m.results);
      else if (m.kind === 'bleScanError') this.eventos.error(new Error(m.message));
    });
  }

  startScan(filter: BleScanFilter): Promise<void> {
    // Hands over the command to send and a way to wait in real time, since the lab does not run on
    // a virtual clock here.
    return this.eventos.arrancar(
      async () => this.lab.send({ kind: 'bleScan', on: true, serviceUuids: [...filter.serviceUuids] }),
      (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    );
  }

  onResults(handler: (results: readonly BleScanResult[]) => void, onError?: (error: Error) => void): Subscription {
    return this.eventos.suscribir(handler, onError);
  }

  async stopScan(): Promise<void> {
    this.lab.send({ kind: 'bleScan', on: false, serviceUuids: [] });
  }
}

export class LabBleAdvertiser implements BleAdvertiser {
  /**
   * Kept in upper case, so a service added as "abcd" is found when advertised as "ABCD".
   */
  private readonly services = new Set<string>();

  constructor(private readonly lab: LabBridge) {}

  async addService(serviceUuid: string): Promise<void> {
    this.services.add(serviceUuid.toUpperCase());
  }

  async startAdvertising(options: { serviceUuids: readonly string[]; localName: string }): Promise<void> {
    // As on a phone, only a registered service can be advertised.
    const missing = options.serviceUuids.find((u) => !this.services.has(u.toUpperCase()));
    // Thrown before anything is sent, so a refused call leaves the current advertisement as it
    // was.
    if (missing !== undefined) throw new Error(`BLE: servicio no registrado ${missing}`);
    this.lab.send({ kind: 'bleAdvertise', name: options.localName, serviceUuids: [...options.serviceUuids] });
  }

  async stopAdvertising(): Promise<void> {
    this.lab.send({ kind: 'bleAdvertise', name: null, serviceUuids: [] });
  }
}
