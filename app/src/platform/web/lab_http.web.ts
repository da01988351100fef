import type { HttpClient, HttpRequest, HttpResponse } from '../types';
import { FetchHttp } from './http.web';
import type { LabBridge } from './lab_bridge.web';

/** The race's requests whose answers make up the lab's record of a hunt. */
const RUTA_CARRERA = /\/api\/v1\/beta\/(banderas$|carreras\/[^/]+\/(posicion|captura)$)/;

/**
 * A lab phone's HTTP: the browser's, telling the lab page each race request the
 * server answered (bodies only, never a header: the player's credential stays here).
 */
export class LabHttp implements HttpClient {
  private readonly fetchHttp = new FetchHttp();

  constructor(private readonly lab: LabBridge) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await this.fetchHttp.send(request);
    const path = new URL(request.url, window.location.href).pathname;
    if (RUTA_CARRERA.test(path)) {
      const texto = (b: Uint8Array | undefined) => (b === undefined ? '' : new TextDecoder().decode(b));
      this.lab.send({ kind: 'raceAnswer', path, status: response.status, requestBody: texto(request.body), responseBody: texto(response.body) });
    }
    return response;
  }
}
