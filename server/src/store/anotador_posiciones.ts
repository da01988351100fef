import { CompiledQuery } from 'kysely';
import { escritorDe, listaDeClaves, sentenciaFrecuente, type Almacen, type Dialecto } from '../db/database';
import type { CarreraRow } from '../db/tablas';
import type { Rol } from '../rules/carrera';
import { juzgarReporte, type Fijo, type Fisica } from '../rules/verosimilitud';
import { lineaDePunto } from './trozos_recorrido';

// Every player of every race reports every 2 s, and a commit costs far more than
// the row it writes. So the reports that arrive while the database is busy (or in
// the same turn of the event loop) are written together: one statement, one
// commit, one row per race with whichever of its players reported. Each report is
// answered only once its batch has committed, and a failed batch fails every
// report in it, so no answer claims a position that was not stored.
//
// Every report is stored as the player's last position, which its rival sees; it
// becomes the player's believable position, the one the race's rules read, only
// when it lies in the player's envelope (`rules/verosimilitud`), anchored at first
// at the position the player announced before it knew its rival's.
// Each report is also kept as it came, marked believable or not, for the race's
// record (`recorrido.ts`): appended to its race's row in the same statement
// (`trozos_recorrido.ts`).

export interface Reporte {
  carrera: string;
  rol: Rol;
  lat: number;
  lng: number;
  caliente?: boolean;
  ms: number;
}

/** What a report's answer and the rules after it read of its race. */
export type TrasReporte = Pick<
  CarreraRow,
  | 'id'
  | 'estado'
  | 'ganador'
  | 'creada_ms'
  | 'encuentro_ms'
  | 'dep_lat'
  | 'dep_lng'
  | 'presa_lat'
  | 'presa_lng'
  | 'dep_creible_lat'
  | 'dep_creible_lng'
  | 'dep_creible_ms'
  | 'presa_creible_lat'
  | 'presa_creible_lng'
  | 'presa_creible_ms'
>;

// Only those columns come back: decoding the whole row of every race in a batch cost the instance more than the rest of the answer.
const COLUMNAS_TRAS_REPORTE: (keyof TrasReporte)[] = [
  'id', 'estado', 'ganador', 'creada_ms', 'encuentro_ms', 'dep_lat', 'dep_lng', 'presa_lat', 'presa_lng',
  'dep_creible_lat', 'dep_creible_lng', 'dep_creible_ms', 'presa_creible_lat', 'presa_creible_lng', 'presa_creible_ms',
];
const devolver = (tabla: string, columnas: string[]) => `returning ${columnas.map((c) => `${tabla}.${c}`).join(', ')}`;

interface Espera {
  reporte: Reporte;
  resolve: (c: TrasReporte | undefined) => void;
  reject: (e: unknown) => void;
}

/** One race's reports in a batch, as the statement reads them (absent keys are read as null). */
interface FilaLote {
  id: string;
  dep_lat?: number;
  dep_lng?: number;
  dep_ms?: number;
  dep_caliente?: number;
  presa_lat?: number;
  presa_lng?: number;
  presa_ms?: number;
  dep_creible_lat?: number;
  dep_creible_lng?: number;
  dep_creible_ms?: number;
  presa_creible_lat?: number;
  presa_creible_lng?: number;
  presa_creible_ms?: number;
  dep_ancla_lat?: number;
  dep_ancla_lng?: number;
  dep_ancla_ms?: number;
  presa_ancla_lat?: number;
  presa_ancla_lng?: number;
  presa_ancla_ms?: number;
  /** The race's reports in this batch, as lines of its record. */
  puntos: string;
}

type Referencias = Pick<
  CarreraRow,
  | 'id'
  | 'dep_ancla_lat'
  | 'dep_ancla_lng'
  | 'dep_ancla_ms'
  | 'dep_anuncio_lat'
  | 'dep_anuncio_lng'
  | 'dep_anuncio_ms'
  | 'presa_ancla_lat'
  | 'presa_ancla_lng'
  | 'presa_ancla_ms'
  | 'presa_anuncio_lat'
  | 'presa_anuncio_lng'
  | 'presa_anuncio_ms'
>;

