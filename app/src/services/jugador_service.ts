import { platform, type HttpMethod, type HttpResponse } from '../platform';
import { FileLogger } from '../utils/file_logger';
import { utf8Encode } from '../utils/texto_bytes';
import { withTimeout } from '../utils/timeout';
import { AliasYaExisteException, CapturaVetadaException, PlainError } from './errors';
import { isJsonObject, type JsonObject } from './json';
import { decimal, writeJson, type WireValue } from './json_writer';
import { quotedBody, readJsonObject } from './respuesta';
import type { RegistroTelemetria } from './telemetria';

const JSON_TYPE = 'application/json';
const PERFIL_FILE = 'jugador_beta.json';

export interface DatosRegistro {
  alias: string;
  alturaCm?: number | null;
  complexion?: string | null;
  edad?: number | null;
  pesoKg?: number | null;
  sexo?: string | null;
  velMediaKmh?: number | null;
  velSprintKmh?: number | null;
}

/** The ghost result answer; the ghost run screen reads the status itself. */
export interface RespuestaFantasma {
  status: number;
  /** The body as a JSON object; throws the decoding error when it is not one. */
  json(): JsonObject;
}

interface Envio {
  method: HttpMethod;
  url: string;
  timeoutMs: number;
  body?: { type: string; text: string };
}

function root(): string {
  return `${platform().settings.serverUrl}/api/v1/beta`;
}

/** One path segment, percent-encoded. */
function seg(value: string): string {
  return encodeURIComponent(value);
}

function json(body: WireValue): { type: string; text: string } {
  return { type: JSON_TYPE, text: writeJson(body) };
}

function send({ method, url, timeoutMs, body }: Envio): Promise<HttpResponse> {
  const headers: Record<string, string> = body === undefined ? {} : { 'Content-Type': body.type };
  const request = platform().http.send({ method, url, headers, body: body === undefined ? undefined : utf8Encode(body.text) });
  return withTimeout(request, timeoutMs);
}

function wireRegistro(r: RegistroTelemetria): WireValue {
  return {
    jugador_uuid: r.jugador_uuid,
    carrera_id: r.carrera_id,
    origen: r.origen,
    dist_estimada_m: r.dist_estimada_m,
    dist_gps_m: decimal(r.dist_gps_m),
    rssi_dbm: null,
    snr: null,
    hubiera_capturado: r.hubiera_capturado,
    vel_cierre: r.vel_cierre === null ? null : decimal(r.vel_cierre),
    ts_cliente: r.ts_cliente,
  };
}

/** Every request to the game server, and the profile file kept on the phone. */
export class JugadorService {
  static async obtenerUsuario(uuid: string): Promise<JsonObject> {
    const res = await send({ method: 'GET', url: `${root()}/usuarios/${seg(uuid)}`, timeoutMs: 10_000 });
    if (res.status === 200) return readJsonObject(res);
    if (res.status === 404) throw new PlainError('usuario no encontrado');
    throw new PlainError(`Error ${res.status}`);
  }

  static async crearUsuario(datos: DatosRegistro): Promise<JsonObject> {
    const body: Record<string, WireValue> = { alias: datos.alias.trim() };
    if (datos.edad != null) body.edad = datos.edad;
    if (datos.sexo != null) body.sexo = datos.sexo;
    if (datos.alturaCm != null) body.altura_cm = datos.alturaCm;
    if (datos.pesoKg != null) body.peso_kg = decimal(datos.pesoKg);
    if (datos.complexion != null) body.complexion = datos.complexion;
    if (datos.velMediaKmh != null) body.vel_media_kmh = decimal(datos.velMediaKmh);
    if (datos.velSprintKmh != null) body.vel_sprint_kmh = decimal(datos.velSprintKmh);
    const res = await send({ method: 'POST', url: `${root()}/usuarios`, timeoutMs: 10_000, body: json(body) });
    if (res.status === 201) return readJsonObject(res);
    if (res.status === 409) throw new AliasYaExisteException();
    throw new PlainError(`Error servidor ${res.status}: ${quotedBody(res)}`);
  }

  /** Any status counts as done; only a transport failure or the time-out rejects. */
  static async anunciarPresencia(uuid: string, lat: number, lng: number): Promise<void> {
    const body = json({ uuid, lat: decimal(lat), lng: decimal(lng) });
    await send({ method: 'POST', url: `${root()}/presencia`, timeoutMs: 8_000, body });
  }

  static async buscarMatch(uuid: string): Promise<JsonObject> {
    const res = await send({ method: 'GET', url: `${root()}/matching/${seg(uuid)}`, timeoutMs: 10_000 });
    if (res.status === 200) return readJsonObject(res);
    throw new PlainError(`Error ${res.status}`);
  }

  /** Never fails: a presence left behind expires on the server. */
  static async cancelarPresencia(uuid: string): Promise<void> {
    try {
      await send({ method: 'DELETE', url: `${root()}/presencia/${seg(uuid)}`, timeoutMs: 6_000 });
    } catch {
      // Nothing to do: the caller is leaving the search either way.
    }
  }

