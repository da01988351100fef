import { platform, type Permission } from '../platform';
import { AliasYaExisteException, avisoDelServidor } from '../services/errors';
import { JugadorService } from '../services/jugador_service';
import { ScreenController } from '../ui/screen_controller';
import { roundHalfAwayFromZero } from '../utils/numeros';
import { tiempoDeclarado100m } from '../utils/tiempo_declarado';
import { FantasmaScreen } from './fantasma_screen';
import { HomeScreen } from './home_screen';

export const MAX_ALIAS = 20;

export const OPCIONES_SEXO = ['H', 'M', 'NB', 'NS'] as const;
export const OPCIONES_COMPLEXION = ['delgado', 'normal', 'atlético', 'corpulento', 'otro'] as const;
export const OPCIONES_VEL_MEDIA = ['desconocido', '6', '8', '10', '12', '14', '16', '18', '20', '22', '25', '30'] as const;
export const OPCIONES_VEL_SPRINT = ['desconocido', '10', '12', '14', '16', '18', '20', '22', '25', '28', '30', '35'] as const;

// The summary lists notifications after the microphone; start-up asks the other way round.
const PERMISOS: ReadonlyMap<string, Permission> = new Map([
  ['UBICACIÓN', 'locationWhenInUse'],
  ['UBICACIÓN SIEMPRE', 'locationAlways'],
  ['BLUETOOTH SCAN', 'bluetoothScan'],
  ['BLUETOOTH CONNECT', 'bluetoothConnect'],
  ['BLUETOOTH ADVERTISE', 'bluetoothAdvertise'],
  ['NEARBY WIFI', 'nearbyWifiDevices'],
  ['MICRÓFONO', 'microphone'],
  ['NOTIFICACIONES', 'notifications'],
]);

