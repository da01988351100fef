import { platform, type AudioPlayer, type TextToSpeech, type Timer } from '../platform';
import { avisoDelServidor, errorText } from '../services/errors';
import { JugadorService, type RespuestaFantasma } from '../services/jugador_service';
import type { JsonObject, JsonValue } from '../services/json';
import { ScreenController } from '../ui/screen_controller';
import { FileLogger } from '../utils/file_logger';
import { haversineM } from '../utils/geo';
import { formatDouble, formatFixed } from '../utils/numeros';

export type FaseFantasma = 'intro' | 'corriendo' | 'resultado';

export interface Posicion {
  lat: number;
  lng: number;
}

export const DISTANCIA_CARRERA_M = 100;
const TOPE_M = 105;
/** A step this long or longer between two fixes is a GPS jump, not running. */
const SALTO_GPS_M = 20;
const TIEMPO_POR_DEFECTO_S = 60;
const RELOJ_MS = 200;
const GPS_MS = 1000;
const PRIMER_FIX_MS = 12_000;
const FIX_MS = 4_000;
const VOLUMEN_BANDA = [0.0, 0.25, 0.65, 1.0] as const;
const MUSICA = 'musica/EntradaAPP.m4a';

/** Music band 0 (far ahead, silent) to 3 (the shadow ahead) for gap = shadow − runner. */
export function bandaMusica(gap: number): number {
  if (gap < -15) return 0;
  if (gap < -5) return 1;
  if (gap < 5) return 2;
  return 3;
}

function limitar(x: number): number {
  return Math.min(TOPE_M, Math.max(0, x));
}

/** A refused result (422) shows the server's own reason; without one, the status. */
function textoDeRechazo(res: RespuestaFantasma): string {
  try {
    const error = res.json().error;
    if (typeof error === 'string' && error !== '') return error;
  } catch {
    // An unreadable body falls back to the status.
  }
  return `Error servidor ${res.status}`;
}

/** A JSON value as a log line writes it; "null" when absent. */
function textoJson(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isInteger(v) ? String(v) : formatDouble(v);
  return JSON.stringify(v);
}

/**
 * The solo 100 m against the shadow: the start, the clock and GPS ticks, the
 * music bands, the voice marks, the finish and the submission of the result.
 */
export class FantasmaScreen extends ScreenController {
  _fase: FaseFantasma = 'intro';
  _posInicio: Posicion | null = null;
  _posAnterior: Posicion | null = null;
  _distCorridaM = 0;
  _timerGps: Timer | null = null;
  _timerReloj: Timer | null = null;
  _gpsEnCurso = false;
  /** Epoch milliseconds of the first fix. */
  _inicio: number | null = null;
  _tiempoS = 0;
  _sombraM = 0;
  _marcaMitad = false;
  _marcaTresCuartos = false;
  readonly _tts: TextToSpeech;
  readonly _musica: AudioPlayer;
  _nivelMusica = 0;
  _resultado: JsonObject | null = null;
  _errorEnvio = '';
  _enviando = false;
  /** The start is waiting for its first fix or its cues: further presses do nothing. */
  _iniciando = false;

  constructor(
    readonly usuarioUuid: string | null,
    readonly tDeclaradoS: number,
  ) {
    super();
    this._tts = platform().speech.createEngine();
    this._musica = platform().audio.createPlayer();
  }

  /** "PREPARADO — INICIAR". */
  async onIniciarFantasma(): Promise<void> {
    if (this._iniciando || this._fase !== 'intro') return;
    this._iniciando = true;
    try {
      await this._iniciar();
    } finally {
      this._iniciando = false;
    }
  }

  private async _iniciar(): Promise<void> {
    const { location, clock, messages } = platform();
    this._addLog('Obteniendo posición inicial…');
    let fix: Posicion;
    try {
      const f = await location.currentPosition({ accuracy: 'best', timeoutMs: PRIMER_FIX_MS });
      fix = { lat: f.lat, lng: f.lng };
    } catch (e) {
      this._addLog(`GPS error: ${errorText(e)}`);
      if (this.mounted) messages.showTransient(`GPS no disponible: ${errorText(e)}`);
      return;
    }
    if (!this.mounted) return;

    this._posInicio = fix;
    this._posAnterior = fix;
    this._inicio = clock.nowMs();
    this._fase = 'corriendo';
    this._distCorridaM = 0;
    this._tiempoS = 0;
    this.refresh();

    // Music and voice are cues: when they fail the run still goes on.
    try {
      await this._initAudio();
    } catch (e) {
      this._addLog(`audio error: ${errorText(e)}`);
    }
    if (!this.mounted) return;
    try {
      await this._tts.setLanguage('es-ES');
      await this._tts.setSpeechRate(0.5);
      await this._tts.setPitch(1.8);
      await this._tts.speak('CORRE');
    } catch (e) {
      this._addLog(`voz error: ${errorText(e)}`);
    }
    if (!this.mounted) return;

    this._timerGps = clock.every(GPS_MS, () => void this._onGpsTick());
    this._timerReloj = clock.every(RELOJ_MS, () => this._onClockTick());
  }

  async _initAudio(): Promise<void> {
    await this._musica.setLoop(true);
    await this._musica.setVolume(0.0);
    await this._musica.playAsset(MUSICA);
  }

  _onClockTick(): void {
    if (this._inicio === null || this._fase !== 'corriendo') return;
    const t = (platform().clock.nowMs() - this._inicio) / 1000.0;
    if (this.mounted) this._tiempoS = t;
    const plazoS = this.tDeclaradoS > 0 ? this.tDeclaradoS : TIEMPO_POR_DEFECTO_S;
    this._sombraM = limitar((t / plazoS) * DISTANCIA_CARRERA_M);
    const banda = bandaMusica(this._sombraM - this._distCorridaM);
    if (banda !== this._nivelMusica) {
      this._nivelMusica = banda;
      this._actualizarMusica(banda);
    }
    if (this.mounted) this.refresh();
  }

