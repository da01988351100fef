// One simulated phone: the app's platform with its GPS, BLE, speaker and microphone
// on the shared field, its session log kept in memory.
import type {
  AppAsset,
  Audio,
  AudioPlayer,
  BleAdvertiser,
  BleScanFilter,
  BleScanner,
  BleScanResult,
  Clock,
  FileSystem,
  Fix,
  HttpClient,
  LocationProvider,
  MicrophoneRecorder,
  Platform,
  Subscription,
  Timer,
} from '../types';
import { installPlatform } from '..';
import servicio from '../../../plugins/servicio_primer_plano.json';
import { LAB_SAMPLE_RATE } from '../web/lab/lab_world';
import { decodeWav } from '../web/wav_decode';
import type { Campo } from './campo';
import { SimulatedBackgroundLocation, SimulatedHaptics, SimulatedLifecycle, SimulatedMessages, SimulatedPermissions } from './device';
import { SimulatedSpeech } from './speech';

/**
 * Handlers live in a Set, so the same function added twice is called once per value, and
 * cancelling either of its subscriptions removes it for both.
 */
class Suscriptores<T> {
  private readonly handlers = new Set<(value: T) => void>();

  add(handler: (value: T) => void): Subscription {
    this.handlers.add(handler);
    return { cancel: async () => void this.handlers.delete(handler) };
  }

  emit(value: T): void {
    // The loop walks a copy, so a handler that subscribes or cancels during delivery changes only
    // the next round: one cancelled midway still gets the current value.
    for (const h of [...this.handlers]) h(value);
  }
}

/**
 * The shared clock, seen from one phone. The app's process has one platform, so
 * whatever this phone's timers start runs with this phone installed: a screen that
 * a timer opens (relocation opening the race) then belongs to the right phone.
 */
class RelojDeTelefono implements Clock {
  /**
   * Null only while the platform is being built, because the platform needs this clock before it
   * exists; a callback that fired in that gap would run without installing anything.
   */
  telefono: Platform | null = null;

  constructor(private readonly reloj: Clock) {}

  nowMs(): number {
    return this.reloj.nowMs();
  }

  nowMicros(): number {
    return this.reloj.nowMicros();
  }

  every(ms: number, fn: () => void): Timer {
    return this.reloj.every(ms, this.en(fn));
  }

  after(ms: number, fn: () => void): Timer {
    return this.reloj.after(ms, this.en(fn));
  }

  delay(ms: number): Promise<void> {
    // Goes through this class's own `after`, not the shared clock's `delay`, so this phone is
    // installed before the promise resolves.
    return new Promise((resolve) => this.after(ms, resolve));
  }

  /**
   * Wraps a callback so that the phone is looked up when the timer fires, not when it is set.
   * Installing must come before `fn`, or whatever `fn` reads from the platform would be that of
   * the phone whose timer ran last.
   */
  private en(fn: () => void): () => void {
    return () => {
      if (this.telefono !== null) installPlatform(this.telefono);
      fn();
    };
  }
}

class GpsDeCampo implements LocationProvider {
  constructor(
    private readonly campo: Campo,
    private readonly id: string,
    private readonly reloj: Clock,
  ) {}

  currentPosition(options: { timeoutMs: number }): Promise<Fix> {
    const fix = this.campo.world.fix(this.id);
    if (fix !== null) return Promise.resolve(fix);
    // The field is asked once, at the call. With no fix, the promise stays pending until the
    // simulated clock has moved `timeoutMs`, so a caller sees the time-out as game time and not as
    // real waiting.
    return new Promise((_, reject) => this.reloj.after(options.timeoutMs, () => reject(new Error('Location request timed out'))));
  }
}

class EscanerDeCampo implements BleScanner {
  /**
   * Public because `telefonoSimulado` pushes the field's results in here; the subscriptions are
   * independent of the scan, and `stopScan` leaves them in place.
   */
  readonly resultados = new Suscriptores<readonly BleScanResult[]>();

  constructor(
    private readonly campo: Campo,
    private readonly id: string,
  ) {}

  /** The field answers at once: a refused start fails here, as the phones' adapters fail it. */
  async startScan(filter: BleScanFilter): Promise<void> {
    // A refusal comes back as a text and null means accepted; thrown inside an async method, it
    // reaches the caller as a rejected promise.
    const error = this.campo.world.startScan(this.id, filter.serviceUuids, this.campo.clock.nowMs());
    if (error !== null) throw new Error(error);
  }