const ENTERO = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A whole number typed by the player, or undefined for anything else (blank included). */
export function leerEntero(texto: string): number | undefined {
  const t = texto.trim();
  if (!ENTERO.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A decimal number with a point as separator, or undefined. */
export function leerDecimal(texto: string | null): number | undefined {
  if (texto === null) return undefined;
  const t = texto.trim();
  if (!DECIMAL.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** Permission step, profile form and registration of a player without a stored profile. */
export class OnboardingScreen extends ScreenController {
  _paso = 0;
  _aliasTexto = '';
  _edadTexto = '';
  _alturaTexto = '';
  _pesoTexto = '';
  _sexo: string | null = null;
  _complexion: string | null = null;
  _velMedia: string | null = null;
  _velSprint: string | null = null;
  _enviando = false;
  _error = '';

  readonly _permisos = PERMISOS;
  _estadoPermisos: ReadonlyMap<string, boolean> = new Map();
  _comprobando = false;

  override onShow(): void {
    void this._checkPermisos();
  }

  private _cambiar(f: () => void): void {
    f();
    this.refresh();
  }

  // ---- permission step ----

  async _checkPermisos(): Promise<void> {
    if (this._comprobando) return;
    this._cambiar(() => (this._comprobando = true));
    const { permissions } = platform();
    const estado = new Map<string, boolean>();
    try {
      for (const [etiqueta, permiso] of this._permisos) estado.set(etiqueta, (await permissions.status(permiso)) === 'granted');
    } catch {
      // A broken permission service: keep the last reading and let the player ask again.
      if (this.mounted) this._cambiar(() => (this._comprobando = false));
      return;
    }
    if (this.mounted)
      this._cambiar(() => {
        this._estadoPermisos = estado;
        this._comprobando = false;
      });
  }

  async onSolicitarPermisos(): Promise<void> {
    try {
      await platform().permissions.requestAll([...this._permisos.values()]);
    } catch {
      // The reading that follows shows whatever the phone now grants.
    }
    await this._checkPermisos();
  }

  /** "SOLICITAR PERMISOS" of the first step: request, re-read, then the summary. */
  async onSolicitarPermisosInicial(): Promise<void> {
    await this.onSolicitarPermisos();
    if (this.mounted) this._cambiar(() => (this._paso = 1));
  }

  onOmitir(): void {
    this._cambiar(() => (this._paso = 1));
  }

  onAceptarPermisos(): void {
    this._cambiar(() => (this._paso = 2));
  }

  onRevertirPermisos(): void {
    platform()
      .permissions.openAppSettings()
      .catch(() => undefined);
  }

  get todosPermisosOk(): boolean {
    return this._estadoPermisos.size > 0 && [...this._estadoPermisos.values()].every((v) => v);
  }

  // ---- profile form ----

  /**
   * A full input refuses further typing, wherever the cursor is; text that would
   * overflow a shorter one (a paste) is cut at the limit.
   */
  onAlias(texto: string): void {
    const letras = [...texto];
    // Redrawn either way, so the input shows the kept text again.
    this._cambiar(() => {
      if (letras.length <= MAX_ALIAS || [...this._aliasTexto].length < MAX_ALIAS) this._aliasTexto = letras.slice(0, MAX_ALIAS).join('');
    });
  }

  get contadorAlias(): string {
    return `${[...this._aliasTexto].length}/${MAX_ALIAS}`;
  }

  onEdad(t: string): void {
    this._cambiar(() => (this._edadTexto = t));
  }

  onAltura(t: string): void {
    this._cambiar(() => (this._alturaTexto = t));
  }

  onPeso(t: string): void {
    this._cambiar(() => (this._pesoTexto = t));
  }

  onSexo(v: string): void {
    this._cambiar(() => (this._sexo = v));
  }

  onComplexion(v: string): void {
    this._cambiar(() => (this._complexion = v));
  }

  onVelMedia(v: string): void {
    this._cambiar(() => (this._velMedia = v));
  }

  onVelSprint(v: string): void {
    this._cambiar(() => (this._velSprint = v));
  }

  /** A speed option in km/h shown as a running pace: "14" reads 4:17. */
  _paceStr(valor: string): string {
    if (valor === 'desconocido') return 'desconocido';
    const v = leerDecimal(valor);
    if (v === undefined || v <= 0) return valor;
    const q = 60 / v;
    const m = Math.floor(q);
    const s = roundHalfAwayFromZero((q - m) * 60);
    return `${m}:${String(s).padStart(2, '0')}`;
  }

  onVolverAtras(): void {
    this._cambiar(() => (this._paso = 1));
  }

  onPosponerPerfil(): void {
    this.stack.replace(this, new HomeScreen(null));
  }

  async onPerfilCompleto(): Promise<void> {
    if (this._enviando) return;
    const alias = this._aliasTexto.trim();
    if (alias === '') {
      this._cambiar(() => (this._error = 'El alias es obligatorio'));
      return;
    }
    this._cambiar(() => {
      this._enviando = true;
      this._error = '';
    });
    try {
      const perfil = await JugadorService.crearUsuario({
        alias,
        edad: leerEntero(this._edadTexto),
        sexo: this._sexo ?? undefined,
        alturaCm: leerEntero(this._alturaTexto),
        pesoKg: leerDecimal(this._pesoTexto),
        complexion: this._complexion ?? undefined,
        velMediaKmh: this._velocidad(this._velMedia),
        velSprintKmh: this._velocidad(this._velSprint),
      });
      await JugadorService.guardarLocal(perfil);
      if (!this.mounted) return;
      const uuid = typeof perfil.uuid === 'string' ? perfil.uuid : null;
      // The first ghost run calibrates the player; it follows every registration.
      await this.stack.push(new FantasmaScreen(uuid, tiempoDeclarado100m(this._velocidad(this._velMedia))));
      if (!this.mounted) return;
      // The run has just changed the balance and the ghost run's state on the
      // server: home shows the profile as it now stands, as after its own ghost run.
      const home = new HomeScreen(perfil);
      this.stack.replace(this, home);
      void home.onRefrescarPerfil();
    } catch (e) {
      this._cambiar(() => {
        this._error = e instanceof AliasYaExisteException ? 'Este alias ya existe. Elige otro.' : (avisoDelServidor(e) ?? 'Error de conexión. Comprueba el servidor.');
        this._enviando = false;
      });
    }
  }

  private _velocidad(opcion: string | null): number | undefined {
    return opcion === 'desconocido' ? undefined : leerDecimal(opcion);
  }
}