  _actualizarMusica(banda: number): void {
    this._musica.setVolume(VOLUMEN_BANDA[banda]).catch(() => undefined);
    if (banda === 3) platform().haptics.impactHeavy().catch(() => undefined);
  }

  async _onGpsTick(): Promise<void> {
    if (this._gpsEnCurso || this._fase !== 'corriendo') return;
    this._gpsEnCurso = true;
    try {
      const f = await platform().location.currentPosition({ accuracy: 'high', timeoutMs: FIX_MS });
      if (!this.mounted || this._fase !== 'corriendo') return;
      const fix = { lat: f.lat, lng: f.lng };
      if (this._posAnterior !== null && this._posInicio !== null) {
        const paso = haversineM(this._posAnterior.lat, this._posAnterior.lng, fix.lat, fix.lng);
        if (paso < SALTO_GPS_M) this._distCorridaM = limitar(this._distCorridaM + paso);
      }
      this._posAnterior = fix;
      this.refresh();
      this._addLog(
        `GPS dist=${formatFixed(this._distCorridaM, 1)}m sombra=${formatFixed(this._sombraM, 1)}m gap=${formatFixed(this._sombraM - this._distCorridaM, 1)}m`,
      );

      if (!this._marcaMitad && this._distCorridaM >= 50) {
        this._marcaMitad = true;
        await this._marca('Mitad', 'MARCA 1/2');
        if (!this.mounted) return;
      }
      if (!this._marcaTresCuartos && this._distCorridaM >= 75) {
        this._marcaTresCuartos = true;
        await this._marca('Tres cuartos', 'MARCA 3/4');
        if (!this.mounted) return;
      }
      if (this._distCorridaM >= DISTANCIA_CARRERA_M) await this._onMeta();
    } catch {
      // A missing fix or a refused voice request ends this tick; the next one goes on.
    } finally {
      this._gpsEnCurso = false;
    }
  }

  private async _marca(texto: string, log: string): Promise<void> {
    platform().haptics.impactMedium().catch(() => undefined);
    await this._tts.speak(texto);
    this._addLog(log);
  }

  async _onMeta(): Promise<void> {
    this._cancelarTimers();
    this._musica.stop().catch(() => undefined);
    platform().haptics.impactHeavy().catch(() => undefined);
    // The time must reach the server even when the voice refuses it.
    try {
      await this._tts.speak(`Has llegado. Tiempo: ${formatFixed(this._tiempoS, 0)} segundos.`);
    } catch (e) {
      this._addLog(`voz error: ${errorText(e)}`);
    }
    if (!this.mounted) return;
    this._addLog(`META t_real=${formatFixed(this._tiempoS, 1)}s t_declarado=${formatDouble(this.tDeclaradoS)}`);
    this._fase = 'resultado';
    this._enviando = true;
    this.refresh();
    await this._enviarResultado();
  }

  async _enviarResultado(): Promise<void> {
    if (this.usuarioUuid === null) {
      this._enviando = false;
      this._errorEnvio = 'Sin perfil — resultado no guardado.';
      this.refresh();
      return;
    }
    let resultado: JsonObject | null = null;
    let error = '';
    try {
      const res = await JugadorService.enviarResultadoFantasma(this.usuarioUuid, this._tiempoS, this.tDeclaradoS);
      if (res.status === 200 || res.status === 201) resultado = res.json();
      else if (res.status === 422) error = textoDeRechazo(res);
      else error = `Error servidor ${res.status}`;
    } catch (e) {
      error = avisoDelServidor(e) ?? `Sin conexión — ${errorText(e)}`;
    }
    // A screen closed meanwhile drops the outcome.
    if (!this.mounted) return;
    if (resultado !== null) {
      this._addLog(`RESULTADO: plk=${textoJson(resultado.plk_ganadas)} tipo=${textoJson(resultado.resultado)}`);
      this._resultado = resultado;
    }
    this._errorEnvio = error;
    this._enviando = false;
    this.refresh();
  }

  /** "REINTENTAR". */
  onReintentar(): void {
    if (this._enviando) return;
    this._enviando = true;
    this._errorEnvio = '';
    this.refresh();
    void this._enviarResultado();
  }

  /** "REPETIR FANTASMA": back to the intro; the old positions stay until the next start. */
  onRepetirFantasma(): void {
    this._fase = 'intro';
    this._resultado = null;
    this._errorEnvio = '';
    this._distCorridaM = 0;
    this._tiempoS = 0;
    this._sombraM = 0;
    this._marcaMitad = false;
    this._marcaTresCuartos = false;
    this._nivelMusica = 0;
    this.refresh();
  }

  /** "VOLVER" and "VOLVER SIN GUARDAR": closes without a value. */
  onVolver(): void {
    if (this.mounted) this.stack.close(this);
  }

  /** "CONTINUAR" and "ACEPTAR 500 PELNOS Y SALIR": closes handing the result back. */
  onSalirConResultado(): void {
    if (this.mounted) this.stack.close(this, this._resultado);
  }

  _addLog(mensaje: string): void {
    void FileLogger.write(`[FANTASMA] ${mensaje}`);
  }

  override dispose(): void {
    this._cancelarTimers();
    this._musica.release().catch(() => undefined);
    this._tts.stop().catch(() => undefined);
  }

  private _cancelarTimers(): void {
    this._timerGps?.cancel();
    this._timerReloj?.cancel();
    this._timerGps = null;
    this._timerReloj = null;
  }
}
