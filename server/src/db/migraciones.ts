import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { claveAlias } from '../rules/alias';
import { lineaDePunto, TROZO_CARACTERES } from '../store/trozos_recorrido';
import type { Tablas } from './tablas';

// Column types that read the same in SQLite and PostgreSQL.
const MS = 'bigint';
const REAL = 'double precision';

/** Every migration, by name, for SQLite or PostgreSQL. */
export const migraciones = (postgres: boolean): Record<string, Migration> => ({
  '0001_inicial': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('usuarios')
        .addColumn('uuid', 'text', (c) => c.primaryKey())
        .addColumn('alias', 'text', (c) => c.notNull())
        .addColumn('alias_clave', 'text', (c) => c.notNull().unique())
        .addColumn('plk', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('fantasma_completada', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('reintento_usado', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('plk_fantasma', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('edad', 'integer')
        .addColumn('sexo', 'text')
        .addColumn('altura_cm', 'integer')
        .addColumn('peso_kg', REAL)
        .addColumn('complexion', 'text')
        .addColumn('vel_media_kmh', REAL)
        .addColumn('vel_sprint_kmh', REAL)
        .addColumn('creado_ms', MS, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('presencias')
        .addColumn('uuid', 'text', (c) => c.primaryKey().references('usuarios.uuid'))
        .addColumn('lat', REAL)
        .addColumn('lng', REAL)
        .addColumn('desde_ms', MS, (c) => c.notNull())
        .addColumn('visto_ms', MS, (c) => c.notNull())
        .addColumn('carrera_id', 'text')
        .execute();
      await db.schema.createIndex('presencias_espera').on('presencias').columns(['carrera_id', 'desde_ms']).execute();

      await db.schema
        .createTable('carreras')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('depredador_uuid', 'text', (c) => c.notNull().references('usuarios.uuid'))
        .addColumn('presa_uuid', 'text', (c) => c.notNull().references('usuarios.uuid'))
        .addColumn('creada_ms', MS, (c) => c.notNull())
        .addColumn('estado', 'text', (c) => c.notNull())
        .addColumn('ganador', 'text')
        .addColumn('motivo_fin', 'text')
        .addColumn('terminada_ms', MS)
        .addColumn('encuentro_ms', MS)
        .addColumn('dep_lat', REAL)
        .addColumn('dep_lng', REAL)
        .addColumn('dep_ms', MS)
        .addColumn('dep_caliente', 'integer')
        .addColumn('presa_lat', REAL)
        .addColumn('presa_lng', REAL)
        .addColumn('presa_ms', MS)
        .execute();
      await db.schema.createIndex('carreras_depredador').on('carreras').columns(['depredador_uuid', 'estado']).execute();
      await db.schema.createIndex('carreras_presa').on('carreras').columns(['presa_uuid', 'estado']).execute();

      await db.schema
        .createTable('fantasma_resultados')
        .addColumn('carrera_id', 'text', (c) => c.primaryKey())
        .addColumn('usuario_uuid', 'text', (c) => c.notNull().references('usuarios.uuid'))
        .addColumn('t_real_s', REAL, (c) => c.notNull())
        .addColumn('t_declarado_s', REAL, (c) => c.notNull())
        .addColumn('resultado', 'text', (c) => c.notNull())
        .addColumn('plk_ganadas', 'integer', (c) => c.notNull())
        .addColumn('plk_total', 'integer', (c) => c.notNull())
        .addColumn('creado_ms', MS, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('comentarios')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('usuario_uuid', 'text')
        .addColumn('texto', 'text', (c) => c.notNull())
        .addColumn('creado_ms', MS, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('banderas')
        .addColumn('jugador_uuid', 'text', (c) => c.notNull())
        .addColumn('carrera_id', 'text', (c) => c.notNull())
        .addColumn('origen', 'text', (c) => c.notNull())
        .addColumn('dist_estimada_m', 'integer', (c) => c.notNull())
        .addColumn('dist_gps_m', REAL, (c) => c.notNull())
        .addColumn('rssi_dbm', REAL)
        .addColumn('snr', REAL)
        .addColumn('hubiera_capturado', 'integer')
        .addColumn('vel_cierre', REAL)
        .addColumn('ts_cliente', MS, (c) => c.notNull())
        .addColumn('recibido_ms', MS, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('banderas_carrera').on('banderas').column('carrera_id').execute();

      await db.schema
        .createTable('client_logs')
        .addColumn('jugador', 'text', (c) => c.notNull())
        .addColumn('dia', 'text', (c) => c.notNull())
        .addColumn('sensor', 'text', (c) => c.notNull())
        .addColumn('contenido', 'text', (c) => c.notNull())
        .addColumn('bytes', 'integer', (c) => c.notNull())
        .addColumn('recibido_ms', MS, (c) => c.notNull())
        .addPrimaryKeyConstraint('client_logs_pk', ['jugador', 'dia', 'sensor'])
        .execute();
    },
  },
  '0002_confianza': {
    async up(db: Kysely<unknown>) {
      // Players registered before keep no hash and can never authenticate.
      await db.schema.alterTable('usuarios').addColumn('token_hash', 'text').execute();
      // The last believable report of each player (a race's rules read only these),
      // and the position each announced before the pairing, which a first report is judged against.
      for (const rol of ['dep', 'presa']) {
        for (const [col, tipo] of [
          ['creible_lat', REAL],
          ['creible_lng', REAL],
          ['creible_ms', MS],
          ['anuncio_lat', REAL],
          ['anuncio_lng', REAL],
          ['anuncio_ms', MS],
        ] as const) {
          await db.schema.alterTable('carreras').addColumn(`${rol}_${col}`, tipo).execute();
        }
      }
      // Past races between two players, for the pause before they can be paired again.
      await db.schema.createIndex('carreras_terminadas').on('carreras').columns(['terminada_ms']).execute();
    },
  },
  '0003_ciudad': {
    async up(db: Kysely<unknown>) {
      // A poll looks only at the presences in a box around the player: by latitude,
      // not by walking every waiting player of the world.
      await db.schema.createIndex('presencias_lugar').on('presencias').columns(['lat', 'lng']).execute();
      // Every running race is rewritten every second or so. Room left in each page
      // lets PostgreSQL write the new version beside the old without touching the
      // indexes (none of them covers a position), and vacuum keeps up with the churn.
      if (postgres) {
        await sql`alter table carreras set (fillfactor = 60, autovacuum_vacuum_scale_factor = 0.02, autovacuum_analyze_scale_factor = 0.05)`.execute(db);
      }
    },
  },
  '0004_recorrido': {
    async up(db: Kysely<unknown>) {
      // Every position report of a race, in the order it came, and every capture the
      // predator asked for: the record its two players may replay. Purged with the
      // races' positions.
      await db.schema
        .createTable('recorrido_puntos')
        .addColumn('id', postgres ? 'bigserial' : 'integer', (c) => c.primaryKey())
        .addColumn('carrera_id', 'text', (c) => c.notNull())
        .addColumn('rol', 'text', (c) => c.notNull())
        .addColumn('t_ms', MS, (c) => c.notNull())
        .addColumn('lat', REAL, (c) => c.notNull())
        .addColumn('lng', REAL, (c) => c.notNull())
        .addColumn('creible', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('recorrido_puntos_carrera').on('recorrido_puntos').columns(['carrera_id', 't_ms']).execute();

      await db.schema
        .createTable('capturas_intentos')
        .addColumn('id', postgres ? 'bigserial' : 'integer', (c) => c.primaryKey())
        .addColumn('carrera_id', 'text', (c) => c.notNull())
        .addColumn('t_ms', MS, (c) => c.notNull())
        .addColumn('lat', REAL)
        .addColumn('lng', REAL)
        .addColumn('concedida', 'integer', (c) => c.notNull())
        .addColumn('razon', 'text')
        .addColumn('dist_gps_m', REAL)
        .execute();
      await db.schema.createIndex('capturas_intentos_carrera').on('capturas_intentos').columns(['carrera_id', 't_ms']).execute();

      // The purge finds the races whose positions have expired by their age.
      await db.schema.createIndex('carreras_creadas').on('carreras').column('creada_ms').execute();
    },
  },
  '0005_envolvente': {
    async up(db: Kysely<unknown>) {
      // The fix each player's envelope of believable positions is anchored at; none
      // until it first moves off the position the player announced.
      for (const rol of ['dep', 'presa']) {
        for (const [col, tipo] of [
          ['ancla_lat', REAL],
          ['ancla_lng', REAL],
          ['ancla_ms', MS],
        ] as const) {
          await db.schema.alterTable('carreras').addColumn(`${rol}_${col}`, tipo).execute();
        }
      }
    },
  },
  '0006_acceso': {
    async up(db: Kysely<unknown>) {
      // A request's player is found from its token's hash, before its body is read.
      await db.schema.createIndex('usuarios_token').on('usuarios').column('token_hash').execute();
      // Aliases are the same alias when they look alike, no longer only when they differ in case.
      // Of aliases registered before that now meet, the first keeps the key and the others
      // keep a key of their own (their uuid after a character no alias key holds), so
      // nobody loses a name and no new look-alike of any of them is accepted.
      const t = db as unknown as Kysely<Tablas>;
      const todos = await t.selectFrom('usuarios').select(['uuid', 'alias']).orderBy('creado_ms').orderBy('uuid').execute();
      for (const u of todos) await t.updateTable('usuarios').set({ alias_clave: `\u0001${u.uuid}` }).where('uuid', '=', u.uuid).execute();
      const vistas = new Set<string>();
      for (const u of todos) {
        const clave = claveAlias(u.alias);
        const propia = vistas.has(clave) ? `${clave}\u0001${u.uuid}` : clave;
        vistas.add(clave);
        await t.updateTable('usuarios').set({ alias_clave: propia }).where('uuid', '=', u.uuid).execute();
      }
    },
  },
  '0007_recorrido_en_trozos': {
    async up(db: Kysely<unknown>) {
      // The record leaves its row per report (and the index on it, which cost most of a
      // saturated report's write): it grows as text on the race's row and moves, a run at a
      // time, to a table of its own (`store/trozos_recorrido`).
      await db.schema.alterTable('carreras').addColumn('recorrido_pendiente', 'text').execute();
      await db.schema
        .createTable('recorrido_trozos')
        .addColumn('id', postgres ? 'bigserial' : 'integer', (c) => c.primaryKey())
        .addColumn('carrera_id', 'text', (c) => c.notNull())
        .addColumn('puntos', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('recorrido_trozos_carrera').on('recorrido_trozos').column('carrera_id').execute();
      if (postgres) {
        await sql
          .raw(
            `create function recorrido_a_trozo() returns trigger language plpgsql set search_path from current as $$
            begin
              insert into recorrido_trozos (carrera_id, puntos) values (new.id, new.recorrido_pendiente);
              new.recorrido_pendiente := null;
              return new;
            end $$`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger recorrido_a_trozo before update of recorrido_pendiente on carreras
            for each row when (length(new.recorrido_pendiente) >= ${TROZO_CARACTERES}) execute function recorrido_a_trozo()`,
          )
          .execute(db);
      } else {
        await sql
          .raw(
            `create trigger recorrido_a_trozo after update of recorrido_pendiente on carreras
            when length(new.recorrido_pendiente) >= ${TROZO_CARACTERES}
            begin
              insert into recorrido_trozos (carrera_id, puntos) values (new.id, new.recorrido_pendiente);
              update carreras set recorrido_pendiente = null where id = new.id;
            end`,
          )
          .execute(db);
      }
      await recorridoATrozos(db);
      // Emptied, not dropped: an instance starting meanwhile reads every table's columns
      // before it waits for the migrations' lock, and a table dropped under that read fails it.
      await db.schema.dropIndex('recorrido_puntos_carrera').execute();
    },
  },
});


/**
 * The record kept a row per report before it was kept as text: each race's rows
 * become one run of its record, in the order they were read, and leave their table.
 */
export async function recorridoATrozos(db: Kysely<unknown>): Promise<void> {
  const carreras = await sql<{ carrera_id: string }>`select distinct carrera_id from recorrido_puntos`.execute(db);
  for (const { carrera_id } of carreras.rows) {
    const puntos = await sql<{ rol: 'depredador' | 'presa'; t_ms: number | string; lat: number; lng: number; creible: number | string }>`
      select rol, t_ms, lat, lng, creible from recorrido_puntos where carrera_id = ${carrera_id} order by t_ms, id`.execute(db);
    const texto = puntos.rows.map((p) => lineaDePunto({ rol: p.rol, t_ms: Number(p.t_ms), lat: p.lat, lng: p.lng, creible: Number(p.creible) === 1 })).join('');
    await sql`insert into recorrido_trozos (carrera_id, puntos) values (${carrera_id}, ${texto})`.execute(db);
    await sql`delete from recorrido_puntos where carrera_id = ${carrera_id}`.execute(db);
  }
}

/**
 * Brings the tables up to date; fails loudly when a migration fails. `schema`,
 * given for PostgreSQL only, keeps the bookkeeping tables beside ours.
 */
export async function migrar(db: Kysely<unknown>, schema?: string): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migraciones(schema !== undefined) };
  const migrator = new Migrator({ db, provider, ...(schema === undefined ? {} : { migrationTableSchema: schema }) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const fallida = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`migration ${fallida} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
