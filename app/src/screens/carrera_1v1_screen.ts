import { platform, type AudioPlayer, type MicrophoneRecorder, type Platform, type Subscription, type TextToSpeech, type Timer } from '../platform';
import { avisoDelServidor, errorText, CapturaVetadaException } from '../services/errors';
import { JugadorService } from '../services/jugador_service';
import type { RegistroTelemetria } from '../services/telemetria';
import { ScreenController } from '../ui/screen_controller';
import { FileLogger } from '../utils/file_logger';
import { formatFixed, roundHalfAwayFromZero } from '../utils/numeros';
import { actualizarMusica, checkP03Marks, initAudio, soltarVoz } from './carrera/avisos_audio';
import { flushSombra, onBandera, tickSombra } from './carrera/banderas_sombra';
import { ignorar } from './carrera/efectos';
import { checkEtapaTransicion, type EtapaDeteccion } from './carrera/etapas';
import { avisar, type ObservadorCarrera, type Suceso } from './carrera/observador';
import { dbgForzarFin, dbgTocar500Hz, dbgToggleAltasAlternas, pararDebug } from './carrera/panel_debug';
import { repintarSiGpsPerdido, tickPosicion } from './carrera/posicion';
import { compilarResumen, lineaLogResumen } from './carrera/resumen';
import { activarBLE, desactivarBLE } from './carrera/sensor_ble';
import { activarUS, desactivarUS } from './carrera/sensor_us';
import { UMBRALES_POR_DEFECTO, type UmbralesDeteccion } from './carrera/umbrales';
import { generateWav } from './carrera/wav';
import { avisoGpsPerdido } from './gps_perdido';
import { ResultadoCarreraScreen } from './resultado_1v1_screen';

/** Handed over by relocation; fixed for the whole race. */
export interface ArgsCarrera {
  carreraId: string;
  rol: string;
  jugadorUuid: string;
  rivalAlias: string;
  distanciaObjetivo: number;
  /** What the detections fire on; the phone's own thresholds unless a simulation sets others. */
  umbrales?: UmbralesDeteccion;
  /** Hears what the race's sensors take in from the race's start (a simulation's watcher). */
  observador?: ObservadorCarrera;
}

/** Shown before the first distance arrives; the result screen hides it. */
export const DIST_DESCONOCIDA_M = 999;

/**
 * One 1v1 race on this phone and the single store of its state. The subsystems that
 * work on these fields live beside it in `carrera/`: the position loop (`posicion`),
 * the detection stages (`etapas`, `sensor_ble`, `sensor_us`), the audio cues
 * (`avisos_audio`), the telemetry (`banderas_sombra`) and the debug panel
 * (`panel_debug`). Start, capture, end and release stay here. The view reads the
 * fields directly.
 */
export class Carrera1v1Screen extends ScreenController {
  readonly carreraId: string;
  readonly rol: string;
  readonly jugadorUuid: string;
  readonly rivalAlias: string;
  readonly distanciaObjetivo: number;
  readonly umbrales: UmbralesDeteccion;
  private readonly observador: ObservadorCarrera | null;

  // Own position and distance. Times are clock microseconds.
  _lat: number | null = null;
  _lng: number | null = null;
  _ultimoFix: number | null = null;
  _distGpsM = DIST_DESCONOCIDA_M;
  _prevFixAt: number | null = null;
  _prevLat: number | null = null;
  _prevLng: number | null = null;
  _velocidadMs: number | null = null;
  _ticksVelocidad = 0;

  // Race flow.
  _tickEnCurso = false;
  _terminada = false;
  _timerPosicion: Timer | null = null;
  _timerSombra: Timer | null = null;
  _timerFlush: Timer | null = null;
  _capturando = false;
  _mensaje: string | null = null;
  _preguntaAbandono: AbortController | null = null;

  // Detection.
  _etapa: EtapaDeteccion = 'gpsOnly';
  _bleActivadoAt: number | null = null;
  _timerUS: Timer | null = null;
  _bleDetectado = false;
  _bleDetectadoAt: number | null = null;
  _usDetectado = false;
  _usDetectadoAt: number | null = null;
  _bleScanSub: Subscription | null = null;
  _usPlayer: AudioPlayer | null = null;
  readonly _recorder: MicrophoneRecorder;
  _micSub: Subscription | null = null;
  _usPersistencia = 0;

