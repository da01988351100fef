import { platform } from '../platform';
import { DemasiadasSolicitudesException, errorText, NoAutorizadoException } from '../services/errors';
import { JugadorService } from '../services/jugador_service';
import type { JsonObject } from '../services/json';
import { ScreenController } from '../ui/screen_controller';
import { tiempoDeclarado100m } from '../utils/tiempo_declarado';
import { ColaboradorScreen } from './colaborador_screen';
import { ConfigScreen } from './config_screen';
import { FantasmaScreen } from './fantasma_screen';
import { MatchingScreen } from './matching_screen';
import { OnboardingScreen } from './onboarding_screen';

export const DISTANCIAS_OBJETIVO = [100, 300, 500] as const;

/** A change of user whose profile file could be neither removed nor emptied. */
export const PERFIL_NO_BORRADO = 'No se pudo borrar el perfil del teléfono: volverá a abrirse al iniciar la app.';

/** The hub a registered player returns to between games. */
export class HomeScreen extends ScreenController {
  _jugador: JsonObject | null;
  _distanciaObjetivo = 100;
  _subiendoLog = false;
  _estadoLog: string | null = null;
  /** Set once the player has dropped the stored profile: a late refresh must not bring it back. */
  _perfilBorrado = false;
  /** The server refused this profile's credential: home offers to register again. */
  _perfilRechazado = false;

  /**
   * `refrescarAlAbrir`: the first home of a start fetches the profile at once, since
   * the stored copy may be behind the server (a ghost run or a race finished on the
   * way out of the last run).
   */
  constructor(
    jugador: JsonObject | null,
    private readonly refrescarAlAbrir = false,
  ) {
    super();
    this._jugador = jugador;
  }

  override onShow(): void {
    if (this.refrescarAlAbrir) void this.onRefrescarPerfil();
  }

  get alias(): string {
    if (this._jugador === null) return 'Sin perfil';
    const alias = this._jugador.alias;
    return typeof alias === 'string' ? alias : 'Jugador';
  }

  /** "12.5 Pelnos"; null without a profile. */
  get moneda(): string | null {
    if (this._jugador === null) return null;
    const plk = this._jugador.plk;
    const valor = plk === undefined || plk === null ? '0' : typeof plk === 'string' ? plk : JSON.stringify(plk);
    return `${valor} Pelnos`;
  }

  get mostrarFantasma(): boolean {
    return this._jugador !== null && this._jugador.fantasma_completada === false;
  }

  get etiquetaLog(): string {
    if (this._subiendoLog) return 'SUBIENDO LOG…';
    return this._estadoLog ?? 'SUBIR LOG DE SESIÓN';
  }

  /** The upload button's text colour: none while no outcome is set. */
  get resultadoLog(): 'ninguno' | 'error' | 'ok' {
    if (this._estadoLog === null) return 'ninguno';
    return this._estadoLog.startsWith('Error') ? 'error' : 'ok';
  }

  _uuid(): string | null {
    const uuid = this._jugador?.uuid;
    return typeof uuid === 'string' ? uuid : null;
  }

  _tDeclaradoDesdeJugador(): number {
    return tiempoDeclarado100m(this._jugador?.vel_media_kmh);
  }

  onElegirDistancia(metros: number): void {
    this._distanciaObjetivo = metros;
    this.refresh();
  }

  async onIniciarTolvane(): Promise<void> {
    const uuid = this._uuid();
    if (uuid === null) {
      await this.onRegistrarse();
      return;
    }
    // The matching screen counts as finished both when it closes and when the
    // relocation screen takes its place.
    await this.stack.push(new MatchingScreen(uuid, this._distanciaObjetivo));
    await this.onRefrescarPerfil();
  }

  async onIrAFantasma(): Promise<void> {
    await this.stack.push(new FantasmaScreen(this._uuid(), this._tDeclaradoDesdeJugador()));
    await this.onRefrescarPerfil();
  }

  onConfig(): void {
    void this.stack.push(new ConfigScreen());
  }

  onColaborar(): void {
    void this.stack.push(new ColaboradorScreen(this._uuid()));
  }

  async onRefrescarPerfil(): Promise<void> {
    const uuid = this._uuid();
    if (uuid === null) return;
    try {
      const perfil = await JugadorService.obtenerUsuario(uuid);
      // The stored copy is updated even when home has gone meanwhile, unless that
      // was a change of user.
      if (this._perfilBorrado) return;
      await JugadorService.guardarLocal(perfil);
      if (!this.mounted) return;
      this._jugador = perfil;
      this.refresh();
    } catch (e) {
      // A failed refresh keeps the profile shown; only a refusal by the server is told.
      if (e instanceof NoAutorizadoException) this._rechazado();
      else if (e instanceof DemasiadasSolicitudesException && this.mounted) platform().messages.showTransient(`Perfil no actualizado: ${errorText(e)}`);
    }
  }

  private _rechazado(): void {
    if (!this.mounted) return;
    this._perfilRechazado = true;
    this.refresh();
  }

  async onSubirLog(): Promise<void> {
    if (this._subiendoLog) return;
    this._subiendoLog = true;
    this._estadoLog = null;
    this.refresh();
    try {
      await JugadorService.subirLogSesion(this._uuid());
      if (this.mounted) this._estadoLog = 'Log subido ✓';
    } catch (e) {
      if (this.mounted) this._estadoLog = `Error: ${errorText(e)}`;
      if (e instanceof NoAutorizadoException) this._rechazado();
    }
    if (this.mounted) {
      this._subiendoLog = false;
      this.refresh();
    }
  }

  async onCambiarUsuario(): Promise<void> {
    const si = await platform().messages.confirm({
      title: 'Cambiar usuario',
      message: 'Se borrará el perfil local. ¿Continuar?',
      cancelLabel: 'CANCELAR',
      confirmLabel: 'SÍ',
    });
    if (!si || !this.mounted) return;
    this._perfilBorrado = true;
    const borrado = await JugadorService.borrarLocal();
    if (!this.mounted) return;
    // This run forgets it either way; the player is told that the next start will not.
    if (!borrado) platform().messages.showTransient(PERFIL_NO_BORRADO);
    this.stack.replace(this, new OnboardingScreen());
  }

  /** Without a profile to play with, home leads to the registration instead of stopping there. */
  async onRegistrarse(): Promise<void> {
    const si = await platform().messages.confirm({
      title: 'Necesitas un perfil para jugar',
      message: 'Regístrate para buscar rivales. ¿Ir al registro?',
      cancelLabel: 'CANCELAR',
      confirmLabel: 'REGISTRARME',
    });
    if (si && this.mounted) this.stack.replace(this, new OnboardingScreen());
  }
}