  static async actualizarPosicionCarrera(carreraId: string, jugadorUuid: string, lat: number, lng: number, caliente?: boolean): Promise<JsonObject> {
    const body: Record<string, WireValue> = { jugador_uuid: jugadorUuid, lat: decimal(lat), lng: decimal(lng) };
    if (caliente !== undefined) body.caliente = caliente;
    const res = await send({ method: 'POST', url: `${root()}/carreras/${seg(carreraId)}/posicion`, timeoutMs: 6_000, body: json(body) });
    if (res.status === 200) return readJsonObject(res);
    if (res.status === 404) throw new PlainError('carrera no encontrada');
    throw new PlainError(`Error ${res.status}`);
  }

  static async intentarCaptura(carreraId: string, jugadorUuid: string, lat: number | null, lng: number | null, msSinGps: number): Promise<JsonObject> {
    const body = json({
      jugador_uuid: jugadorUuid,
      lat: lat === null ? null : decimal(lat),
      lng: lng === null ? null : decimal(lng),
      ms_sin_gps: msSinGps,
    });
    const res = await send({ method: 'POST', url: `${root()}/carreras/${seg(carreraId)}/captura`, timeoutMs: 8_000, body });
    if (res.status === 200) return readJsonObject(res);
    if (res.status === 409) {
      const veto = readJsonObject(res);
      const error = veto.error;
      const dist = veto.dist_gps_m;
      throw new CapturaVetadaException(
        typeof error === 'string' ? error : error == null ? 'veto GPS' : JSON.stringify(error),
        typeof dist === 'number' ? dist : null,
      );
    }
    throw new PlainError(`Error ${res.status}: ${quotedBody(res)}`);
  }

  /** A status outside 2xx fails like a lost connection: the caller keeps the records. */
  static async logBanderas(records: readonly RegistroTelemetria[]): Promise<void> {
    if (records.length === 0) return;
    const body = json(records.map(wireRegistro));
    const res = await send({ method: 'POST', url: `${root()}/banderas`, timeoutMs: 10_000, body });
    if (res.status < 200 || res.status > 299) throw new PlainError(`Error ${res.status}`);
  }

  static async enviarComentario(uuid: string | null, texto: string): Promise<void> {
    const body = json({ usuario_uuid: uuid, texto });
    const res = await send({ method: 'POST', url: `${root()}/comentarios`, timeoutMs: 10_000, body });
    if (res.status !== 201) throw new PlainError(`Error ${res.status}: ${quotedBody(res)}`);
  }

  /** Sends today's session log; the access key comes from the build settings and is never shown. */
  static async subirLogSesion(uuid: string | null): Promise<void> {
    const { files, settings } = platform();
    const path = FileLogger.path;
    if (path === '') throw new PlainError('log no inicializado');
    if (!(await files.exists(path))) throw new PlainError('sin log hoy');
    const text = await files.readText(path);
    if (text.length === 0) throw new PlainError('log vacío');
    const key = settings.clientLogKey;
    if (key === null || key === '') throw new PlainError('falta la clave de subida de logs en esta versión');
    const query = `key=${encodeURIComponent(key)}&sensor=sesion_beta&jugador=${encodeURIComponent(uuid || 'anonimo')}`;
    const res = await send({
      method: 'POST',
      url: `${settings.serverUrl}/api/v1/admin/client-log?${query}`,
      timeoutMs: 30_000,
      body: { type: 'text/plain; charset=utf-8', text },
    });
    if (res.status !== 200 && res.status !== 201) throw new PlainError(`Error ${res.status}`);
  }

  /** The ghost run's result; "t_declarado_s" falls back to the real time when none was declared. */
  static async enviarResultadoFantasma(usuarioUuid: string, tRealS: number, tDeclaradoS: number): Promise<RespuestaFantasma> {
    const body = json({
      usuario_uuid: usuarioUuid,
      carrera_id: `fantasma_${usuarioUuid}_${platform().clock.nowMs()}`,
      t_real_s: decimal(tRealS),
      t_declarado_s: decimal(tDeclaradoS > 0 ? tDeclaradoS : tRealS),
    });
    const res = await send({ method: 'POST', url: `${root()}/fantasma/resultado`, timeoutMs: 10_000, body });
    return { status: res.status, json: () => readJsonObject(res) };
  }

  /** The profile file: the documents directory, then "/jugador_beta.json". */
  static async _file(): Promise<string> {
    return `${await platform().files.documentsDir()}/${PERFIL_FILE}`;
  }

  /** Replaces the stored profile; failures reach the caller. */
  static async guardarLocal(perfil: JsonObject): Promise<void> {
    const { files } = platform();
    const path = await JugadorService._file();
    // Written aside and moved over, so an interrupted write never leaves half a profile.
    const tmp = `${path}.tmp`;
    await files.writeText(tmp, JSON.stringify(perfil));
    await files.rename(tmp, path);
  }

  /** The stored profile, or null when there is none or it cannot be read. */
  static async cargarLocal(): Promise<JsonObject | null> {
    try {
      const { files } = platform();
      const path = await JugadorService._file();
      if (!(await files.exists(path))) return null;
      const value: unknown = JSON.parse(await files.readText(path));
      return isJsonObject(value) ? value : null;
    } catch {
      return null;
    }
  }

  static async borrarLocal(): Promise<void> {
    try {
      const { files } = platform();
      const path = await JugadorService._file();
      if (await files.exists(path)) await files.remove(path);
    } catch {
      // The old file stays and is read again at the next start.
    }
  }
}