/** Where a player's envelope is anchored: its anchor fix, else its announcement. */
export function anclaDe(c: Omit<Referencias, 'id'>, rol: Rol): Fijo | null {
  const [lat, lng, ms] =
    rol === 'depredador'
      ? c.dep_ancla_ms !== null
        ? [c.dep_ancla_lat, c.dep_ancla_lng, c.dep_ancla_ms]
        : [c.dep_anuncio_lat, c.dep_anuncio_lng, c.dep_anuncio_ms]
      : c.presa_ancla_ms !== null
        ? [c.presa_ancla_lat, c.presa_ancla_lng, c.presa_ancla_ms]
        : [c.presa_anuncio_lat, c.presa_anuncio_lng, c.presa_anuncio_ms];
  return lat === null || lng === null || ms === null ? null : { lat, lng, ms };
}

const COLUMNAS_REFERENCIA: (keyof Referencias)[] = [
  'id', 'dep_ancla_lat', 'dep_ancla_lng', 'dep_ancla_ms', 'dep_anuncio_lat', 'dep_anuncio_lng', 'dep_anuncio_ms',
  'presa_ancla_lat', 'presa_ancla_lng', 'presa_ancla_ms', 'presa_anuncio_lat', 'presa_anuncio_lng', 'presa_anuncio_ms',
];

const LEER_REFERENCIAS: Record<Dialecto, string> = {
  sqlite: `select ${COLUMNAS_REFERENCIA.join(', ')} from carreras where id in (select value from json_each(?))`,
  postgres: sentenciaFrecuente(`select ${COLUMNAS_REFERENCIA.join(', ')} from carreras where id = any($1::text[])`),
};

// Races per batch: PostgreSQL's one parameter stays under a few hundred kilobytes.
const MAXIMO_POR_LOTE = 2000;

// Each player's last position, and apart from it its last believable one and its
// envelope's anchor, is written only over an older one: a batch held up on one instance (its database
// busy, its connection slow) must not put a player back where it was after another
// instance wrote where it is now. Older or newer is by the time each report was
// received, on the instances' one clock (the rules of silence and time read it too).
// Every comparison reads the row as it was before the statement. `t` is the table as
// the statement names it, `v` the batch's row.
function columnasNuevas(t: string): string {
  const siMasNueva = (ms: string, col: string, valor = `v.${col}`) => `${col} = case when v.${ms} >= coalesce(${t}.${ms}, -1) then ${valor} else ${t}.${col} end`;
  const ultima = (rol: string) => [
    siMasNueva(`${rol}_ms`, `${rol}_lat`),
    siMasNueva(`${rol}_ms`, `${rol}_lng`),
    siMasNueva(`${rol}_ms`, `${rol}_ms`),
    ...(rol === 'dep' ? [siMasNueva('dep_ms', 'dep_caliente', `coalesce(v.dep_caliente, ${t}.dep_caliente)`)] : []),
  ];
  const creible = (rol: string) => ['lat', 'lng', 'ms'].map((c) => siMasNueva(`${rol}_creible_ms`, `${rol}_creible_${c}`));
  const ancla = (rol: string) => ['lat', 'lng', 'ms'].map((c) => siMasNueva(`${rol}_ancla_ms`, `${rol}_ancla_${c}`));
  // The record keeps every report, whichever is newer.
  const recorrido = `recorrido_pendiente = coalesce(${t}.recorrido_pendiente, '') || v.puntos`;
  return [...ultima('dep'), ...ultima('presa'), ...creible('dep'), ...creible('presa'), ...ancla('dep'), ...ancla('presa'), recorrido].join(',\n      ');
}

// The role was taken from the race's own players, so the statements need no seat
// guard; they still write only while the race runs. A race missing from the rows
// they return had already ended.

/** The columns of a batch's rows, in the order SQLite's statement binds them. */
const COLUMNAS_LOTE: (keyof FilaLote)[] = [
  'id', 'dep_lat', 'dep_lng', 'dep_ms', 'dep_caliente', 'presa_lat', 'presa_lng', 'presa_ms',
  'dep_creible_lat', 'dep_creible_lng', 'dep_creible_ms', 'presa_creible_lat', 'presa_creible_lng', 'presa_creible_ms',
  'dep_ancla_lat', 'dep_ancla_lng', 'dep_ancla_ms', 'presa_ancla_lat', 'presa_ancla_lng', 'presa_ancla_ms', 'puntos',
];

