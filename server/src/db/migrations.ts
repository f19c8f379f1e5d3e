import {
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  sql,
} from 'kysely';
import { foldText } from './fold.js';

export type DialectName = 'sqlite' | 'postgres';

type AnyDb = Kysely<unknown>;
// Column names are not tracked at the type level here: the tables are described once, in this file.
type Table = CreateTableBuilder<string, string>;

/** The few column types that are spelt differently between the two databases we run on. */
function ddl(dialect: DialectName) {
  return {
    createTable(db: AnyDb, name: string): Table {
      const table = db.schema.createTable(name) as unknown as Table;
      return dialect === 'postgres'
        ? table.addColumn('id', 'serial', (c) => c.primaryKey())
        : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
    },
    bytes: dialect === 'postgres' ? ('bytea' as const) : ('blob' as const),
  };
}

const required = (c: ColumnDefinitionBuilder) => c.notNull();
const flagColumn = (table: Table, name: string, fallback: 0 | 1) =>
  table.addColumn(name, 'integer', (c) =>
    c
      .notNull()
      .defaultTo(fallback)
      .check(sql`${sql.ref(name)} in (0, 1)`),
  );
const oneOf = (column: string, values: readonly string[]) => (c: ColumnDefinitionBuilder) =>
  c.notNull().check(sql`${sql.ref(column)} in (${sql.join(values.map((v) => sql.lit(v)))})`);