  // Audio cues.
  readonly _tts: TextToSpeech;
  readonly _musica: AudioPlayer;
  _nivelMusica = -1;
  _marca50 = false;
  _marca25 = false;

  // Telemetry.
  _bufferSombra: RegistroTelemetria[] = [];
  _historialDist: number[] = [];

  // Debug panel.
  _dbgAltas = false;
  _dbgAltasTimer: Timer | null = null;
  _dbgPlayer: AudioPlayer | null = null;

  /** The phone this race runs on, fixed at creation. */
  readonly p: Platform;

  constructor(args: ArgsCarrera) {
    super();
    this.carreraId = args.carreraId;
    this.rol = args.rol;
    this.jugadorUuid = args.jugadorUuid;
    this.rivalAlias = args.rivalAlias;
    this.distanciaObjetivo = args.distanciaObjetivo;
    this.umbrales = args.umbrales ?? UMBRALES_POR_DEFECTO;
    this.observador = args.observador ?? null;
    this.p = platform();
    this._tts = this.p.speech.createEngine();
    this._musica = this.p.audio.createPlayer();
    this._recorder = this.p.audio.createRecorder();
  }

  get _esDepredador(): boolean {
    return this.rol === 'depredador';
  }

  /** Ended or off the screen: a sensor start that completes now must be undone. */
  get _liberada(): boolean {
    return this._terminada || !this.mounted;
  }

  /** Said under the distance while the own GPS gives no fix. */
  get avisoGps(): string | null {
    return avisoGpsPerdido(this._ultimoFix, this.ahora());
  }

  ahora(): number {
    return this.p.clock.nowMicros();
  }

  /** Tells the race's watcher what a sensor took in, now and at the GPS distance known now. */
  _avisar(suceso: Suceso): void {
    avisar(this.observador, { ...suceso, tMicros: this.ahora(), distGpsM: this._distGpsM });
  }

  // The subsystems beside this class redraw the view as well.
  override refresh(): void {
    super.refresh();
  }

  override onShow(): void {
    void this._arrancar();
  }

  // ── Start ────────────────────────────────────────────────────────────────

  async _arrancar(): Promise<void> {
    // Each step waits for the previous one, but none may keep the race loop from starting.
    await this.pasoDeArranque(() => this._tts.setLanguage('es-ES'));
    await this.pasoDeArranque(() => this._tts.setSpeechRate(0.5));
    await this.pasoDeArranque(() => this._initAudio());
    if (this._esDepredador) {
      await this.p.clock.delay(2000);
      const frase = this.p.clock.nowMs() % 2 === 1 ? 'Saliendo de acecho. Presa al alcance.' : 'Presa detectada. A cazar.';
      await this.pasoDeArranque(() => this._tts.speak(frase));
      await this.pasoDeArranque(() => this.p.haptics.vibrate());
    } else {
      await this.pasoDeArranque(() => this._tts.speak('CORRE'));
    }
    if (this.mounted) this._iniciarTimers();
  }

  private async pasoDeArranque(paso: () => Promise<void>): Promise<void> {
    try {
      await paso();
    } catch (e) {
      void FileLogger.write(`[1V1] arranque error: ${errorText(e)}`);
    }
  }

  _iniciarTimers(): void {
    this._timerPosicion = this.p.clock.every(2000, () => void this._tickPosicion());
    this._timerSombra = this.p.clock.every(1000, () => {
      this._tickSombra();
      repintarSiGpsPerdido(this);
    });
    this._timerFlush = this.p.clock.every(30_000, () => void this._flushSombra());
    void this._tickPosicion();
  }

  _tickPosicion(): Promise<void> {
    return tickPosicion(this);
  }

  // ── End and release ──────────────────────────────────────────────────────

  _finDeCarrera(ganador: string): void {
    if (this._terminada) return;
    this._terminada = true;
    this.cancelarTimers();
    pararDebug(this);
    ignorar(this._musica.stop());
    void this._desactivarBLE();
    void this._desactivarUS();
    void this._flushSombra();
    const resumen = this._compilarResumen();
    if (this.mounted) {
      this.stack.replace(
        this,
        new ResultadoCarreraScreen({ carreraId: this.carreraId, ganador, rol: this.rol, distGpsM: this._distGpsM, resumen }),
      );
    }
  }

