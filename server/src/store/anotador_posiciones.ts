import { CompiledQuery } from 'kysely';
import { listaDeClaves, sentenciaFrecuente, type Almacen, type Dialecto } from '../db/database';
import type { CarreraRow } from '../db/tablas';
import type { Rol } from '../rules/carrera';
import { juzgarReporte, type Fijo, type Fisica } from '../rules/verosimilitud';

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
// record (`recorrido.ts`), in the same commit as its batch.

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
const devolver = (tabla: string) => `returning ${COLUMNAS_TRAS_REPORTE.map((c) => `${tabla}.${c}`).join(', ')}`;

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
}

/** One report as the race's record keeps it. */
interface PuntoLote {
  carrera_id: string;
  rol: Rol;
  t_ms: number;
  lat: number;
  lng: number;
  creible: number;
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

const COLUMNAS_REFERENCIA = `id, dep_ancla_lat, dep_ancla_lng, dep_ancla_ms, dep_anuncio_lat, dep_anuncio_lng, dep_anuncio_ms,
  presa_ancla_lat, presa_ancla_lng, presa_ancla_ms, presa_anuncio_lat, presa_anuncio_lng, presa_anuncio_ms`;

const LEER_REFERENCIAS: Record<Dialecto, string> = {
  sqlite: `select ${COLUMNAS_REFERENCIA} from carreras where id in (select value from json_each(?))`,
  postgres: sentenciaFrecuente(`select ${COLUMNAS_REFERENCIA} from carreras where id = any($1::text[])`),
};

// Races per batch: the statement's one parameter stays under a few hundred kilobytes.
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
  return [...ultima('dep'), ...ultima('presa'), ...creible('dep'), ...creible('presa'), ...ancla('dep'), ...ancla('presa')].join(',\n      ');
}

// The role was taken from the race's own players, so the statement needs no seat
// guard; it still writes only while the race runs. A race missing from the rows it
// returns had already ended.
const ESCRIBIR_LOTE: Record<Dialecto, string> = {
  sqlite: `update carreras set
      ${columnasNuevas('carreras')}
    from (
      select value ->> 'id' as id, value ->> 'dep_lat' as dep_lat, value ->> 'dep_lng' as dep_lng, value ->> 'dep_ms' as dep_ms,
        value ->> 'dep_caliente' as dep_caliente, value ->> 'presa_lat' as presa_lat, value ->> 'presa_lng' as presa_lng,
        value ->> 'presa_ms' as presa_ms, value ->> 'dep_creible_lat' as dep_creible_lat,
        value ->> 'dep_creible_lng' as dep_creible_lng, value ->> 'dep_creible_ms' as dep_creible_ms,
        value ->> 'presa_creible_lat' as presa_creible_lat, value ->> 'presa_creible_lng' as presa_creible_lng,
        value ->> 'presa_creible_ms' as presa_creible_ms, value ->> 'dep_ancla_lat' as dep_ancla_lat,
        value ->> 'dep_ancla_lng' as dep_ancla_lng, value ->> 'dep_ancla_ms' as dep_ancla_ms,
        value ->> 'presa_ancla_lat' as presa_ancla_lat, value ->> 'presa_ancla_lng' as presa_ancla_lng,
        value ->> 'presa_ancla_ms' as presa_ancla_ms
      from json_each(?)
    ) as v
    where carreras.id = v.id and carreras.estado = 'en_curso'
    ${devolver('carreras')}`,
  // A batch locks its rows in the order of their ids before it writes any: the write
  // alone takes them in whatever order its plan meets them (a scan of the table, by
  // where each row's newest version lies), and two instances' batches sharing races
  // then deadlocked now and then, failing every report in one of them.
  // The points go in the same statement, for the races it wrote (still running).
  postgres: sentenciaFrecuente(`with v as materialized (
      select * from jsonb_to_recordset($1::jsonb) as v(id text, dep_lat float8, dep_lng float8, dep_ms int8, dep_caliente int4,
        presa_lat float8, presa_lng float8, presa_ms int8, dep_creible_lat float8, dep_creible_lng float8, dep_creible_ms int8,
        presa_creible_lat float8, presa_creible_lng float8, presa_creible_ms int8,
        dep_ancla_lat float8, dep_ancla_lng float8, dep_ancla_ms int8, presa_ancla_lat float8, presa_ancla_lng float8, presa_ancla_ms int8)
    ), bloqueadas as materialized (
      select id from carreras where id = any(array(select id from v)) and estado = 'en_curso' order by id for update
    ), escritas as (
    update carreras c set
      ${columnasNuevas('c')}
    from v
    where c.id = v.id and c.id = any(array(select id from bloqueadas)) and c.estado = 'en_curso'
    ${devolver('c')}
    ), puntos as (
      insert into recorrido_puntos (carrera_id, rol, t_ms, lat, lng, creible)
      select p.carrera_id, p.rol, p.t_ms, p.lat, p.lng, p.creible
      from jsonb_to_recordset($2::jsonb) as p(carrera_id text, rol text, t_ms int8, lat float8, lng float8, creible int4)
      where p.carrera_id in (select id from escritas)
    )
    select * from escritas`),
};

