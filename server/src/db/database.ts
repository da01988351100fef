import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect, sql, type PostgresCursor, type PostgresPool, type PostgresPoolClient, type PostgresQueryResult, type SqliteDatabase, type SqliteStatement } from 'kysely';
import pg from 'pg';
import type { Config } from '../config';
import { checkpointsAparte } from './checkpoint';
import { migrar } from './migraciones';
import type { Tablas } from './tablas';

export type Db = Kysely<Tablas>;
export type Dialecto = 'sqlite' | 'postgres';

export interface Almacen {
  db: Db;
  dialecto: Dialecto;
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

/**
 * The SQLite file as Kysely sees it, keeping prepared statements: preparing costs
 * more than running the short statements of a position report. Reuse is safe
 * because each statement runs to completion synchronously.
 */
function conSentenciasPreparadas(file: Database.Database, alCerrar: () => void): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => {
      alCerrar();
      file.close();
    },
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      let st = cache.get(text);
      if (st === undefined) {
        st = file.prepare(text);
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

/** A pooled connection as Kysely sees it, sending the frequent statements by name. */
class ConexionConNombres implements PostgresPoolClient {
  constructor(private readonly client: pg.PoolClient) {}

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(x: string | PostgresCursor<R>, parameters: ReadonlyArray<unknown> = []): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof x !== 'string') return this.client.query(x as PostgresCursor<R> & pg.Submittable);
    const name = frecuentes.get(x);
    const values = [...parameters];
    const r: Promise<unknown> = name === undefined ? this.client.query(x, values) : this.client.query({ name, text: x, values });
    // The rows are whatever the statement selects: Kysely names their type.
    return r as Promise<PostgresQueryResult<R>>;
  }

  release(destroy?: boolean): void {
    this.client.release(destroy);
  }
}

function conSentenciasConNombre(pool: pg.Pool): PostgresPool {
  return { connect: async () => new ConexionConNombres(await pool.connect()), end: () => pool.end() };
}

/**
 * Opens the configured database and migrates it. `conexionPerdida` hears of a pooled
 * PostgreSQL connection that broke while idle (the database restarted, or ended it):
 * the pool drops it and opens another at the next query.
 */
export async function abrirAlmacen(
  config: Pick<Config, 'databaseUrl' | 'pgSchema' | 'pgPoolSize' | 'sqliteFile'>,
  conexionPerdida: (err: Error) => void = () => {},
): Promise<Almacen> {
  if (config.databaseUrl !== null) {
    const schema = config.pgSchema;
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: config.pgPoolSize,
      types: pgTypes,
      options: `-c search_path=${schema}`,
    });
    // Unheard, this error would end the process.
    pool.on('error', conexionPerdida);
    const db = new Kysely<Tablas>({ dialect: new PostgresDialect({ pool: conSentenciasConNombre(pool) }) });
    try {
      // The schema name was checked to be a plain identifier when the settings were read.
      await sql`create schema if not exists ${sql.id(schema)}`.execute(db);
      await migrar(db as Kysely<unknown>, schema);
    } catch (e) {
      await db.destroy();
      throw e;
    }
    return { db, dialecto: 'postgres' };
  }
  if (config.sqliteFile !== ':memory:') fs.mkdirSync(path.dirname(config.sqliteFile), { recursive: true });
  const file = new Database(config.sqliteFile);
  file.pragma('journal_mode = WAL');
  // WAL with NORMAL sync keeps every committed write across a process crash.
  file.pragma('synchronous = NORMAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  const pararCheckpoints = config.sqliteFile === ':memory:' ? () => {} : checkpointsAparte(file, config.sqliteFile);
  const db = new Kysely<Tablas>({ dialect: new SqliteDialect({ database: conSentenciasPreparadas(file, pararCheckpoints) }) });
  try {
    await migrar(db as Kysely<unknown>);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return { db, dialecto: 'sqlite' };
}
