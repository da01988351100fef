import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect, sql, type PostgresCursor, type PostgresPool, type PostgresPoolClient, type PostgresQueryResult, type SqliteDatabase, type SqliteStatement } from 'kysely';
import pg from 'pg';
import type { Config } from '../config';
import { checkpointsAparte } from './checkpoint';
import { EscritorSqlite } from './escritor_sqlite';
import { BaseNoDisponible } from './no_disponible';
import { migrar } from './migraciones';
import type { Tablas } from './tablas';

export type Db = Kysely<Tablas>;
export type Dialecto = 'sqlite' | 'postgres';

export interface Almacen {
  db: Db;
  dialecto: Dialecto;
  /** SQLite: the connection on a thread of its own that writes position reports and telemetry. */
  escritor?: EscritorSqlite;
}

/** A store as opened, with its connections to close. */
export interface AlmacenAbierto extends Almacen {
  /** Closes every connection of the store, those of its threads included, once what was sent to them is written. */
  cerrar(): Promise<void>;
}

/** The writer's thread of a SQLite store (every one opened by `abrirAlmacen` has it). */
export function escritorDe(alm: Almacen): EscritorSqlite {
  if (alm.escritor === undefined) throw new Error('a SQLite store without its writer');
  return alm.escritor;
}

// int8 (our millisecond columns) comes back from pg as text by default; every
// value we keep there is far below 2^53.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

const SENTENCIAS_EN_CACHE = 256;

// Kysely begins its transactions so; here each takes the write lock as it begins,
// waiting for the position writer's thread (`escritor_sqlite.ts`) if need be.
const BEGIN_DE_KYSELY = 'begin';
const BEGIN_CON_ESCRITURA = 'begin immediate';

/**
 * The SQLite file as Kysely sees it, keeping prepared statements: preparing costs
 * more than running the short statements of a position report. Reuse is safe
 * because each statement runs to completion synchronously.
 */
function conSentenciasPreparadas(file: Database.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      let st = cache.get(text);
      if (st === undefined) {
        st = file.prepare(text === BEGIN_DE_KYSELY ? BEGIN_CON_ESCRITURA : text);
        if (cache.size >= SENTENCIAS_EN_CACHE) cache.delete(cache.keys().next().value as string);
        cache.set(text, st);
      }
      return st;
    },
  };
}

/**
 * A statement's one parameter holding a list of keys: SQLite reads it as JSON
 * (`in (select value from json_each(?))`), PostgreSQL as an array (`= any($1::text[])`).
 */
export const listaDeClaves = (dialecto: Dialecto, claves: string[]): string | string[] => (dialecto === 'sqlite' ? JSON.stringify(claves) : claves);

// Statements sent on almost every request: PostgreSQL keeps them parsed and planned
// per connection under a name. Only texts named here, so that the set stays small.
const frecuentes = new Map<string, string>();

/** Marks a PostgreSQL statement text as frequent; returns the text. */
export function sentenciaFrecuente(texto: string): string {
  if (!frecuentes.has(texto)) frecuentes.set(texto, `tolvane_${frecuentes.size + 1}`);
  return texto;
}

/**
 * A pooled connection as Kysely sees it. Directly on PostgreSQL the frequent
 * statements go by name; behind a pooler in transaction mode each statement may
 * reach another server connection, where a name prepared elsewhere means nothing
 * (or another statement), so there every statement is sent unnamed.
 */
class ConexionPg implements PostgresPoolClient {
  private rota = false;
  // While lent out a connection is no longer heard by the pool: one that PostgreSQL
  // ends between two statements (a transaction left idle past its timeout, the
  // database restarting) would end the process with its error unheard.
  private readonly alRomperse = (err: Error) => {
    this.rota = true;
    this.perdida(err);
  };

  constructor(
    private readonly client: pg.PoolClient,
    private readonly conNombres: boolean,
    private readonly perdida: (err: Error) => void,
  ) {
    client.on('error', this.alRomperse);
  }

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(x: string | PostgresCursor<R>, parameters: ReadonlyArray<unknown> = []): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof x !== 'string') return this.client.query(x as PostgresCursor<R> & pg.Submittable);
    const name = this.conNombres ? frecuentes.get(x) : undefined;
    const values = [...parameters];
    const r: Promise<unknown> = name === undefined ? this.client.query(x, values) : this.client.query({ name, text: x, values });
    // The rows are whatever the statement selects: Kysely names their type.
    return r as Promise<PostgresQueryResult<R>>;
  }

  release(destroy?: boolean): void {
    this.client.removeListener('error', this.alRomperse);
    this.client.release(destroy === true || this.rota);
  }
}

type AjustesPg = Pick<Config, 'databaseUrl' | 'pgSchema' | 'pgPoolSize' | 'pgEsperas' | 'pgPooler'>;

/** The session settings of the server's connections, as PostgreSQL names them. */
export function ajustesDeSesion(config: Pick<Config, 'pgSchema' | 'pgEsperas'>): Record<string, string> {
  const e = config.pgEsperas;
  return {
    search_path: config.pgSchema,
    statement_timeout: `${e.sentenciaMs}ms`,
    lock_timeout: `${e.bloqueoMs}ms`,
    idle_in_transaction_session_timeout: `${e.inactivaEnTransaccionMs}ms`,
    // PostgreSQL's side of the keepalive: a backend whose instance vanished ends
    // within about a minute, releasing its locks, instead of the system's two hours.
    tcp_keepalives_idle: String(e.keepaliveS),
    tcp_keepalives_interval: String(Math.max(1, Math.round(e.keepaliveS / 3))),
    tcp_keepalives_count: '3',
  };
}

