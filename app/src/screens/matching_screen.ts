import { platform, type Fix, type Timer } from '../platform';
import { avisoDelServidor, errorText } from '../services/errors';
import { JugadorService } from '../services/jugador_service';
import type { JsonObject, JsonValue } from '../services/json';
import { ScreenController } from '../ui/screen_controller';
import { FileLogger } from '../utils/file_logger';
import { formatDouble } from '../utils/numeros';
import { RelocacionScreen, type ArgsRelocacion } from './relocacion_screen';

/** The relocation arguments from a match answer; null when it lacks the race id or the role. */
export function argsRelocacion(match: JsonObject, jugadorUuid: string, distanciaObjetivo: number): ArgsRelocacion | null {
  const { carrera_id: carreraId, rol, rival_alias: alias, rival_lat: lat, rival_lng: lng } = match;
  if (typeof carreraId !== 'string' || typeof rol !== 'string') return null;
  return {
    carreraId,
    rol,
    jugadorUuid,
    rivalAlias: typeof alias === 'string' ? alias : 'Rival',
    rivalLat: typeof lat === 'number' ? lat : null,
    rivalLng: typeof lng === 'number' ? lng : null,
    distanciaObjetivo,
  };
}

function textoLog(v: JsonValue | undefined): string {
  return typeof v === 'string' ? v : JSON.stringify(v ?? null);
}

/** Announces the player and polls the server every 2 s until it pairs them with a rival. */
export class MatchingScreen extends ScreenController {
  _buscando = true;
  _estado = 'Anunciando disponibilidad…';
  _timer: Timer | null = null;
  _intentos = 0;
  _cancelando = false;
  /** The announcement in flight: a cancel withdraws the presence only after it has settled. */
  private _anuncio: Promise<unknown> | null = null;
  private _dejarDeEscuchar: (() => void) | null = null;

  constructor(
    readonly jugadorUuid: string,
    readonly distanciaObjetivo: number,
  ) {
    super();
  }

  override onShow(): void {
    this._dejarDeEscuchar = platform().lifecycle.subscribe((estado) => {
      void FileLogger.write(`[MATCHING] lifecycle=${estado} intentos=${this._intentos} buscando=${this._buscando}`);
    });
    void this._iniciarBusqueda();
  }

  override dispose(): void {
    this._dejarDeEscuchar?.();
    this._dejarDeEscuchar = null;
    this._timer?.cancel();
    this._timer = null;
  }

  private _mostrar(estado: string): void {
    if (!this.mounted) return;
    this._estado = estado;
    this.refresh();
  }

  async _iniciarBusqueda(): Promise<void> {
    const { backgroundLocation, location, clock } = platform();
    try {
      await backgroundLocation.start();
      void FileLogger.write('[MATCHING] LocSvc foreground service iniciado');
    } catch (e) {
      void FileLogger.write(`[MATCHING] LocSvc start error: ${errorText(e)}`);
    }

    let fix: Fix | null = null;
    try {
      fix = await location.currentPosition({ accuracy: 'high', timeoutMs: 12_000 });
    } catch {
      this._mostrar('Sin GPS — reintentando…');
    }
    // After CANCELAR nothing may announce the player again.
    if (!this.mounted || this._cancelando) return;

    try {
      this._anuncio = JugadorService.anunciarPresencia(this.jugadorUuid, fix?.lat ?? 0, fix?.lng ?? 0);
      await this._anuncio;
    } catch (e) {
      this._mostrar(avisoDelServidor(e) ?? `Error de conexión — ${errorText(e)}`);
      return;
    }
    const lat = fix === null ? 'null' : formatDouble(fix.lat);
    const lng = fix === null ? 'null' : formatDouble(fix.lng);
    void FileLogger.write(`[MATCHING] presencia anunciada lat=${lat} lng=${lng}`);

    // A poll renews the presence, so none starts once a cancel is under way.
    if (!this.mounted || this._cancelando) return;
    this._estado = 'Buscando rival…';
    // Each firing polls whether or not the previous answer has arrived.
    this._timer = clock.every(2000, () => void this._poll());
    this.refresh();
  }

  async _poll(): Promise<void> {
    if (!this._buscando || !this.mounted) return;
    this._intentos += 1;
    void FileLogger.write(`[MATCHING] buscar uuid=${this.jugadorUuid} intento=${this._intentos}`);
    let match: JsonObject;
    try {
      match = await JugadorService.buscarMatch(this.jugadorUuid);
    } catch (e) {
      if (this._buscando) this._mostrar(`Error: ${errorText(e)}`);
      return;
    }
    // A slower answer that lands after the pairing, after CANCELAR or after the screen
    // went is dropped: a cancelled search must not hand over to a race whose location
    // service the cancel is about to stop.
    if (!this.mounted || !this._buscando || this._cancelando) return;
    if (match.match_encontrado !== true) {
      this._mostrar(`Buscando rival… (${this._intentos})`);
      return;
    }

    this._timer?.cancel();
    this._timer = null;
    this._buscando = false;
    this._mostrar('¡Rival encontrado!');
    void FileLogger.write(`[MATCHING] match carrera=${textoLog(match.carrera_id)} rol=${textoLog(match.rol)} uuid=${this.jugadorUuid}`);
    const relevo = argsRelocacion(match, this.jugadorUuid, this.distanciaObjetivo);
    await platform().clock.delay(600);
    if (!this.mounted) return;
    if (relevo === null) this._mostrar('Error: emparejamiento sin carrera o sin rol');
    else this.stack.replace(this, new RelocacionScreen(relevo));
  }

  async _cancelar(): Promise<void> {
    if (this._cancelando) return;
    this._cancelando = true;
    this._timer?.cancel();
    this._timer = null;
    // Withdrawn only after an announcement in flight has landed, so it cannot land after the withdrawal.
    await this._anuncio?.catch(() => undefined);
    await JugadorService.cancelarPresencia(this.jugadorUuid);
    platform()
      .backgroundLocation.stop()
      .catch(() => undefined);
    void FileLogger.write('[MATCHING] LocSvc foreground service detenido (cancelar)');
    if (this.mounted) this.stack.close(this);
  }
}