// SQLite's statement binds at most 32,766 values: 1,024 races of 21 columns.
const CARRERAS_POR_SENTENCIA_SQLITE = 1024;

/**
 * A SQLite statement over `filas` as a CTE `nombre` of bound values (a JSON text
 * that the statement took apart cost a third more per race). The rows are padded
 * with rows of nulls up to the next power of two, so that a dozen statements serve
 * every size; each text is made once, so the prepared statements' cache finds it
 * without reading it through.
 */
function ligadas<T>(nombre: string, columnas: (keyof T & string)[], sentencia: (cte: string) => string): (filas: T[]) => CompiledQuery {
  const textos = new Map<number, string>();
  const fila = `(${columnas.map(() => '?').join(', ')})`;
  return (filas) => {
    let n = 1;
    while (n < filas.length) n *= 2;
    let texto = textos.get(n);
    if (texto === undefined) {
      texto = sentencia(`with ${nombre}(${columnas.join(', ')}) as (values ${Array.from({ length: n }, () => fila).join(', ')})`);
      textos.set(n, texto);
    }
    const valores: unknown[] = [];
    for (const f of filas) for (const c of columnas) valores.push(f[c] ?? null);
    while (valores.length < n * columnas.length) valores.push(null);
    return CompiledQuery.raw(texto, valores);
  };
}

/** What SQLite's write returns of each race: every column a report's answer or a reference reads. */
const DEVUELTAS_SQLITE = [...new Set<keyof (TrasReporte & Referencias)>([...COLUMNAS_TRAS_REPORTE, ...COLUMNAS_REFERENCIA])];

/** A row of SQLite's write, from its columns in order. */
function deColumnas(valores: unknown[]): TrasReporte & Referencias {
  const fila: Record<string, unknown> = {};
  DEVUELTAS_SQLITE.forEach((c, i) => (fila[c] = valores[i]));
  return fila as TrasReporte & Referencias;
}

/** SQLite's write of up to CARRERAS_POR_SENTENCIA_SQLITE races of a batch. */
const loteSqlite = ligadas<FilaLote>(
  'v',
  COLUMNAS_LOTE,
  (cte) => `${cte}
    update carreras set
      ${columnasNuevas('carreras')}
    from v
    where carreras.id = v.id and carreras.estado = 'en_curso'
    ${devolver('carreras', DEVUELTAS_SQLITE)}`,
);

// A batch locks its rows in the order of their ids before it writes any: the write
// alone takes them in whatever order its plan meets them (a scan of the table, by
// where each row's newest version lies), and two instances' batches sharing races
// then deadlocked now and then, failing every report in one of them.
const ESCRIBIR_LOTE_PG = sentenciaFrecuente(`with v as materialized (
      select * from jsonb_to_recordset($1::jsonb) as v(id text, dep_lat float8, dep_lng float8, dep_ms int8, dep_caliente int4,
        presa_lat float8, presa_lng float8, presa_ms int8, dep_creible_lat float8, dep_creible_lng float8, dep_creible_ms int8,
        presa_creible_lat float8, presa_creible_lng float8, presa_creible_ms int8,
        dep_ancla_lat float8, dep_ancla_lng float8, dep_ancla_ms int8, presa_ancla_lat float8, presa_ancla_lng float8, presa_ancla_ms int8, puntos text)
    ), bloqueadas as materialized (
      select id from carreras where id = any(array(select id from v)) and estado = 'en_curso' order by id for update
    ), escritas as (
    update carreras c set
      ${columnasNuevas('c')}
    from v
    where c.id = v.id and c.id = any(array(select id from bloqueadas)) and c.estado = 'en_curso'
    ${devolver('c', COLUMNAS_TRAS_REPORTE)}
    )
    select * from escritas`);