/**
 * The pool, each new connection given the session settings once (directly on
 * PostgreSQL; behind a pooler they come from the role or the database). A
 * connection that cannot be had in time, or at all, is `BaseNoDisponible`.
 */
function poolPg(pool: pg.Pool, config: AjustesPg, perdida: (err: Error) => void, otros: Record<string, string> = {}): PostgresPool {
  const preparadas = new WeakSet<pg.PoolClient>();
  const ajustes = Object.entries({ ...ajustesDeSesion(config), ...otros });
  const sentencia = `select ${ajustes.map((_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, false)`).join(', ')}`;
  const valores = ajustes.flat();
  return {
    connect: async () => {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (e) {
        throw new BaseNoDisponible('no connection to PostgreSQL', e);
      }
      if (!config.pgPooler && !preparadas.has(client)) {
        try {
          await client.query(sentencia, valores);
        } catch (e) {
          client.release(true);
          throw e;
        }
        preparadas.add(client);
      }
      return new ConexionPg(client, !config.pgPooler, perdida);
    },
    end: () => pool.end(),
  };
}

/**
 * Behind a pooler the schema is whatever the role's or database's `search_path`
 * makes it: a server that would write its tables elsewhere does not start.
 */
async function comprobarEsquemaDelPooler(db: Db, schema: string): Promise<void> {
  const { rows } = await sql<{ esquema: string | null }>`select current_schema() as esquema`.execute(db);
  const esquema = rows[0]?.esquema ?? null;
  if (esquema !== schema) {
    throw new Error(
      `TOLVANE_PG_POOLED: the connection's schema is ${esquema === null ? 'none' : `"${esquema}"`}, not "${schema}"; ` +
        `set it on the role or the database (ALTER ROLE … IN DATABASE … SET search_path = ${schema})`,
    );
  }
}

/**
 * Opens the configured database and migrates it. `conexionPerdida` hears of a pooled
 * PostgreSQL connection that broke (the database restarted, or ended it): the pool
 * drops it and opens another at the next query.
 */
export async function abrirAlmacen(
  config: AjustesPg & Pick<Config, 'sqliteFile'>,
  conexionPerdida: (err: Error) => void = () => {},
): Promise<AlmacenAbierto> {
  if (config.databaseUrl !== null) {
    const schema = config.pgSchema;
    // No start-up parameter carries a setting: a pooler refuses the ones it does not know.
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: config.pgPoolSize,
      types: pgTypes,
      connectionTimeoutMillis: config.pgEsperas.esperaConexionMs,
      keepAlive: true,
      keepAliveInitialDelayMillis: config.pgEsperas.keepaliveS * 1000,
    });
    // Unheard, this error would end the process.
    pool.on('error', conexionPerdida);
    // Migrations wait as long as they must: for another instance migrating at the same
    // time (the migrator's lock is one for the whole database), and for a migration that
    // rewrites a large table. Their connections are the pool's first, and each is given
    // the usual waits when the server first takes it.
    const alMigrar = new Kysely<Tablas>({
      dialect: new PostgresDialect({ pool: poolPg(pool, config, conexionPerdida, { statement_timeout: '0', lock_timeout: '0' }) }),
    });
    try {
      // The schema name was checked to be a plain identifier when the settings were read.
      await sql`create schema if not exists ${sql.id(schema)}`.execute(alMigrar);
      if (config.pgPooler) await comprobarEsquemaDelPooler(alMigrar, schema);
      await migrar(alMigrar as Kysely<unknown>, schema);
    } catch (e) {
      await alMigrar.destroy();
      throw e;
    }
    const db = new Kysely<Tablas>({ dialect: new PostgresDialect({ pool: poolPg(pool, config, conexionPerdida) }) });
    return { db, dialecto: 'postgres', cerrar: () => db.destroy() };
  }
  // The position writer's thread needs a connection of its own to the same database.
  if (config.sqliteFile === ':memory:' || config.sqliteFile === '') throw new Error('TOLVANE_SQLITE_FILE must name a file');
  fs.mkdirSync(path.dirname(config.sqliteFile), { recursive: true });
  const file = new Database(config.sqliteFile);
  file.pragma('journal_mode = WAL');
  // Settings of a connection, the position writer's as the server's own.
  const ajustes = [
    // WAL with NORMAL sync keeps every committed write across a process crash.
    'synchronous = NORMAL',
    'foreign_keys = ON',
    'busy_timeout = 5000',
    // A batch's write of positions (an update from a table of values, with a trigger, returning its rows) needs
    // temporary tables of its own; in a file they cost it a third of its time.
    'temp_store = MEMORY',
  ];
  for (const a of ajustes) file.pragma(a);
  const escritor = new EscritorSqlite(config.sqliteFile, ajustes);
  const pararCheckpoints = checkpointsAparte(file, config.sqliteFile, escritor);
  const db = new Kysely<Tablas>({ dialect: new SqliteDialect({ database: conSentenciasPreparadas(file) }) });
  const cerrar = async () => {
    await escritor.cerrar();
    await pararCheckpoints();
    await db.destroy();
  };
  try {
    await migrar(db as Kysely<unknown>);
  } catch (e) {
    await cerrar();
    throw e;
  }
  return { db, dialecto: 'sqlite', escritor, cerrar };
}
