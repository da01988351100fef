/*
 * Holds the text of a feedback form and sends it, one request at a time. Sending locks the form,
 * clears the previous outcome, waits for the service and stores either a thank-you or an error
 * line, refreshing after each change.
 */
import { errorText } from '../services/errors';
import { JugadorService } from '../services/jugador_service';
import { ScreenController } from '../ui/screen_controller';

/** Free-text feedback to the server; the screen stays open after sending. */
export class ColaboradorScreen extends ScreenController {
  _texto = '';
  _enviando = false;
  _exito: string | null = null;
  _error: string | null = null;

  constructor(readonly jugadorUuid: string | null) {
    super();
  }

  onTexto(texto: string): void {
    this._texto = texto;
    this.refresh();
  }

  async _enviar(): Promise<void> {
    const texto = this._texto.trim();
    // Text of spaces only stops here, and so does a second press while a request is running.
    if (texto === '' || this._enviando) return;
    this._enviando = true;
    this._exito = null;
    this._error = null;
    this.refresh();
    try {
      await JugadorService.enviarComentario(this.jugadorUuid, texto);
      // The screen may have closed during the wait. The text is emptied only on success, so a
      // failed comment can be sent again.
      if (this.mounted) {
        this._texto = '';
        this._exito = '¡Gracias! Tu comentario se ha enviado.';
        this.refresh();
      }
    } catch (e) {
      if (this.mounted) {
        this._error = `Error al enviar: ${errorText(e)}`;
        this.refresh();
      }
    }
    if (this.mounted) {
      this._enviando = false;
      this.refresh();
    }
  }
}
