import { platform, type HttpMethod, type HttpResponse } from '../platform';
import { FileLogger } from '../utils/file_logger';
import { utf8Encode } from '../utils/texto_bytes';
import { withTimeout } from '../utils/timeout';
import { credencialDe, olvidarCredenciales } from './credenciales';
import { AliasYaExisteException, CapturaVetadaException, DemasiadasSolicitudesException, NoAutorizadoException, PlainError, RecorridoNoDisponibleException } from './errors';
import type { JsonObject } from './json';
import { decimal, writeJson, type WireValue } from './json_writer';
import { perfilDeTexto, textoParaGuardar } from './perfil_texto';
import { parseJsonObject, quotedBody, readJsonObject, responseText } from './respuesta';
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
  /** The operation's name, for the session log (never the URL: it may hold the access key). */
  op: string;
  method: HttpMethod;
  url: string;
  timeoutMs: number;
  body?: { type: string; text: string };
  /** The player this request acts for: it carries that player's credential. */
  jugador?: string | null;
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

/** Retry-After in whole seconds; null when absent or in another form. */
function retryAfterS(res: HttpResponse): number | null {
  const value = (res.headers['retry-after'] ?? '').trim();
  return /^\d{1,9}$/.test(value) ? Number(value) : null;
}

/**
 * One request. A 429 fails every operation alike, and so does a 401 to a request
 * made for a player: the credential is refused whatever the operation.
 */
async function send({ op, method, url, timeoutMs, body, jugador }: Envio): Promise<HttpResponse> {
  const headers: Record<string, string> = body === undefined ? {} : { 'Content-Type': body.type };
  const token = jugador ? credencialDe(jugador) : null;
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  const request = platform().http.send({ method, url, headers, body: body === undefined ? undefined : utf8Encode(body.text) });
  const res = await withTimeout(request, timeoutMs);
  if (res.status === 429) {
    const espera = retryAfterS(res);
    void FileLogger.write(`[API] ${op} status=429 retry_after=${espera === null ? '?' : `${espera}s`}`);
    throw new DemasiadasSolicitudesException(espera);
  }
  if (res.status === 401 && jugador) {
    void FileLogger.write(`[API] ${op} status=401 credencial=${token === null ? 'ninguna' : 'rechazada'}`);
    throw new NoAutorizadoException();
  }
  return res;
}

/** A profile answer: the object without its credential, its text kept for the profile file. */
function readPerfil(res: HttpResponse): JsonObject {
  const texto = responseText(res);
  return perfilDeTexto(parseJsonObject(texto), texto);
}

/**
 * The storages (one a run) whose profile a change of user gave up, until the next
 * save: a profile file that could not be removed is not read again as the player's.
 */
const perfilRetirado = new WeakSet<object>();

/** Profile writes and deletes run one after another, in the order they were asked for. */
let colaPerfil: Promise<unknown> = Promise.resolve();

function enColaPerfil<T>(paso: () => Promise<T>): Promise<T> {
  const hecho = colaPerfil.then(paso);
  // A failed step reaches its own caller and does not hold up the next one.
  colaPerfil = hecho.catch(() => undefined);
  return hecho;
}

/** Where a save writes before it moves the text over the profile. */
const temporal = (path: string) => `${path}.tmp`;

/**
 * Removes a profile file; one that cannot be removed is emptied, which reads as no
 * profile. False when it is still there with its text.
 */
