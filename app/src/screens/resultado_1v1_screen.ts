import { JugadorService } from '../services/jugador_service';
import { ScreenController } from '../ui/screen_controller';
import { formatFixed } from '../utils/numeros';
import { HomeScreen } from './home_screen';
import { RecorridoScreen } from './recorrido/recorrido_screen';

export interface ArgsResultado {
  carreraId: string;
  /** "depredador", "presa", or a text that is no role ("debug", ""): then both lost. */
  ganador: string;
  rol: string;
  /** 999 or more when no distance was ever known. */
  distGpsM: number;
  resumen: string;
}

export const COLOR_DEPREDADOR = '#FF6600';
export const COLOR_PRESA = '#00FF44';

/** The outcome of one race on this phone: home, or the race replayed. */
export class ResultadoCarreraScreen extends ScreenController {
  readonly carreraId: string;
  readonly ganador: string;
  readonly rol: string;
  readonly distGpsM: number;
  readonly resumen: string;

  constructor(args: ArgsResultado) {
    super();
    this.carreraId = args.carreraId;
    this.ganador = args.ganador;
    this.rol = args.rol;
    this.distGpsM = args.distGpsM;
    this.resumen = args.resumen;
  }

  get _gane(): boolean {
    return this.ganador === this.rol;
  }

  get titulo(): string {
    if (this._gane) return this.rol === 'depredador' ? '¡CAPTURA!' : 'ESCAPASTE';
    return this.rol === 'presa' ? 'CAPTURADO' : 'PRESA ESCAPADA';
  }

  get lineaResultado(): string {
    if (this._gane) return this.rol === 'depredador' ? 'Has atrapado a tu presa.' : 'El depredador no llegó a tiempo.';
    return this.rol === 'presa' ? 'El depredador te ha alcanzado.' : 'La carrera ha terminado.';
  }

  /** Colours the title and the button. */
  get colorRol(): string {
    return this.rol === 'depredador' ? COLOR_DEPREDADOR : COLOR_PRESA;
  }

  /** null when no distance was ever known. */
  get lineaDistancia(): string | null {
    return this.distGpsM < 999 ? `Distancia GPS al cierre: ${formatFixed(this.distGpsM, 1)} m` : null;
  }

  get lineaId(): string {
    return `ID: ${this.carreraId}`;
  }

  async onVolverAlInicio(): Promise<void> {
    const perfil = await JugadorService.cargarLocal();
    if (this.mounted) this.stack.replaceAll(new HomeScreen(perfil));
  }

  /** Opens the replay on top; its back returns here. */
  onVerRecorrido(): void {
    if (this.mounted) void this.stack.push(new RecorridoScreen(this.carreraId, this.rol));
  }
}