  onResults(handler: (results: readonly BleScanResult[]) => void): Subscription {
    return this.resultados.add(handler);
  }

  async stopScan(): Promise<void> {
    this.campo.world.stopScan(this.id);
  }
}

class AnuncianteDeCampo implements BleAdvertiser {
  constructor(
    private readonly campo: Campo,
    private readonly id: string,
  ) {}

  /**
   * Nothing is registered here, so `startAdvertising` takes its service UUIDs without checking
   * them against earlier calls.
   */
  async addService(): Promise<void> {}

  async startAdvertising(options: { serviceUuids: readonly string[]; localName: string }): Promise<void> {
    this.campo.world.advertise(this.id, options.localName, options.serviceUuids);
  }

  async stopAdvertising(): Promise<void> {
    // A null name is how the same call takes the phone off the air.
    this.campo.world.advertise(this.id, null);
  }
}

/** The background location service: while it runs, the phone holds a foreground service of the manifest's types. */
class ServicioDeCampo extends SimulatedBackgroundLocation {
  constructor(
    private readonly campo: Campo,
    private readonly id: string,
  ) {
    super();
  }

  override async start(): Promise<void> {
    await super.start();
    // Set only after the base class has started, so a failed start leaves the phone without a
    // foreground service. The list is copied to keep the field from sharing the imported manifest
    // array between phones.
    this.campo.world.phone(this.id).foregroundService = [...servicio.types];
  }

  override async stop(): Promise<void> {
    await super.stop();
    this.campo.world.phone(this.id).foregroundService = [];
  }
}

/** A player whose WAV sounds go on the air; the music asset is not modelled there. */
class AltavozDeCampo implements AudioPlayer {
  /**
   * Both values are remembered because the field takes them as a pair: changing one has to send
   * the other again, and `playBytes` starts the sound with whatever was set before it.
   */
  private loop = false;
  private volume = 1;

  constructor(
    private readonly campo: Campo,
    private readonly id: string,
    private readonly indice: number,
  ) {}

  async setLoop(loop: boolean): Promise<void> {
    this.loop = loop;
    this.campo.world.setSoundLevel(this.id, this.indice, loop, this.volume);
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
    this.campo.world.setSoundLevel(this.id, this.indice, this.loop, volume);
  }

  async playAsset(_asset: AppAsset): Promise<void> {}

  async playBytes(wav: Uint8Array): Promise<void> {
    const pcm = decodeWav(wav);
    // Samples are handed over without resampling, so the rates must match: a WAV at half the
    // field's rate would last half as long and sound an octave higher.
    if (pcm.sampleRate !== LAB_SAMPLE_RATE) throw new Error(`WAV a ${pcm.sampleRate} Hz: el campo simulado suena a ${LAB_SAMPLE_RATE} Hz`);
    this.campo.world.playSound(this.id, this.indice, pcm.samples, this.loop, this.volume, this.campo.muestraAhora());
  }

  async stop(): Promise<void> {
    this.campo.world.stopSound(this.id, this.indice);
  }

  async release(): Promise<void> {
    // The player holds nothing but its sound in the field, so freeing it is the same as stopping
    // it.
    this.campo.world.stopSound(this.id, this.indice);
  }
}

class MicrofonoDeCampo implements MicrophoneRecorder {
  readonly trozos = new Suscriptores<Uint8Array>();
  private abierto = false;

  constructor(
    private readonly campo: Campo,
    private readonly id: string,
  ) {}

  /**
   * The caller's recorder settings are not taken into account; opening only marks the recorder and
   * tells the field from which moment it listens.
   */
  async start(): Promise<void> {
    this.abierto = true;
    this.campo.world.setMicrophone(this.id, true, this.campo.muestraAhora());
  }

  onChunk(handler: (bytes: Uint8Array) => void): Subscription {
    return this.trozos.add(handler);
  }

  async isRecording(): Promise<boolean> {
    return this.abierto;
  }

  async stop(): Promise<void> {
    this.abierto = false;
    this.campo.world.setMicrophone(this.id, false, this.campo.muestraAhora());
  }
}

