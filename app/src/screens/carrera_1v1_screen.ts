import { platform, type AudioPlayer, type MicrophoneRecorder, type Platform, type Subscription, type TextToSpeech, type Timer } from '../platform';
import { avisoDelServidor, errorText, CapturaVetadaException } from '../services/errors';
import { JugadorService } from '../services/jugador_service';
import type { JsonObject, JsonValue } from '../services/json';
import type { RegistroTelemetria } from '../services/telemetria';
import { ScreenController } from '../ui/screen_controller';
import { FileLogger } from '../utils/file_logger';
import { haversineM } from '../utils/geo';
import { formatDouble, formatFixed, roundHalfAwayFromZero } from '../utils/numeros';
import { esDeteccionBle, nombreAnuncio, SERVICE_UUID_TOLVANE } from './carrera/ble_nombres';
import { compilarResumen, lineaLogResumen } from './carrera/resumen';
import { hubieraCapturado, velocidadCierre } from './carrera/sombra';
import { AnalizadorUltrasonido, FRECUENCIA_BALIZA_HZ, PERSISTENCIA_DETECCION, siguientePersistencia } from './carrera/ultrasonido';
import { generateWav, SAMPLE_RATE } from './carrera/wav';
import { ResultadoCarreraScreen } from './resultado_1v1_screen';

/** Handed over by relocation; fixed for the whole race. */
export interface ArgsCarrera {
  carreraId: string;
  rol: string;
  jugadorUuid: string;
  rivalAlias: string;
  distanciaObjetivo: number;
}

export type EtapaDeteccion = 'gpsOnly' | 'bleActivo' | 'usActivo';

/** Shown before the first distance arrives; the result screen hides it. */
export const DIST_DESCONOCIDA_M = 999;
const DIST_CALIENTE_M = 25;
const DIST_BLE_M = 50;
const RETARDO_US_MS = 30_000;
const MAX_BUFFER_SOMBRA = 500;
const MAX_HISTORIAL = 4;
const MUSICA = 'musica/EntradaAPP.m4a';
const VOLUMEN_BANDA = [0.3, 0.55, 0.85, 0.0] as const;

/** A position answer field that must be a number when present; other types abandon the tick. */
function numeroOpcional(valor: JsonValue | undefined, clave: string): number | null {
  if (valor === undefined || valor === null) return null;
  if (typeof valor !== 'number') throw new Error(`${clave} no es un número`);
  return valor;
}

function textoDeJson(valor: JsonValue | undefined): string {
  if (valor === undefined || valor === null) return 'null';
  return typeof valor === 'string' ? valor : JSON.stringify(valor);
}

function ignorar(p: Promise<unknown>): void {
  p.catch(() => undefined);
}

function pararYLiberar(player: AudioPlayer): void {
  ignorar(player.stop().catch(() => undefined).then(() => player.release()));
}

/**
 * One 1v1 race on this phone and the single store of its state: the position loop,
 * the detection stages, the capture, BLE and ultrasound, the shadow log, the audio
 * cues and the debug panel all work on these fields. The view reads them directly.
 */
export class Carrera1v1Screen extends ScreenController {
  readonly carreraId: string;
  readonly rol: string;
  readonly jugadorUuid: string;
  readonly rivalAlias: string;
  readonly distanciaObjetivo: number;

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
  private readonly p: Platform;

  constructor(args: ArgsCarrera) {
    super();
    this.carreraId = args.carreraId;
    this.rol = args.rol;
    this.jugadorUuid = args.jugadorUuid;
    this.rivalAlias = args.rivalAlias;
    this.distanciaObjetivo = args.distanciaObjetivo;
    this.p = platform();
    this._tts = this.p.speech.createEngine();
    this._musica = this.p.audio.createPlayer();
    this._recorder = this.p.audio.createRecorder();
  }

  get _esDepredador(): boolean {
    return this.rol === 'depredador';
  }

  private ahora(): number {
    return this.p.clock.nowMicros();
  }

  override onShow(): void {
    void this._arrancar();
  }