/** Adds the report to its race's row; `creible` says whether the rules may read it, `ancla` is the anchor it leaves. */
function anadir(fila: FilaLote, r: Reporte, creible: boolean, ancla: Fijo): void {
  if (r.rol === 'depredador') {
    fila.dep_lat = r.lat;
    fila.dep_lng = r.lng;
    fila.dep_ms = r.ms;
    if (r.caliente !== undefined) fila.dep_caliente = r.caliente ? 1 : 0;
    if (creible) [fila.dep_creible_lat, fila.dep_creible_lng, fila.dep_creible_ms] = [r.lat, r.lng, r.ms];
    if (ancla === r) [fila.dep_ancla_lat, fila.dep_ancla_lng, fila.dep_ancla_ms] = [r.lat, r.lng, r.ms];
  } else {
    fila.presa_lat = r.lat;
    fila.presa_lng = r.lng;
    fila.presa_ms = r.ms;
    if (creible) [fila.presa_creible_lat, fila.presa_creible_lng, fila.presa_creible_ms] = [r.lat, r.lng, r.ms];
    if (ancla === r) [fila.presa_ancla_lat, fila.presa_ancla_lng, fila.presa_ancla_ms] = [r.lat, r.lng, r.ms];
  }
}

// Races whose references are remembered; past this the oldest is forgotten and read again when it next reports.
const REFERENCIAS_MAX = 50_000;
// A remembered race unreported for this long is read again when it next reports.
const OLVIDO_MS = 60_000;

/** Writes position reports in batches; one per store. */
export class AnotadorPosiciones {
  private esperando: Espera[] = [];
  private escribiendo = false;
  /**
   * On SQLite, what each race's write returned: this instance is the file's only
   * writer of a running race's positions, so the row it wrote is the row the next
   * batch would read, and the read, a quarter of a batch's time in the database,
   * is left to the races not yet seen. Several PostgreSQL instances write the same
   * races, so there every batch reads.
   */
  private readonly recordadas: Map<string, { fila: Referencias; ms: number }> | null;

  constructor(
    private readonly alm: Almacen,
    private readonly fisica: Fisica,
  ) {
    this.recordadas = alm.dialecto === 'sqlite' ? new Map() : null;
  }

  /** Stores the report; answers with the race after its batch, or undefined when the race no longer runs. */
  anotar(reporte: Reporte): Promise<TrasReporte | undefined> {
    return new Promise((resolve, reject) => {
      this.esperando.push({ reporte, resolve, reject });
      if (!this.escribiendo) {
        this.escribiendo = true;
        setImmediate(() => void this.escribirTodo());
      }
    });
  }

  // A batch is answered once the next one is on its way to the database, so the
  // database writes the next while this thread writes the answers: one after the
  // other, the two took as long as the load's pace allows at 5,000 reports a
  // second. The next batch still starts after this one has committed, and reads
  // what it wrote.
  private async escribirTodo(): Promise<void> {
    let responder: (() => void) | null = null;
    while (this.esperando.length > 0) {
      const escrito = this.escribirLote(this.separarLote());
      // In the next turn: by then the batch's first statement has been sent.
      if (responder !== null) setImmediate(responder);
      responder = await escrito;
      // The reports that came in meanwhile go together in the next batch.
      if (this.esperando.length > 0) await new Promise((r) => setImmediate(r));
    }
    responder?.();
    this.escribiendo = false;
  }

  /** Takes the oldest reports, of at most MAXIMO_POR_LOTE races. */
  private separarLote(): Espera[] {
    const carreras = new Set<string>();
    let n = 0;
    for (; n < this.esperando.length; n++) {
      const { carrera } = this.esperando[n].reporte;
      if (!carreras.has(carrera)) {
        if (carreras.size >= MAXIMO_POR_LOTE) break;
        carreras.add(carrera);
      }
    }
    const esperas = this.esperando.slice(0, n);
    this.esperando = this.esperando.slice(n);
    return esperas;
  }

