import { platform, type Platform, type TextToSpeech, type Timer } from '../platform';
import { avisoDelServidor, errorText } from '../services/errors';
import { JugadorService } from '../services/jugador_service';
import type { JsonValue } from '../services/json';
import { ScreenController } from '../ui/screen_controller';
import { FileLogger } from '../utils/file_logger';
import { bearingDeg, clockPosition, haversineM } from '../utils/geo';
import { formatFixed } from '../utils/numeros';
import { Carrera1v1Screen } from './carrera_1v1_screen';
import type { ObservadorCarrera } from './carrera/observador';
import type { UmbralesDeteccion } from './carrera/umbrales';
import { avisoGpsPerdido } from './gps_perdido';

/** Handed over by matching once the server has paired the players. */
export interface ArgsRelocacion {
  carreraId: string;
  rol: string;
  jugadorUuid: string;
  rivalAlias: string;
  rivalLat: number | null;
  rivalLng: number | null;
  distanciaObjetivo: number;
  /** Handed on to the race; the phone's own thresholds when absent. */
  umbrales?: UmbralesDeteccion;
  /** Handed to the race this relocation opens. */
  observador?: ObservadorCarrera;
}

/** Until the first distance is computed. */
export const DIST_RELOC_DESCONOCIDA_M = 9999;
/** At this distance or closer the race starts (the same bound as the race's BLE stage). */
export const DIST_INICIO_M = 50;
const PUNTOS_CARDINALES = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'O', 'NO'] as const;

/** Bearing 0–360 to one of eight compass points, each 45° wide and centred on its point. */
export function puntoCardinal(bearing: number): string {
  return PUNTOS_CARDINALES[Math.floor((bearing + 22.5) / 45) % 8];
}

function coordenada(valor: JsonValue | undefined, clave: string): number | null {
  if (valor === undefined || valor === null) return null;
  if (typeof valor !== 'number') throw new Error(`${clave} no es un número`);
  return valor;
}

/**
 * Guides the player toward the rival after the pairing, reporting its position every
 * 2 s, and opens the race at 50 m or less after "Prepárate" and 3 s.
 */
export class RelocacionScreen extends ScreenController {
  readonly carreraId: string;
  readonly rol: string;
  readonly jugadorUuid: string;
  readonly rivalAlias: string;
  readonly rivalLat: number | null;
  readonly rivalLng: number | null;
  readonly distanciaObjetivo: number;
  readonly umbrales: UmbralesDeteccion | undefined;
  readonly observador: ObservadorCarrera | undefined;

  _lat: number | null = null;
  _lng: number | null = null;
  /** Clock microseconds of the last own fix. */
  _ultimoFix: number | null = null;
  _rivalLat: number | null;
  _rivalLng: number | null;
  _distM = DIST_RELOC_DESCONOCIDA_M;
  _direccion = '—';
  /** The server refused the last position report itself (credential or rate limit); null once one gets through. */
  _aviso: string | null = null;
  _preparate = false;
  _iniciada = false;
  _timer: Timer | null = null;
  readonly _tts: TextToSpeech;

  private readonly p: Platform;
  private dejarDeEscuchar: (() => void) | null = null;

  constructor(args: ArgsRelocacion) {
    super();
    this.carreraId = args.carreraId;
    this.rol = args.rol;
    this.jugadorUuid = args.jugadorUuid;
    this.rivalAlias = args.rivalAlias;
    this.rivalLat = args.rivalLat;
    this.rivalLng = args.rivalLng;
    this.distanciaObjetivo = args.distanciaObjetivo;
    this.umbrales = args.umbrales;
    this.observador = args.observador;
    this._rivalLat = args.rivalLat;
    this._rivalLng = args.rivalLng;
    this.p = platform();
    this._tts = this.p.speech.createEngine();
  }

  override onShow(): void {
    this.dejarDeEscuchar = this.p.lifecycle.subscribe((estado) => this.onLifecycle(estado));
    this._rivalLat = this.rivalLat;
    this._rivalLng = this.rivalLng;
    this._tts.setLanguage('es-ES').catch(() => undefined);
    void FileLogger.write(
      `[RELOC] initState carreraId=${this.carreraId} rol=${this.rol} jugador=${this.jugadorUuid} rival=${this.rivalAlias}`,
    );
    this._timer = this.p.clock.every(2000, () => void this._tick());
    void this._tick();
  }

  /** The target line under the distance. */
  get _distStr(): string {
    if (this._distM >= 9000) return '';
    if (this._distM > DIST_INICIO_M) return this._direccion;
    return `Objetivo: ≤${DIST_INICIO_M}m — ${this._direccion}`;
  }