  _compilarResumen(): string {
    const resumen = compilarResumen({
      bleDetectado: this._bleDetectado,
      usDetectado: this._usDetectado,
      bleDetectadoAtUs: this._bleDetectadoAt,
      usDetectadoAtUs: this._usDetectadoAt,
    });
    void FileLogger.write(lineaLogResumen(resumen, this._bleActivadoAt, this._bleDetectadoAt, this.carreraId));
    return resumen;
  }

  private cancelarTimers(): void {
    for (const t of [this._timerPosicion, this._timerSombra, this._timerFlush, this._timerUS, this._dbgAltasTimer]) t?.cancel();
  }

  override dispose(): void {
    // A race that ended while the player was asked whether to leave takes the question with it.
    this._preguntaAbandono?.abort();
    this.cancelarTimers();
    if (this._dbgPlayer !== null) ignorar(this._dbgPlayer.release());
    ignorar(this._musica.release());
    soltarVoz(this);
    ignorar(this.p.backgroundLocation.stop());
    void this._desactivarBLE();
    void this._desactivarUS();
  }

  // ── Capture ──────────────────────────────────────────────────────────────

  async onCaptura(): Promise<void> {
    if (this._capturando) return;
    if (!this._esDepredador || this._terminada) return;
    if (this.mounted) {
      this._capturando = true;
      this._mensaje = null;
      this.refresh();
    }
    const msSinGps = this._ultimoFix === null ? 30_000 : Math.floor((this.ahora() - this._ultimoFix) / 1000);
    try {
      await JugadorService.intentarCaptura(this.carreraId, this.jugadorUuid, this._lat, this._lng, msSinGps);
      ignorar(this.p.haptics.impactHeavy());
      await this._tts.speak('Captura.');
      this._finDeCarrera('depredador');
    } catch (e) {
      if (e instanceof CapturaVetadaException) {
        const dist = e.distGpsM === null ? '?m' : `${formatFixed(roundHalfAwayFromZero(e.distGpsM), 0)}m`;
        this.mostrarMensaje(`GPS veta: rival a ${dist}`);
        ignorar(this.p.haptics.impactMedium());
      } else {
        this.mostrarMensaje(avisoDelServidor(e) ?? 'Sin conexión');
      }
    }
    if (this.mounted) {
      this._capturando = false;
      this.refresh();
    }
  }

  /** Leaving a live race leaves the rival waiting for the server's silence rule: ask first. */
  override onBack(): void {
    void this.preguntarAbandono();
  }

  private async preguntarAbandono(): Promise<void> {
    if (this._preguntaAbandono !== null) return;
    const pregunta = new AbortController();
    this._preguntaAbandono = pregunta;
    try {
      const si = await this.p.messages.confirm(
        { title: 'Abandonar carrera', message: '¿Abandonar la carrera?', cancelLabel: 'NO', confirmLabel: 'SÍ' },
        pregunta.signal,
      );
      if (si && this.mounted) this.stack.close(this);
    } finally {
      this._preguntaAbandono = null;
    }
  }

  mostrarMensaje(texto: string): void {
    if (!this.mounted) return;
    this._mensaje = texto;
    this.refresh();
  }

  // ── Operations of the subsystems, as the view, the timers and each other call them ──

  _checkEtapaTransicion(d: number): void {
    checkEtapaTransicion(this, d);
  }

  _activarBLE(): Promise<void> {
    return activarBLE(this);
  }

  _desactivarBLE(): Promise<void> {
    return desactivarBLE(this);
  }

  /** A pure sine tone as a complete WAV file (reads no race state). */
  _generateWav(durationMs: number, frequencyHz: number): Uint8Array {
    return generateWav(durationMs, frequencyHz);
  }

  _activarUS(): Promise<void> {
    return activarUS(this);
  }

  _desactivarUS(): Promise<void> {
    return desactivarUS(this);
  }

  _tickSombra(): void {
    tickSombra(this);
  }

  _flushSombra(): Promise<void> {
    return flushSombra(this);
  }

  onBandera(metros: number): Promise<void> {
    return onBandera(this, metros);
  }

  _initAudio(): Promise<void> {
    return initAudio(this);
  }

  _actualizarMusica(d: number): void {
    actualizarMusica(this, d);
  }

  _checkP03Marks(d: number): void {
    checkP03Marks(this, d);
  }

  _dbgForzarFin(): void {
    dbgForzarFin(this);
  }

  _dbgTocar500Hz(): Promise<void> {
    return dbgTocar500Hz(this);
  }

  _dbgToggleAltasAlternas(): void {
    dbgToggleAltasAlternas(this);
  }
}
