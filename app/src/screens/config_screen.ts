/*
 * Loads five preferences from a JSON file when the screen is shown, holds them as fields while the
 * player edits, and writes them back together on save. The setters change memory only, so leaving
 * without saving keeps the file as it was. A successful save shows a message and closes the
 * screen.
 */
import { platform } from '../platform';
import { isJsonObject, type JsonObject } from '../services/json';
import { ScreenController } from '../ui/screen_controller';

/**
 * Pairs of stored value and visible label. The stored values also appear as field defaults and in
 * files already saved, so changing one leaves old files holding a value that matches no option.
 */
type Opciones = readonly (readonly [string, string])[];

export const OPCIONES_MUSICA: Opciones = [
  ['nativa', 'Música del dispositivo (recomendada)'],
  ['propia', 'Música propia (próximamente)'],
  ['ninguna', 'Sin música'],
];
export const OPCIONES_PORTE: Opciones = [
  ['mano', 'En la mano'],
  ['brazalete', 'Brazalete'],
  ['bolsillo_delantero', 'Bolsillo delantero'],
  ['bolsillo_trasero', 'Bolsillo trasero'],
  ['mochila', 'Mochila'],
];
export const OPCIONES_SALIDA_AUDIO: Opciones = [
  ['altavoz', 'Altavoz'],
  ['cascos', 'Cascos / auriculares'],
];
export const OPCIONES_CANAL: Opciones = [
  ['mono', 'Mono'],
  ['estereo', 'Estéreo (habilita audio espacial P18)'],
];

/** The player's stored preferences; the file only records their choices. */
export class ConfigScreen extends ScreenController {
  /**
   * Starts true so that the form stays hidden until the load ends and cannot overwrite a choice
   * the player has just made.
   */
  _cargando = true;
  _modoMusica = 'nativa';
  _porte = 'mano';
  _pantallaCarrera = false;
  _salidaAudio = 'altavoz';
  _canal = 'mono';

  override onShow(): void {
    void this._cargar();
  }

  async _file(): Promise<string> {
    return `${await platform().files.documentsDir()}/config_beta.json`;
  }

  async _cargar(): Promise<void> {
    const { files } = platform();
    try {
      const path = await this._file();
      if (await files.exists(path)) {
        const datos: unknown = JSON.parse(await files.readText(path));
        if (this.mounted && isJsonObject(datos)) this._aplicar(datos);
      }
    } catch {
      // Unreadable or not JSON: the form shows the defaults.
    }
    if (this.mounted) {
      this._cargando = false;
      this.refresh();
    }
  }

  // Keys in file order; a member of the wrong type ends the load there, so it and
  // every later key keep their defaults.
  private _aplicar(datos: JsonObject): void {
    // Each step checks the type, assigns, and then yields true through the comma operator. Without
    // that, storing `false` for `pantalla_carrera` would look like a type error and end the load.
    // Strings are not compared with the option lists.
    const pasos: readonly [string, (v: unknown) => boolean][] = [
      ['musica', (v) => typeof v === 'string' && ((this._modoMusica = v), true)],
      ['porte', (v) => typeof v === 'string' && ((this._porte = v), true)],
      ['pantalla_carrera', (v) => typeof v === 'boolean' && ((this._pantallaCarrera = v), true)],
      ['salida_audio', (v) => typeof v === 'string' && ((this._salidaAudio = v), true)],
      ['canal', (v) => typeof v === 'string' && ((this._canal = v), true)],
    ];
    for (const [clave, aplicar] of pasos) {
      const v = datos[clave];
      // An absent or null key is passed over, unlike a wrong type. With
      // `{"musica":"propia","porte":5,"canal":"estereo"}`, music becomes "propia", the load stops
      // at `porte`, and `canal` stays "mono".
      if (v === undefined || v === null) continue;
      if (!aplicar(v)) return;
    }
  }

  async _guardar(): Promise<void> {
    // These keys must match the ones `_aplicar` reads. The text is built before the first await,
    // so it captures the choices as they stood at the press.
    const texto = JSON.stringify({
      musica: this._modoMusica,
      porte: this._porte,
      pantalla_carrera: this._pantallaCarrera,
      salida_audio: this._salidaAudio,
      canal: this._canal,
    });
    try {
      await platform().files.writeText(await this._file(), texto);
    } catch {
      // A failed write leaves the screen open; the player may try again.
      return;
    }
    // If the player left during the write, the file is already saved, but there is no message and
    // no second close.
    if (!this.mounted) return;
    platform().messages.showTransient('Configuración guardada');
    this.stack.close(this);
  }

  onMusica(v: string): void {
    this._modoMusica = v;
    this.refresh();
  }

  onPorte(v: string): void {
    this._porte = v;
    this.refresh();
  }

  onPantallaCarrera(v: boolean): void {
    this._pantallaCarrera = v;
    this.refresh();
  }

  onSalidaAudio(v: string): void {
    this._salidaAudio = v;
    this.refresh();
  }

  onCanal(v: string): void {
    this._canal = v;
    this.refresh();
  }
}