// SQLite writes the points after the races, in the same transaction.
const ESCRIBIR_PUNTOS_SQLITE = `insert into recorrido_puntos (carrera_id, rol, t_ms, lat, lng, creible)
  select value ->> 'carrera_id', value ->> 'rol', value ->> 't_ms', value ->> 'lat', value ->> 'lng', value ->> 'creible'
  from json_each(?) where value ->> 'carrera_id' in (select value from json_each(?)) order by key`;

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

/** Writes position reports in batches; one per store. */
export class AnotadorPosiciones {
  private esperando: Espera[] = [];
  private escribiendo = false;

  constructor(
    private readonly alm: Almacen,
    private readonly fisica: Fisica,
  ) {}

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
  private async filas(esperas: Espera[]): Promise<{ filas: FilaLote[]; puntos: PuntoLote[] }> {
    const ids = [...new Set(esperas.map((e) => e.reporte.carrera))];
    const r = await this.alm.db.executeQuery<Referencias>(CompiledQuery.raw(LEER_REFERENCIAS[this.alm.dialecto], [listaDeClaves(this.alm.dialecto, ids)]));
    const refs = new Map(r.rows.map((c) => [c.id, c]));
    const filas = new Map<string, FilaLote>();
    const anclas = new Map<string, Fijo | null>();
    const puntos: PuntoLote[] = [];
    for (const { reporte } of esperas) {
      let fila = filas.get(reporte.carrera);
      if (fila === undefined) {
        fila = { id: reporte.carrera };
        filas.set(reporte.carrera, fila);
      }
      const clave = `${reporte.carrera}/${reporte.rol}`;
      const c = refs.get(reporte.carrera);
      const previa = anclas.has(clave) ? (anclas.get(clave) ?? null) : c ? anclaDe(c, reporte.rol) : null;
      const { creible, ancla } = juzgarReporte(previa, reporte, this.fisica);
      anadir(fila, reporte, creible, ancla);
      puntos.push({ carrera_id: reporte.carrera, rol: reporte.rol, t_ms: reporte.ms, lat: reporte.lat, lng: reporte.lng, creible: creible ? 1 : 0 });
      anclas.set(clave, ancla);
    }
    return { filas: [...filas.values()], puntos };
  }

  private async escribir(filas: FilaLote[], puntos: PuntoLote[]): Promise<TrasReporte[]> {
    const [jsonFilas, jsonPuntos] = [JSON.stringify(filas), JSON.stringify(puntos)];
    if (this.alm.dialecto === 'postgres') {
      return (await this.alm.db.executeQuery<TrasReporte>(CompiledQuery.raw(ESCRIBIR_LOTE.postgres, [jsonFilas, jsonPuntos]))).rows;
    }
    return this.alm.db.transaction().execute(async (tx) => {
      const { rows } = await tx.executeQuery<TrasReporte>(CompiledQuery.raw(ESCRIBIR_LOTE.sqlite, [jsonFilas]));
      if (rows.length > 0) await tx.executeQuery(CompiledQuery.raw(ESCRIBIR_PUNTOS_SQLITE, [jsonPuntos, JSON.stringify(rows.map((c) => c.id))]));
      return rows;
    });
  }

  /** Writes the batch; what it returns answers the batch's reports. */
  private async escribirLote(esperas: Espera[]): Promise<() => void> {
    try {
      const { filas, puntos } = await this.filas(esperas);
      const porId = new Map((await this.escribir(filas, puntos)).map((c) => [c.id, c]));
      return () => {
        for (const e of esperas) e.resolve(porId.get(e.reporte.carrera));
      };
    } catch (err) {
      return () => {
        for (const e of esperas) e.reject(err);
      };
    }
  }
}