async function quitarArchivo(path: string): Promise<boolean> {
  const { files } = platform();
  try {
    if (await files.exists(path)) await files.remove(path);
    return true;
  } catch {
    try {
      await files.writeText(path, '');
      return true;
    } catch {
      return false;
    }
  }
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
    const res = await send({ op: 'obtenerUsuario', method: 'GET', url: `${root()}/usuarios/${seg(uuid)}`, timeoutMs: 10_000, jugador: uuid });
    if (res.status === 200) return readPerfil(res);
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
    const res = await send({ op: 'crearUsuario', method: 'POST', url: `${root()}/usuarios`, timeoutMs: 10_000, body: json(body) });
    if (res.status === 201) return readPerfil(res);
    if (res.status === 409) throw new AliasYaExisteException();
    throw new PlainError(`Error servidor ${res.status}: ${quotedBody(res)}`);
  }

  /** Any other status counts as done; a refused credential, a rate limit, a transport failure or the time-out rejects. */
  static async anunciarPresencia(uuid: string, lat: number, lng: number): Promise<void> {
    const body = json({ uuid, lat: decimal(lat), lng: decimal(lng) });
    await send({ op: 'anunciarPresencia', method: 'POST', url: `${root()}/presencia`, timeoutMs: 8_000, body, jugador: uuid });
  }

  static async buscarMatch(uuid: string): Promise<JsonObject> {
    const res = await send({ op: 'buscarMatch', method: 'GET', url: `${root()}/matching/${seg(uuid)}`, timeoutMs: 10_000, jugador: uuid });
    if (res.status === 200) return readJsonObject(res);
    throw new PlainError(`Error ${res.status}`);
  }

  /** Never fails: a presence left behind expires on the server. */
  static async cancelarPresencia(uuid: string): Promise<void> {
    try {
      await send({ op: 'cancelarPresencia', method: 'DELETE', url: `${root()}/presencia/${seg(uuid)}`, timeoutMs: 6_000, jugador: uuid });
    } catch {
      // Nothing to do: the caller is leaving the search either way.
    }
  }

  static async actualizarPosicionCarrera(carreraId: string, jugadorUuid: string, lat: number, lng: number, caliente?: boolean): Promise<JsonObject> {
    const body: Record<string, WireValue> = { jugador_uuid: jugadorUuid, lat: decimal(lat), lng: decimal(lng) };
    if (caliente !== undefined) body.caliente = caliente;
    const res = await send({
      op: 'actualizarPosicionCarrera',
      method: 'POST',
      url: `${root()}/carreras/${seg(carreraId)}/posicion`,
      timeoutMs: 6_000,
      body: json(body),
      jugador: jugadorUuid,
    });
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
    const res = await send({ op: 'intentarCaptura', method: 'POST', url: `${root()}/carreras/${seg(carreraId)}/captura`, timeoutMs: 8_000, body, jugador: jugadorUuid });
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
    // Every record of one upload is the same player's.
    const res = await send({ op: 'logBanderas', method: 'POST', url: `${root()}/banderas`, timeoutMs: 10_000, body, jugador: records[0].jugador_uuid });
    if (res.status < 200 || res.status > 299) throw new PlainError(`Error ${res.status}`);
  }

  static async enviarComentario(uuid: string | null, texto: string): Promise<void> {
    const body = json({ usuario_uuid: uuid, texto });
    const res = await send({ op: 'enviarComentario', method: 'POST', url: `${root()}/comentarios`, timeoutMs: 10_000, body, jugador: uuid });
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
      op: 'subirLogSesion',
      method: 'POST',
      url: `${settings.serverUrl}/api/v1/admin/client-log?${query}`,
      timeoutMs: 30_000,
      body: { type: 'text/plain; charset=utf-8', text },
      jugador: uuid || null,
    });
    if (res.status !== 200 && res.status !== 201) throw new PlainError(`Error ${res.status}`);
  }

  /** A finished race's record, for one of its two players (with that player's credential). */
  static async obtenerRecorrido(carreraId: string, jugadorUuid: string): Promise<JsonObject> {
    const url = `${root()}/carreras/${seg(carreraId)}/recorrido`;
    const res = await send({ op: 'obtenerRecorrido', method: 'GET', url, timeoutMs: 10_000, jugador: jugadorUuid });
    if (res.status === 200) return readJsonObject(res);
    throw new RecorridoNoDisponibleException(res.status);
  }

  /** The ghost run's result; "t_declarado_s" falls back to the real time when none was declared. */
  static async enviarResultadoFantasma(usuarioUuid: string, tRealS: number, tDeclaradoS: number): Promise<RespuestaFantasma> {
    const body = json({
      usuario_uuid: usuarioUuid,
      carrera_id: `fantasma_${usuarioUuid}_${platform().clock.nowMs()}`,
      t_real_s: decimal(tRealS),
      t_declarado_s: decimal(tDeclaradoS > 0 ? tDeclaradoS : tRealS),
    });
    const res = await send({ op: 'enviarResultadoFantasma', method: 'POST', url: `${root()}/fantasma/resultado`, timeoutMs: 10_000, body, jugador: usuarioUuid });
    return { status: res.status, json: () => readJsonObject(res) };
  }

  /** The profile file: the documents directory, then "/jugador_beta.json". */
  static async _file(): Promise<string> {
    return `${await platform().files.documentsDir()}/${PERFIL_FILE}`;
  }

  /**
   * Replaces the stored profile with the text it was received as, keeping the
   * player's credential; failures reach the caller.
   */
  static guardarLocal(perfil: JsonObject): Promise<void> {
    const texto = textoParaGuardar(perfil);
    return enColaPerfil(async () => {
      const { files } = platform();
      const path = await JugadorService._file();
      // Written aside and moved over, so an interrupted write never leaves half a profile.
      const tmp = temporal(path);
      await files.writeText(tmp, texto);
      await files.rename(tmp, path);
      perfilRetirado.delete(files);
    });
  }

  /** The stored profile, or null when there is none or it cannot be read. */
  static async cargarLocal(): Promise<JsonObject | null> {
    try {
      const { files } = platform();
      if (perfilRetirado.has(files)) return null;
      // No look-up first: a missing file fails the read as an unreadable one does, and
      // each look-up is one more trip to storage before the first screen.
      const texto = await files.readText(await JugadorService._file());
      return perfilDeTexto(parseJsonObject(texto), texto);
    } catch {
      return null;
    }
  }

  /**
   * Drops the stored profile, the copy an interrupted save left aside, and every
   * credential this phone holds; runs after the writes asked for before it. Never
   * fails: false when a profile file could be neither removed nor emptied, and will be
   * read again at the next start (this run never reads it again).
   */
  static borrarLocal(): Promise<boolean> {
    olvidarCredenciales();
    perfilRetirado.add(platform().files);
    return enColaPerfil(async () => {
      // Again in turn: a save that was asked for before may have cleared it.
      perfilRetirado.add(platform().files);
      try {
        const path = await JugadorService._file();
        const quitados = await Promise.all([quitarArchivo(path), quitarArchivo(temporal(path))]);
        return quitados.every(Boolean);
      } catch {
        return false;
      }
    });
  }

  /**
   * Start-up: removes the copy of the profile that an interrupted save left aside (it
   * holds the credential). Never fails.
   */
  static limpiarTemporal(): Promise<void> {
    return enColaPerfil(async () => {
      try {
        await quitarArchivo(temporal(await JugadorService._file()));
      } catch {
        // No documents directory: there is nothing to remove either.
      }
    });
  }
}