  /** Said under the distance while the own GPS gives no fix. */
  get avisoGps(): string | null {
    return avisoGpsPerdido(this._ultimoFix, this.p.clock.nowMicros());
  }

  async _tick(): Promise<void> {
    if (this._iniciada || !this.mounted) return;

    let heading: number | null = null;
    try {
      const fix = await this.p.location.currentPosition({ accuracy: 'high', timeoutMs: 3000 });
      this._lat = fix.lat;
      this._lng = fix.lng;
      this._ultimoFix = this.p.clock.nowMicros();
      heading = fix.headingDeg >= 0 ? fix.headingDeg : null;
    } catch (e) {
      void FileLogger.write(`[RELOC] GPS error: ${errorText(e)}`);
      if (this.mounted) this.refresh();
    }

    if (this._lat !== null && this._lng !== null) {
      try {
        const r = await JugadorService.actualizarPosicionCarrera(this.carreraId, this.jugadorUuid, this._lat, this._lng);
        this._aviso = null;
        const lat = coordenada(r.rival_lat, 'rival_lat');
        const lng = coordenada(r.rival_lng, 'rival_lng');
        if (lat === null || lng === null) {
          void FileLogger.write(`[RELOC] rival_gps=null dist_prev=${formatFixed(this._distM, 0)}m`);
        } else {
          this._rivalLat = lat;
          this._rivalLng = lng;
        }
        if (r.estado === 'terminada') {
          this._timer?.cancel();
          if (this.mounted) this.stack.close(this);
          return;
        }
      } catch (e) {
        void FileLogger.write(`[RELOC] posicion error: ${errorText(e)}`);
        const aviso = avisoDelServidor(e);
        if (aviso !== null && this.mounted) {
          this._aviso = aviso;
          this.refresh();
        }
      }
    }

    if (this._lat === null || this._lng === null || this._rivalLat === null || this._rivalLng === null) return;
    const d = haversineM(this._lat, this._lng, this._rivalLat, this._rivalLng);
    const b = bearingDeg(this._lat, this._lng, this._rivalLat, this._rivalLng);
    const direccion = `a tus ${clockPosition(heading, b)} (${puntoCardinal(b)})`;
    if (this.mounted) {
      this._distM = d;
      this._direccion = direccion;
      this.refresh();
    }
    void FileLogger.write(`[RELOC] dist=${formatFixed(d, 0)}m bearing=${formatFixed(b, 0)}° rival_gps=true`);

    if (!this._preparate && d <= DIST_INICIO_M && this.mounted) {
      void FileLogger.write(`[RELOC] INICIO_CARRERA dist=${formatFixed(d, 0)}m carrera=${this.carreraId} rol=${this.rol}`);
      this._preparate = true;
      this.refresh();
      this.p.haptics.impactHeavy().catch(() => undefined);
      // The countdown must not hang on the voice.
      await this._tts.speak('Prepárate').catch(() => undefined);
      await this.p.clock.delay(3000);
      this._iniciarCarrera();
    }
  }

  _iniciarCarrera(): void {
    if (this._iniciada || !this.mounted) return;
    this._iniciada = true;
    void FileLogger.write(`[RELOC] _iniciarCarrera() carrera=${this.carreraId} rol=${this.rol} jugador=${this.jugadorUuid}`);
    this._timer?.cancel();
    this.stack.replace(
      this,
      new Carrera1v1Screen({
        carreraId: this.carreraId,
        rol: this.rol,
        jugadorUuid: this.jugadorUuid,
        rivalAlias: this.rivalAlias,
        distanciaObjetivo: this.distanciaObjetivo,
        umbrales: this.umbrales,
        observador: this.observador,
      }),
    );
  }

  private onLifecycle(estado: string): void {
    void FileLogger.write(`[RELOC] lifecycle=${estado} distM=${formatFixed(this._distM, 0)} preparate=${this._preparate}`);
  }

  override dispose(): void {
    this.dejarDeEscuchar?.();
    this.dejarDeEscuchar = null;
    this._timer?.cancel();
    this._tts.stop().catch(() => undefined);
    // Closed without a race (ended by the server, or the back action): nothing after this
    // screen needs the location service, and the race that would stop it never comes.
    if (!this._iniciada) {
      this.p.backgroundLocation.stop().catch(() => undefined);
      void FileLogger.write('[RELOC] LocSvc foreground service detenido (sin carrera)');
    }
  }
}
