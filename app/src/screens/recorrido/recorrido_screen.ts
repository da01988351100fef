import { platform, type Timer } from '../../platform';
import { avisoDelServidor, RecorridoNoDisponibleException } from '../../services/errors';
import { JugadorService } from '../../services/jugador_service';
import { BadResponseError } from '../../services/respuesta';
import { ScreenController } from '../../ui/screen_controller';
import { FileLogger } from '../../utils/file_logger';
import { recorridoDeJson, type RolRecorrido } from './datos';
import { escenaDe, momentoEn, type Escena } from './linea_tiempo';
import { eventosDelLog } from './log_sesion';
import { CARGANDO, lineaMomento } from './textos';

const PASO_MS = 100;
/** A five-minute race plays in thirty seconds. */
export const VELOCIDAD = 10;

const SIN_PERFIL = 'Sin perfil en este teléfono: no se puede leer el recorrido.';

/** What the screen says, in one line, when the record cannot be read. */
export function lineaDeFallo(e: unknown): string {
  if (e instanceof RecorridoNoDisponibleException) {
    if (e.status === 410) return 'Recorrido caducado: el servidor ya no lo guarda.';
    if (e.status === 409) return 'La carrera aún no ha terminado en el servidor.';
    return `No se pudo leer el recorrido (Error ${e.status}).`;
  }
  if (e instanceof BadResponseError) return 'No se pudo leer el recorrido: respuesta no válida.';
  return avisoDelServidor(e) ?? 'Sin conexión: no se pudo leer el recorrido.';
}

/**
 * The race replayed on this phone: the server's record of both players and of the
 * captures, and this phone's own moments from its session log. Back returns to the
 * result screen beneath.
 */
export class RecorridoScreen extends ScreenController {
  /** null while loading or when the record could not be read. */
  escena: Escena | null = null;
  /** The one line shown instead of the field: loading, or why there is none. */
  aviso: string | null = CARGANDO;
  /** The slider's moment, on the server's clock. */
  tMs = 0;
  private _timer: Timer | null = null;

  constructor(
    readonly carreraId: string,
    readonly rol: string,
  ) {
    super();
  }

  /** Every text that is no role is the prey, as on the result screen. */
  get propio(): RolRecorrido {
    return this.rol === 'depredador' ? 'depredador' : 'presa';
  }

  get reproduciendo(): boolean {
    return this._timer !== null;
  }

  override onShow(): void {
    void this._cargar();
  }

  override dispose(): void {
    this._parar();
  }

  private async _cargar(): Promise<void> {
    let escena: Escena;
    try {
      // The record is read with the credential of the player this phone holds.
      const uuid = (await JugadorService.cargarLocal())?.uuid;
      if (typeof uuid !== 'string') {
        this._avisar(SIN_PERFIL);
        return;
      }
      const recorrido = recorridoDeJson(await JugadorService.obtenerRecorrido(this.carreraId, uuid));
      const propios = recorrido[this.propio].puntos.map((p) => p.tMs);
      escena = escenaDe(recorrido, this.propio, eventosDelLog(await this._log(), this.carreraId, propios));
    } catch (e) {
      void FileLogger.write(`[RECORRIDO] fallo carrera=${this.carreraId} ${e instanceof Error ? e.name : 'error'}`);
      this._avisar(lineaDeFallo(e));
      return;
    }
    if (!this.mounted) return;
    this.escena = escena;
    this.aviso = null;
    this.tMs = escena.finMs;
    this.refresh();
  }

  private _avisar(linea: string): void {
    if (!this.mounted) return;
    this.aviso = linea;
    this.refresh();
  }

  /** Today's session log; without one the replay shows the server's record alone. */
  private async _log(): Promise<string> {
    const path = FileLogger.path;
    try {
      return path !== '' && (await platform().files.exists(path)) ? await platform().files.readText(path) : '';
    } catch {
      return '';
    }
  }

  get lineaMomento(): string | null {
    if (this.escena === null) return null;
    return lineaMomento(momentoEn(this.escena, this.tMs).distM, this.tMs - this.escena.inicioMs);
  }

  /** Play from the slider (from the start when it stands at the end), or pause. */
  onReproducir(): void {
    const e = this.escena;
    if (e === null) return;
    if (this._timer !== null) {
      this._parar();
    } else {
      if (this.tMs >= e.finMs) this.tMs = e.inicioMs;
      this._timer = platform().clock.every(PASO_MS, () => {
        this.tMs = Math.min(e.finMs, this.tMs + PASO_MS * VELOCIDAD);
        if (this.tMs >= e.finMs) this._parar();
        this.refresh();
      });
    }
    this.refresh();
  }

  /** The slider moved to `fraccion` of the race (0 at its start, 1 at its end); playing stops. */
  onMover(fraccion: number): void {
    const e = this.escena;
    if (e === null || !Number.isFinite(fraccion)) return;
    this._parar();
    this.tMs = e.inicioMs + Math.min(1, Math.max(0, fraccion)) * (e.finMs - e.inicioMs);
    this.refresh();
  }

  onVolver(): void {
    if (this.mounted) this.stack.close(this);
  }

  private _parar(): void {
    this._timer?.cancel();
    this._timer = null;
  }
}