  /**
   * One row per race. A player's later report in the same batch overwrites the
   * earlier one, and is judged against the anchor it left, leaving the race as
   * the two in turn would.
   */
  private async filas(esperas: Espera[]): Promise<FilaLote[]> {
    const refs = await this.referencias(esperas);
    const filas = new Map<string, FilaLote>();
    const anclas = new Map<string, Fijo | null>();
    for (const { reporte } of esperas) {
      let fila = filas.get(reporte.carrera);
      if (fila === undefined) {
        fila = { id: reporte.carrera, puntos: '' };
        filas.set(reporte.carrera, fila);
      }
      const clave = `${reporte.carrera}/${reporte.rol}`;
      const c = refs.get(reporte.carrera);
      const previa = anclas.has(clave) ? (anclas.get(clave) ?? null) : c ? anclaDe(c, reporte.rol) : null;
      const { creible, ancla } = juzgarReporte(previa, reporte, this.fisica);
      anadir(fila, reporte, creible, ancla);
      fila.puntos += lineaDePunto({ rol: reporte.rol, t_ms: reporte.ms, lat: reporte.lat, lng: reporte.lng, creible });
      anclas.set(clave, ancla);
    }
    return [...filas.values()];
  }

  /** The batch's races as their reports are judged against, remembered or read. */
  private async referencias(esperas: Espera[]): Promise<Map<string, Referencias>> {
    const refs = new Map<string, Referencias>();
    const porLeer = new Set<string>();
    for (const { reporte } of esperas) {
      const c = this.recordadas?.get(reporte.carrera)?.fila;
      if (c !== undefined) refs.set(reporte.carrera, c);
      else porLeer.add(reporte.carrera);
    }
    if (porLeer.size === 0) return refs;
    const r = await this.alm.db.executeQuery<Referencias>(
      CompiledQuery.raw(LEER_REFERENCIAS[this.alm.dialecto], [listaDeClaves(this.alm.dialecto, [...porLeer])]),
    );
    for (const c of r.rows) refs.set(c.id, c);
    return refs;
  }

  /**
   * Remembers what the batch wrote; a race it did not write has ended, or is unknown
   * after a failure. A race nobody has reported for a minute is forgotten, so that the
   * positions of races that ended without another report do not stay in memory: the
   * map is kept in the order of the last write, the oldest first.
   */
  private recordar(esperas: Espera[], escritas: Map<string, TrasReporte & Partial<Referencias>> | null): void {
    const m = this.recordadas;
    if (m === null) return;
    const ahora = performance.now();
    for (const { reporte } of esperas) {
      const c = escritas?.get(reporte.carrera);
      m.delete(reporte.carrera);
      if (c === undefined) continue;
      if (m.size >= REFERENCIAS_MAX) m.delete(m.keys().next().value as string);
      // SQLite's write returns every column a reference reads.
      m.set(reporte.carrera, { fila: c as Referencias, ms: ahora });
    }
    for (const [id, { ms }] of m) {
      if (ahora - ms < OLVIDO_MS) break;
      m.delete(id);
    }
  }

  private async escribir(filas: FilaLote[]): Promise<(TrasReporte & Partial<Referencias>)[]> {
    if (this.alm.dialecto === 'postgres') {
      return (await this.alm.db.executeQuery<TrasReporte>(CompiledQuery.raw(ESCRIBIR_LOTE_PG, [JSON.stringify(filas)]))).rows;
    }
    const escritor = escritorDe(this.alm);
    const sentencias: CompiledQuery[] = [];
    for (let i = 0; i < filas.length; i += CARRERAS_POR_SENTENCIA_SQLITE) sentencias.push(loteSqlite(filas.slice(i, i + CARRERAS_POR_SENTENCIA_SQLITE)));
    const rows: (TrasReporte & Referencias)[] = [];
    for (const filasDe of await escritor.escribir(sentencias)) for (const f of filasDe) rows.push(deColumnas(f));
    return rows;
  }

  /** Writes the batch; what it returns answers the batch's reports. */
  private async escribirLote(esperas: Espera[]): Promise<() => void> {
    try {
      const porId = new Map((await this.escribir(await this.filas(esperas))).map((c) => [c.id, c]));
      this.recordar(esperas, porId);
      return () => {
        for (const e of esperas) e.resolve(porId.get(e.reporte.carrera));
      };
    } catch (err) {
      this.recordar(esperas, null);
      return () => {
        for (const e of esperas) e.reject(err);
      };
    }
  }
}