function initial(dialect: DialectName): Migration {
  const { createTable, bytes } = ddl(dialect);

  return {
    async up(db) {
      let events = createTable(db, 'events')
        .addColumn('token', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', required)
        .addColumn('organization', 'text', required)
        .addColumn('main_color', 'text', required)
        .addColumn('second_color', 'text', required)
        .addColumn('start_date', 'text', required)
        .addColumn('end_date', 'text', required)
        .addColumn('address', 'text', required)
        .addColumn('logo', bytes)
        .addColumn('logo_type', 'text')
        .addColumn('app_image', bytes)
        .addColumn('app_image_type', 'text')
        .addColumn('plan_pdf', bytes)
        .addColumn('plan_updated_at', 'text')
        .addColumn('programme_pdf', bytes)
        .addColumn('programme_updated_at', 'text');
      events = flagColumn(events, 'listed', 1);
      await events
        .addColumn('created_at', 'text', required)
        .addColumn('updated_at', 'text', required)
        .execute();

      await createTable(db, 'countries')
        .addColumn('name', 'text', required)
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('updated_at', 'text', required)
        .execute();

      await createTable(db, 'specialties')
        .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
        .addColumn('name', 'text', required)
        .addColumn('created_at', 'text', required)
        .addColumn('updated_at', 'text', required)
        .addUniqueConstraint('specialties_event_name', ['event_id', 'name'])
        .execute();

      let exhibitors = createTable(db, 'exhibitors')
        .addColumn('token', 'text', (c) => c.notNull().unique())
        .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
        .addColumn('name', 'text', required)
        .addColumn('email', 'text')
        .addColumn('phone', 'text')
        .addColumn('fax', 'text')
        .addColumn('website', 'text')
        .addColumn('address', 'text')
        .addColumn('position', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('color', 'text', required)
        .addColumn('specialty_id', 'integer', (c) => c.references('specialties.id').onDelete('set null'))
        .addColumn('picture', bytes)
        .addColumn('picture_type', 'text');
      exhibitors = flagColumn(exhibitors, 'active', 1);
      await exhibitors
        .addColumn('created_at', 'text', required)
        .addColumn('updated_at', 'text', required)
        .execute();

      let firms = createTable(db, 'firms')
        .addColumn('token', 'text', (c) => c.notNull().unique())
        .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
        .addColumn('name', 'text', required)
        .addColumn('color', 'text', required)
        .addColumn('country_id', 'integer', (c) => c.references('countries.id').onDelete('set null'))
        .addColumn('picture', bytes)
        .addColumn('picture_type', 'text');
      firms = flagColumn(firms, 'active', 1);
      await firms
        .addColumn('created_at', 'text', required)
        .addColumn('updated_at', 'text', required)
        .execute();

      await db.schema
        .createTable('firm_exhibitors')
        .addColumn('firm_id', 'integer', (c) => c.notNull().references('firms.id').onDelete('cascade'))
        .addColumn('exhibitor_id', 'integer', (c) =>
          c.notNull().references('exhibitors.id').onDelete('cascade'),
        )
        .addPrimaryKeyConstraint('firm_exhibitors_pk', ['firm_id', 'exhibitor_id'])
        .execute();

      await db.schema
        .createTable('firm_specialties')
        .addColumn('firm_id', 'integer', (c) => c.notNull().references('firms.id').onDelete('cascade'))
        .addColumn('specialty_id', 'integer', (c) =>
          c.notNull().references('specialties.id').onDelete('cascade'),
        )
        .addPrimaryKeyConstraint('firm_specialties_pk', ['firm_id', 'specialty_id'])
        .execute();

      await createTable(db, 'rooms')
        .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
        .addColumn('name', 'text', required)
        .addColumn('position', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('color', 'text', required)
        .addColumn('capacity', 'integer')
        .addColumn('created_at', 'text', required)
        .addColumn('updated_at', 'text', required)
        .execute();

      await createTable(db, 'accounts')
        .addColumn('token', 'text', (c) => c.notNull().unique())
        .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
        .addColumn('email', 'text', required)
        .addColumn('full_name', 'text', required)
        .addColumn('phone', 'text')
        .addColumn('address', 'text')
        .addColumn('title', 'text')
        .addColumn('organisme', 'text')
        .addColumn('secteur', 'text')
        .addColumn('fonction', 'text')
        .addColumn(
          'profile_type',
          'text',
          oneOf('profile_type', ['Organisateur', 'Event', 'Exhibitor', 'Visitor']),
        )
        .addColumn('role', 'text', oneOf('role', ['Admin', 'Member']))
        .addColumn('parent_account_id', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
        .addColumn('exhibitor_id', 'integer', (c) => c.references('exhibitors.id').onDelete('set null'))
        .addColumn('color', 'text')
        .addColumn('room_id', 'integer', (c) => c.references('rooms.id').onDelete('set null'))
        .addColumn('specialty_id', 'integer', (c) => c.references('specialties.id').onDelete('set null'))
        .addColumn('state', 'text', oneOf('state', ['pending', 'active']))
        .addColumn('password_hash', 'text')
        .addColumn('created_at', 'text', required)
        .addColumn('updated_at', 'text', required)
        .addUniqueConstraint('accounts_event_email', ['event_id', 'email'])
        .execute();
      await db.schema.createIndex('accounts_email').on('accounts').column('email').execute();
      await db.schema.createIndex('accounts_exhibitor').on('accounts').column('exhibitor_id').execute();

      await createTable(db, 'sessions')
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('machine_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', required)
        .addColumn('expires_at', 'text', required)
        .execute();
      await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute();
      await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute();

      await createTable(db, 'confirmation_codes')
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('ticket', 'text', required)
        .addColumn('code_hash', 'text', required)
        .addColumn('purpose', 'text', oneOf('purpose', ['activate', 'reset']))
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', required)
        .addColumn('expires_at', 'text', required)
        .addColumn('used_at', 'text')
        .addColumn('voided_at', 'text')
        .execute();
      await db.schema
        .createIndex('confirmation_codes_account')
        .on('confirmation_codes')
        .columns(['account_id', 'ticket'])
        .execute();

      let conferences = createTable(db, 'conferences')
        .addColumn('token', 'text', (c) => c.notNull().unique())
        .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
        .addColumn('room_id', 'integer', (c) => c.notNull().references('rooms.id').onDelete('restrict'))
        .addColumn('exhibitor_id', 'integer', (c) => c.references('exhibitors.id').onDelete('set null'))
        .addColumn('title', 'text', required)
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('speaker', 'text')
        .addColumn('starts_at', 'text', required)
        .addColumn('ends_at', 'text', required);
      conferences = flagColumn(conferences, 'active', 1);
      await conferences
        .addColumn('state', 'text', (c) => oneOf('state', ['scheduled', 'closed'])(c).defaultTo('scheduled'))
        .addColumn('closed_at', 'text')
        .addColumn('created_by_account_id', 'integer', (c) =>
          c.references('accounts.id').onDelete('set null'),
        )
        .addColumn('created_at', 'text', required)
        .addColumn('updated_at', 'text', required)
        .execute();
      await db.schema
        .createIndex('conferences_event_start')
        .on('conferences')
        .columns(['event_id', 'starts_at'])
        .execute();

      await createTable(db, 'stand_visits')
        .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
        .addColumn('exhibitor_id', 'integer', (c) =>
          c.notNull().references('exhibitors.id').onDelete('cascade'),
        )
        .addColumn('visitor_account_id', 'integer', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('recorded_by_account_id', 'integer', (c) =>
          c.references('accounts.id').onDelete('set null'),
        )
        .addColumn('scan_count', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', required)
        .addColumn('last_scanned_at', 'text', required)
        .addUniqueConstraint('stand_visits_exhibitor_visitor', ['exhibitor_id', 'visitor_account_id'])
        .execute();
      await db.schema
        .createIndex('stand_visits_visitor')
        .on('stand_visits')
        .column('visitor_account_id')
        .execute();

      let passages = createTable(db, 'reception_passages')
        .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
        .addColumn('visitor_account_id', 'integer', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        );
      passages = flagColumn(passages, 'is_entry', 1);
      await passages
        .addColumn('recorded_by_account_id', 'integer', (c) =>
          c.references('accounts.id').onDelete('set null'),
        )
        .addColumn('idempotency_key', 'text')
        .addColumn('created_at', 'text', required)
        .addUniqueConstraint('reception_passages_idempotency', ['event_id', 'idempotency_key'])
        .execute();
      await db.schema
        .createIndex('reception_passages_event_direction')
        .on('reception_passages')
        .columns(['event_id', 'is_entry'])
        .execute();
      await db.schema
        .createIndex('reception_passages_visitor')
        .on('reception_passages')
        .column('visitor_account_id')
        .execute();

      await createTable(db, 'conference_attendances')
        .addColumn('conference_id', 'integer', (c) =>
          c.notNull().references('conferences.id').onDelete('cascade'),
        )
        .addColumn('visitor_account_id', 'integer', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('recorded_by_account_id', 'integer', (c) =>
          c.references('accounts.id').onDelete('set null'),
        )
        .addColumn('created_at', 'text', required)
        .addColumn('duration_minutes', 'integer')
        .addUniqueConstraint('conference_attendances_once', ['conference_id', 'visitor_account_id'])
        .execute();
      await db.schema
        .createIndex('conference_attendances_visitor')
        .on('conference_attendances')
        .column('visitor_account_id')
        .execute();
    },
  };
}

/** Tables whose names are searched; each gets a folded copy of the name kept up to date on write. */
const SEARCHED_TABLES = ['countries', 'specialties', 'exhibitors', 'firms', 'rooms'] as const;

const catalogueSearch: Migration = {
  async up(db) {
    for (const table of SEARCHED_TABLES) {
      await db.schema
        .alterTable(table)
        .addColumn('search_name', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      const { rows } = await sql<{
        id: number;
        name: string;
      }>`select id, name from ${sql.table(table)}`.execute(db);
      for (const row of rows) {
        await sql`update ${sql.table(table)} set search_name = ${foldText(row.name)} where id = ${row.id}`.execute(
          db,
        );
      }
    }
    for (const table of ['specialties', 'exhibitors', 'firms', 'rooms']) {
      await db.schema
        .createIndex(`${table}_event_search`)
        .on(table)
        .columns(['event_id', 'search_name'])
        .execute();
    }
    await db.schema.createIndex('countries_search').on('countries').column('search_name').execute();
    await db.schema.createIndex('exhibitors_specialty').on('exhibitors').column('specialty_id').execute();
    await db.schema.createIndex('accounts_specialty').on('accounts').column('specialty_id').execute();
    await db.schema
      .createIndex('firm_exhibitors_exhibitor')
      .on('firm_exhibitors')
      .column('exhibitor_id')
      .execute();
    await db.schema
      .createIndex('firm_specialties_specialty')
      .on('firm_specialties')
      .column('specialty_id')
      .execute();
  },
};

/**
 * Counters of the sign-in limits, shared by every process on the database. `key` is a hash of what
 * is counted (an address, an address and an e-mail, an account), never the typed text itself.
 */
const signInLimits: Migration = {
  async up(db) {
    await db.schema
      .createTable('sign_in_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', 'text', required)
      .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(0))
      // No try before this time; the empty text when tries are not spaced out.
      .addColumn('next_at', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .createIndex('sign_in_limits_window')
      .on('sign_in_limits')
      .column('window_start')
      .execute();
    // A code's tries are counted over its ticket, whatever the account.
    await db.schema
      .createIndex('confirmation_codes_ticket')
      .on('confirmation_codes')
      .column('ticket')
      .execute();
  },
};

/** Migrations in the order they apply; names sort in that order. */
export function migrations(dialect: DialectName): Record<string, Migration> {
  return {
    '0001_initial': initial(dialect),
    '0002_catalogue_search': catalogueSearch,
    '0003_sign_in_limits': signInLimits,
  };
}

export async function migrateToLatest(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}