class AudioDeCampo implements Audio {
  private players = 0;
  /**
   * Null until the first `createRecorder`, and replaced by each later one, so an older recorder's
   * subscribers stop receiving chunks.
   */
  microfono: MicrofonoDeCampo | null = null;

  constructor(
    private readonly campo: Campo,
    private readonly id: string,
  ) {}

  createPlayer(): AudioPlayer {
    // The first player gets 0, the next 1, and so on. Numbers are not reused after a release, so
    // two players of one phone cannot touch each other's sound.
    return new AltavozDeCampo(this.campo, this.id, this.players++);
  }

  createRecorder(): MicrophoneRecorder {
    // The race opens one recorder; the field delivers to the latest.
    this.microfono = new MicrofonoDeCampo(this.campo, this.id);
    return this.microfono;
  }
}

/** The files a race touches, the session log among them, kept in memory for the phone's life. */
class ArchivosEnMemoria implements FileSystem {
  /**
   * Paths are plain keys, compared as written, and a file can be written without its folder having
   * been made.
   */
  private readonly textos = new Map<string, string>();
  private readonly carpetas = new Set<string>();

  async documentsDir(): Promise<string> {
    return '/documentos';
  }

  async externalFilesDir(): Promise<string> {
    return '/externo';
  }

  async exists(path: string): Promise<boolean> {
    return this.textos.has(path) || this.carpetas.has(path);
  }

  async makeDirectory(path: string): Promise<void> {
    this.carpetas.add(path);
  }

  async readText(path: string): Promise<string> {
    const t = this.textos.get(path);
    if (t === undefined) throw new Error(`no existe ${path}`);
    return t;
  }

  async writeText(path: string, text: string): Promise<void> {
    this.textos.set(path, text);
  }

  async appendText(path: string, text: string): Promise<void> {
    // A missing file counts as empty. Read and write happen with no await between them, so
    // concurrent appends cannot lose each other's text.
    this.textos.set(path, (this.textos.get(path) ?? '') + text);
  }

  async remove(path: string): Promise<void> {
    if (!this.textos.delete(path)) throw new Error(`no existe ${path}`);
  }

  async rename(from: string, to: string): Promise<void> {
    // Reading first makes a missing source reject before anything changes. Deleting before setting
    // matters when `from` equals `to`: the other order would erase the file.
    const t = await this.readText(from);
    this.textos.delete(from);
    this.textos.set(to, t);
  }
}

/**
 * Narrows `speech` to the simulated class, so that whoever holds the phone can use what `Speech`
 * alone does not expose.
 */
export interface TelefonoSimulado extends Platform {
  speech: SimulatedSpeech;
}

/** A phone `id` of the field, talking to the game server through `http`. */
export function telefonoSimulado(campo: Campo, id: string, http: HttpClient): TelefonoSimulado {
  const escaner = new EscanerDeCampo(campo, id);
  const audio = new AudioDeCampo(campo, id);
  // The scanner and audio exist before this call because the callbacks feed them. The recorder is
  // looked up at each delivery, so chunks go to the current one and are dropped while there is
  // none.
  campo.conectar(id, {
    ble: (results) => escaner.resultados.emit(results),
    microfono: (bytes) => audio.microfono?.trozos.emit(bytes),
  });
  // One wrapped clock serves the platform, the GPS and the speech; giving any of them
  // `campo.clock` directly would let its timers run with another phone installed.
  const reloj = new RelojDeTelefono(campo.clock);
  const telefono: TelefonoSimulado = {
    settings: { serverUrl: 'http://127.0.0.1', clientLogKey: null },
    clock: reloj,
    location: new GpsDeCampo(campo, id, reloj),
    backgroundLocation: new ServicioDeCampo(campo, id),
    permissions: new SimulatedPermissions(),
    files: new ArchivosEnMemoria(),
    http,
    bleScanner: escaner,
    bleAdvertiser: new AnuncianteDeCampo(campo, id),
    audio,
    speech: new SimulatedSpeech(reloj),
    haptics: new SimulatedHaptics(),
    lifecycle: new SimulatedLifecycle(),
    messages: new SimulatedMessages(),
  };
  // Closes the circle between clock and platform; from here on each timer callback installs this
  // phone first.
  reloj.telefono = telefono;
  return telefono;
}