  // ── Start and the position loop ──────────────────────────────────────────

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
    this._timerSombra = this.p.clock.every(1000, () => this._tickSombra());
    this._timerFlush = this.p.clock.every(30_000, () => void this._flushSombra());
    void this._tickPosicion();
  }

  async _tickPosicion(): Promise<void> {
    if (this._tickEnCurso || this._terminada) return;
    this._tickEnCurso = true;
    try {
      await this.turnoPosicion();
    } catch (e) {
      // No fix, a server failure or a malformed answer: the turn is dropped and the
      // next one tries again. Only a refusal of the request itself is worth telling.
      const aviso = avisoDelServidor(e);
      if (aviso !== null) this.mostrarMensaje(aviso);
    } finally {
      this._tickEnCurso = false;
    }
  }

  private async turnoPosicion(): Promise<void> {
    const fix = await this.p.location.currentPosition({ accuracy: 'best', timeoutMs: 3000 });
    const ahora = this.ahora();
    if (this.mounted) {
      this._lat = fix.lat;
      this._lng = fix.lng;
      this._ultimoFix = ahora;
      this.refresh();
    }
    if (this._prevFixAt !== null && this._prevLat !== null && this._prevLng !== null) {
      const dt = Math.floor((ahora - this._prevFixAt) / 1000) / 1000;
      if (dt > 0) {
        const v = haversineM(fix.lat, fix.lng, this._prevLat, this._prevLng) / dt;
        this._velocidadMs = v;
        this._ticksVelocidad += 1;
        if (this._ticksVelocidad % 5 === 0 && v > 0.1) this.logRitmo(v);
      }
    }
    this._prevFixAt = ahora;
    this._prevLat = fix.lat;
    this._prevLng = fix.lng;

    const caliente = this._esDepredador ? this._distGpsM <= DIST_CALIENTE_M : undefined;
    const r = await JugadorService.actualizarPosicionCarrera(this.carreraId, this.jugadorUuid, fix.lat, fix.lng, caliente);
    if (!this.mounted) return;

    const rivalLat = numeroOpcional(r.rival_lat, 'rival_lat');
    const rivalLng = numeroOpcional(r.rival_lng, 'rival_lng');
    const d = rivalLat !== null && rivalLng !== null ? haversineM(fix.lat, fix.lng, rivalLat, rivalLng) : this._distGpsM;
    this._distGpsM = d;
    this.refresh();
    void FileLogger.write(`[1V1] dist=${formatFixed(d, 1)}m estado=${textoDeJson(r.estado)}`);

    this._actualizarMusica(d);
    this._checkP03Marks(d);
    this._checkEtapaTransicion(d);

    if (r.estado === 'terminada') this._finDeCarrera(ganadorDe(r));
  }

  private logRitmo(v: number): void {
    // The distance here is still the previous tick's.
    const eta = this._distGpsM > DIST_CALIENTE_M ? formatFixed((this._distGpsM - DIST_CALIENTE_M) / v, 0) : '0';
    void FileLogger.write(`[C2] ritmo=${formatFixed(v * 3.6, 1)}km/h eta25m=${eta}s`);
  }

  // ── End and release ──────────────────────────────────────────────────────

  _finDeCarrera(ganador: string): void {
    if (this._terminada) return;
    this._terminada = true;
    this.cancelarTimers();
    if (this._dbgPlayer !== null) {
      pararYLiberar(this._dbgPlayer);
      this._dbgPlayer = null;
    }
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
    this.cancelarTimers();
    if (this._dbgPlayer !== null) ignorar(this._dbgPlayer.release());
    ignorar(this._musica.release());
    ignorar(this._tts.stop());
    ignorar(this.p.backgroundLocation.stop());
    void this._desactivarBLE();
    void this._desactivarUS();
  }

  // ── Detection stages ─────────────────────────────────────────────────────

  _checkEtapaTransicion(d: number): void {
    if (this._etapa !== 'gpsOnly' || d > DIST_BLE_M) return;
    this._etapa = 'bleActivo';
    this._bleActivadoAt = this.ahora();
    void FileLogger.write(`[ETAPA] GPS→BLE dist=${formatFixed(d, 0)}m carrera=${this.carreraId}`);
    void this._activarBLE();
    this._timerUS = this.p.clock.after(RETARDO_US_MS, () => void this._activarUS());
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

  private mostrarMensaje(texto: string): void {
    if (!this.mounted) return;
    this._mensaje = texto;
    this.refresh();
  }

  // ── BLE ──────────────────────────────────────────────────────────────────

  async _activarBLE(): Promise<void> {
    try {
      if (this._esDepredador) {
        await this.p.bleScanner.startScan();
        this._bleScanSub = this.p.bleScanner.onResults((resultados) => {
          for (const r of resultados) this.resultadoBle(r.name ?? '', r.rssiDbm);
        });
      } else {
        const nombre = nombreAnuncio(this.carreraId);
        await this.p.bleAdvertiser.addService(SERVICE_UUID_TOLVANE);
        await this.p.bleAdvertiser.startAdvertising({ serviceUuids: [SERVICE_UUID_TOLVANE], localName: nombre });
        void FileLogger.write(`[BLE-ADV] ${nombre} iniciado`);
      }
    } catch (e) {
      void FileLogger.write(`[BLE] activar error: ${errorText(e)}`);
    }
    // The release stops BLE at once, so a start that was still waiting on the platform
    // then would be left running after the race: stop what it started.
    if (!this.mounted) await this._desactivarBLE();
  }

  private resultadoBle(nombre: string, rssiDbm: number): void {
    if (!esDeteccionBle(nombre, rssiDbm)) return;
    const rssi = formatDouble(rssiDbm);
    if (!this._bleDetectado) {
      this._bleDetectado = true;
      this._bleDetectadoAt = this.ahora();
      void FileLogger.write(`[BLE-DET] nombre=${nombre} rssi=${rssi}dBm`);
    }
    void FileLogger.write(`[BLE-RSSI] nombre=${nombre} rssi=${rssi}dBm`);
  }

  async _desactivarBLE(): Promise<void> {
    try {
      if (this._bleScanSub !== null) {
        const sub = this._bleScanSub;
        await sub.cancel();
        this._bleScanSub = null;
      }
      if (this._esDepredador) ignorar(this.p.bleScanner.stopScan());
      else ignorar(this.p.bleAdvertiser.stopAdvertising());
    } catch {
      // Stopping never disturbs the end of the race.
    }
  }

  // ── Ultrasound ───────────────────────────────────────────────────────────

  /** A pure sine tone as a complete WAV file (reads no race state). */
  _generateWav(durationMs: number, frequencyHz: number): Uint8Array {
    return generateWav(durationMs, frequencyHz);
  }

  async _activarUS(): Promise<void> {
    if (this._terminada) return;
    this._etapa = 'usActivo';
    void FileLogger.write(`[ETAPA] BLE→US (30s) carrera=${this.carreraId}`);
    try {
      if (this._esDepredador) {
        await this._recorder.start({
          sampleRate: SAMPLE_RATE,
          channels: 1,
          bitsPerSample: 16,
          autoGainControl: false,
          echoCancellation: false,
          noiseSuppression: false,
        });
        const analizador = new AnalizadorUltrasonido((snr) => this.ventanaUS(snr));
        this._micSub = this._recorder.onChunk((chunk) => analizador.push(chunk));
      } else {
        const baliza = this._generateWav(10_000, FRECUENCIA_BALIZA_HZ);
        const player = this.p.audio.createPlayer();
        this._usPlayer = player;
        await player.setLoop(true);
        await player.playBytes(baliza);
        void FileLogger.write(`[US-EMIT] ${formatDouble(FRECUENCIA_BALIZA_HZ)}Hz iniciado`);
      }
    } catch (e) {
      void FileLogger.write(`[US] activar error: ${errorText(e)}`);
    }
    // As with BLE: the microphone or the beacon must not outlive a release that came
    // while they were starting.
    if (!this.mounted) await this._desactivarUS();
  }

  private ventanaUS(snr: number): void {
    this._usPersistencia = siguientePersistencia(this._usPersistencia, snr);
    if (this._usPersistencia >= PERSISTENCIA_DETECCION && !this._usDetectado) {
      this._usDetectado = true;
      this._usDetectadoAt = this.ahora();
      void FileLogger.write(`[US-DET] snr=${formatFixed(snr, 1)}dB DETECTADO`);
    }
    void FileLogger.write(`[US] snr=${formatFixed(snr, 1)}dB persist=${this._usPersistencia} det=${this._usDetectado}`);
  }

  async _desactivarUS(): Promise<void> {
    try {
      if (this._micSub !== null) {
        await this._micSub.cancel();
        this._micSub = null;
      }
      if (await this._recorder.isRecording()) await this._recorder.stop();
      if (this._usPlayer !== null) {
        const player = this._usPlayer;
        await player.stop();
        await player.release();
        this._usPlayer = null;
      }
    } catch {
      // Stopping never disturbs the end of the race.
    }
  }

  // ── Flags and the shadow log ─────────────────────────────────────────────

  private registro(origen: 'sombra' | 'bandera', distEstimadaM: number, hubiera: boolean | null, vel: number | null): RegistroTelemetria {
    return {
      jugador_uuid: this.jugadorUuid,
      carrera_id: this.carreraId,
      origen,
      dist_estimada_m: distEstimadaM,
      dist_gps_m: this._distGpsM,
      rssi_dbm: null,
      snr: null,
      hubiera_capturado: hubiera,
      vel_cierre: vel,
      ts_cliente: Math.floor(this.ahora() / 1000),
    };
  }

  _tickSombra(): void {
    if (this._terminada) return;
    this._historialDist.push(this._distGpsM);
    if (this._historialDist.length > MAX_HISTORIAL) this._historialDist.shift();
    const vel = velocidadCierre(this._historialDist);
    const registro = this.registro('sombra', roundHalfAwayFromZero(this._distGpsM), hubieraCapturado(vel, this._distGpsM), vel);
    // After a failed upload put its records back the buffer may be above the limit;
    // it then stays at that size until an upload succeeds.
    if (this._bufferSombra.length >= MAX_BUFFER_SOMBRA) this._bufferSombra.shift();
    this._bufferSombra.push(registro);
  }

  async _flushSombra(): Promise<void> {
    if (this._bufferSombra.length === 0) return;
    const envio = this._bufferSombra;
    this._bufferSombra = [];
    try {
      await JugadorService.logBanderas(envio);
      void FileLogger.write(`[SOMBRA] flush ${envio.length} entradas`);
    } catch {
      // Back in front of whatever was sampled meanwhile, for the next upload.
      this._bufferSombra = [...envio, ...this._bufferSombra];
    }
  }

  async onBandera(metros: number): Promise<void> {
    ignorar(this.p.haptics.impactMedium());
    const registro = this.registro('bandera', metros, null, null);
    try {
      await JugadorService.logBanderas([registro]);
      void FileLogger.write(`[BANDERA] ${metros}m gps=${formatFixed(this._distGpsM, 1)}m`);
      this.mostrarMensaje(`Bandera ${metros}m ✓`);
    } catch (e) {
      this.mostrarMensaje(avisoDelServidor(e) ?? 'Error bandera');
    }
  }

  // ── Audio cues ───────────────────────────────────────────────────────────

  async _initAudio(): Promise<void> {
    await this._musica.setLoop(true);
    await this._musica.setVolume(VOLUMEN_BANDA[0]);
    await this._musica.playAsset(MUSICA);
  }

  _actualizarMusica(d: number): void {
    const banda = d <= 25 ? 3 : d <= 50 ? 2 : d <= 100 ? 1 : 0;
    if (banda === this._nivelMusica) return;
    this._nivelMusica = banda;
    ignorar(this._musica.setVolume(VOLUMEN_BANDA[banda]));
    if (banda === 3) ignorar(this.p.haptics.impactHeavy());
  }

  _checkP03Marks(d: number): void {
    if (!this._marca50 && d <= this.distanciaObjetivo * 0.5) {
      this._marca50 = true;
      ignorar(this.p.haptics.impactMedium());
      ignorar(this._tts.speak('Ritmo'));
    }
    if (!this._marca25 && d <= this.distanciaObjetivo * 0.25) {
      this._marca25 = true;
      ignorar(this.p.haptics.impactMedium());
      ignorar(this._tts.speak('Accelera'));
    }
  }

  // ── Debug panel ──────────────────────────────────────────────────────────

  _dbgForzarFin(): void {
    void FileLogger.write(`[DBG] forzar fin carrera=${this.carreraId}`);
    this._finDeCarrera('debug');
  }

  async _dbgTocar500Hz(): Promise<void> {
    void FileLogger.write('[DBG] 500Hz+audio');
    await this.tocarDebug(this._generateWav(2000, 500.0));
  }

  _dbgToggleAltasAlternas(): void {
    this._dbgAltas = !this._dbgAltas;
    this.refresh();
    if (this._dbgAltas) {
      let turno = 0;
      this._dbgAltasTimer = this.p.clock.every(500, () => {
        if (!this._dbgAltas || this._terminada) return;
        const freq = turno % 2 === 0 ? 19000.0 : 21000.0;
        turno += 1;
        void this.tocarDebug(this._generateWav(450, freq)).then((sono) => {
          if (sono) void FileLogger.write(`[DBG] altas freq=${formatFixed(freq, 0)}Hz`);
        });
      });
      return;
    }
    this._dbgAltasTimer?.cancel();
    this._dbgAltasTimer = null;
    if (this._dbgPlayer !== null) {
      pararYLiberar(this._dbgPlayer);
      this._dbgPlayer = null;
    }
    void FileLogger.write('[DBG] altas alternas STOP');
  }

  /**
   * Plays one debug tone on a fresh player; the previous one is released first. The
   * new player is stored before the wait, so whatever comes next can release it.
   * A tone that fails to play is simply not heard.
   */
  private async tocarDebug(wav: Uint8Array): Promise<boolean> {
    if (this._dbgPlayer !== null) ignorar(this._dbgPlayer.release());
    const player = this.p.audio.createPlayer();
    this._dbgPlayer = player;
    try {
      await player.playBytes(wav);
      return true;
    } catch {
      return false;
    }
  }
}

/** "ganador" of a final answer: text, "" when absent or null; any other type abandons the tick. */
function ganadorDe(r: JsonObject): string {
  const g = r.ganador;
  if (g === undefined || g === null) return '';
  if (typeof g !== 'string') throw new Error('ganador no es texto');
  return g;
}
