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

/**
 * The lists that grow with the fair, read newest first or by name a page at a time: each gets an
 * index in its own order, so that a page reads its rows and no more, and a count reads one index.
 */
const growthIndexes: Migration = {
  async up(db) {
    // "Mes visiteurs": the organiser's whole event, or one stand.
    await db.schema
      .createIndex('stand_visits_event_created')
      .on('stand_visits')
      .columns(['event_id', 'created_at', 'id'])
      .execute();
    // The organiser's count reads every entry of the event: the narrowest index reads fewest pages.
    await db.schema.createIndex('stand_visits_event').on('stand_visits').column('event_id').execute();
    await db.schema
      .createIndex('stand_visits_exhibitor_created')
      .on('stand_visits')
      .columns(['exhibitor_id', 'created_at', 'id'])
      .execute();
    // "Participants" over the event, and one conference's participants in the order they came.
    // The conference is in the first so that a page is chosen without reading the attendances.
    await db.schema
      .createIndex('conference_attendances_created')
      .on('conference_attendances')
      .columns(['created_at', 'id', 'conference_id'])
      .execute();
    await db.schema
      .createIndex('conference_attendances_conference_created')
      .on('conference_attendances')
      .columns(['conference_id', 'created_at', 'id'])
      .execute();
    // The users list goes by name, letter case aside.
    await db.schema
      .createIndex('accounts_event_name')
      .on('accounts')
      .expression(sql`event_id, lower(full_name), id`)
      .execute();
  },
};

/**
 * Writers on PostgreSQL spread their counts over this many rows per event (by connection), so that
 * scans committing at once from several processes do not queue for one row.
 */
export const COUNT_SHARDS = 32;

/**
 * The event-wide counts the lists show, kept beside the rows by triggers in the writes' own
 * transactions (cascades included), so that a count reads a few rows instead of a whole index.
 * SQLite has a single writer and keeps one row per event.
 */
function keptCounts(dialect: DialectName): Migration {
  return {
    async up(db) {
      await db.schema
        .createTable('event_counts')
        .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
        .addColumn('shard', 'integer', required)
        .addColumn('stand_visits', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('entries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('exits', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('attendances', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('event_counts_pk', ['event_id', 'shard'])
        .execute();
      // The triggers first: on PostgreSQL they lock the tables until the counts below are committed.
      for (const statement of dialect === 'postgres' ? POSTGRES_COUNT_TRIGGERS : SQLITE_COUNT_TRIGGERS) {
        await sql.raw(statement).execute(db);
      }
      await sql`
        insert into event_counts (event_id, shard, stand_visits, entries, exits, attendances)
        select events.id, 0,
          (select count(*) from stand_visits where stand_visits.event_id = events.id),
          (select count(*) from reception_passages where reception_passages.event_id = events.id and is_entry = 1),
          (select count(*) from reception_passages where reception_passages.event_id = events.id and is_entry = 0),
          (select count(*) from conference_attendances
             inner join conferences on conferences.id = conference_attendances.conference_id
             where conferences.event_id = events.id)
        from events`.execute(db);
    },
  };
}

const SQLITE_COUNT_TRIGGERS = [
  `create trigger stand_visits_counted after insert on stand_visits begin
     insert into event_counts (event_id, shard, stand_visits) values (new.event_id, 0, 1)
     on conflict (event_id, shard) do update set stand_visits = stand_visits + 1;
   end`,
  `create trigger stand_visits_uncounted after delete on stand_visits begin
     update event_counts set stand_visits = stand_visits - 1 where event_id = old.event_id and shard = 0;
   end`,
  `create trigger reception_passages_counted after insert on reception_passages begin
     insert into event_counts (event_id, shard, entries, exits) values (new.event_id, 0, new.is_entry, 1 - new.is_entry)
     on conflict (event_id, shard) do update set entries = entries + new.is_entry, exits = exits + 1 - new.is_entry;
   end`,
  `create trigger reception_passages_uncounted after delete on reception_passages begin
     update event_counts set entries = entries - old.is_entry, exits = exits - 1 + old.is_entry
     where event_id = old.event_id and shard = 0;
   end`,
  `create trigger conference_attendances_counted after insert on conference_attendances begin
     insert into event_counts (event_id, shard, attendances)
       select event_id, 0, 1 from conferences where id = new.conference_id
     on conflict (event_id, shard) do update set attendances = attendances + 1;
   end`,
  // A conference's attendances deleted with it find it gone: it takes them off its event first.
  `create trigger conference_attendances_uncounted after delete on conference_attendances begin
     update event_counts set attendances = attendances - 1
     where shard = 0 and event_id = (select event_id from conferences where id = old.conference_id);
   end`,
  `create trigger conferences_uncounted before delete on conferences begin
     update event_counts
     set attendances = attendances - (select count(*) from conference_attendances where conference_id = old.id)
     where event_id = old.event_id and shard = 0;
   end`,
];

const SHARD = `pg_backend_pid() % ${COUNT_SHARDS}`;
/** Adds the rows' counts to their events' rows of this connection's shard. */
const pgAdd = (columns: string, select: string) => {
  const names = columns.split(', ');
  return `insert into event_counts as kept (event_id, shard, ${columns})
      ${select}
      on conflict (event_id, shard) do update set ${names.map((name) => `${name} = kept.${name} + excluded.${name}`).join(', ')}`;
};

/**
 * One statement's rows at a time (transition tables), so that a bulk insert changes each count
 * once. Rows deleted with their event find no event to count for.
 */
const POSTGRES_COUNT_TRIGGERS = [
  `create function stand_visits_counted() returns trigger language plpgsql as $$ begin
     ${pgAdd('stand_visits', `select event_id, ${SHARD}, count(*) from changed group by event_id`)};
     return null;
   end $$`,
  `create function stand_visits_uncounted() returns trigger language plpgsql as $$ begin
     ${pgAdd('stand_visits', `select event_id, ${SHARD}, -count(*) from changed where exists (select 1 from events where events.id = changed.event_id) group by event_id`)};
     return null;
   end $$`,
  `create function reception_passages_counted() returns trigger language plpgsql as $$ begin
     ${pgAdd('entries, exits', `select event_id, ${SHARD}, sum(is_entry), sum(1 - is_entry) from changed group by event_id`)};
     return null;
   end $$`,
  `create function reception_passages_uncounted() returns trigger language plpgsql as $$ begin
     ${pgAdd('entries, exits', `select event_id, ${SHARD}, -sum(is_entry), -sum(1 - is_entry) from changed where exists (select 1 from events where events.id = changed.event_id) group by event_id`)};
     return null;
   end $$`,
  `create function conference_attendances_counted() returns trigger language plpgsql as $$ begin
     ${pgAdd('attendances', `select conferences.event_id, ${SHARD}, count(*) from changed inner join conferences on conferences.id = changed.conference_id group by conferences.event_id`)};
     return null;
   end $$`,
  `create function conference_attendances_uncounted() returns trigger language plpgsql as $$ begin
     ${pgAdd('attendances', `select conferences.event_id, ${SHARD}, -count(*) from changed inner join conferences on conferences.id = changed.conference_id group by conferences.event_id`)};
     return null;
   end $$`,
  // A conference's attendances deleted with it find it gone: it takes them off its event first.
  `create function conferences_uncounted() returns trigger language plpgsql as $$ begin
     ${pgAdd('attendances', `select old.event_id, ${SHARD}, -count(*) from conference_attendances where conference_id = old.id having count(*) > 0`)};
     return old;
   end $$`,
  ...['stand_visits', 'reception_passages', 'conference_attendances'].flatMap((table) => [
    `create trigger ${table}_counted after insert on ${table}
       referencing new table as changed for each statement execute function ${table}_counted()`,
    `create trigger ${table}_uncounted after delete on ${table}
       referencing old table as changed for each statement execute function ${table}_uncounted()`,
  ]),
  `create trigger conferences_uncounted before delete on conferences
     for each row execute function conferences_uncounted()`,
];

/**
 * An index of the accounts' names, e-mail addresses and telephones by groups of three characters,
 * so that a word found anywhere in them is looked up rather than read for in every row: SQLite's
 * full-text index (kept by triggers), PostgreSQL's trigram indexes on the lowered columns.
 */
function accountSearch(dialect: DialectName): Migration {
  return {
    async up(db) {
      // The visits of the visitors found, read and sorted on the index alone.
      await db.schema
        .createIndex('stand_visits_visitor_created')
        .on('stand_visits')
        .columns(['visitor_account_id', 'event_id', 'created_at', 'exhibitor_id'])
        .execute();
      if (dialect === 'postgres') {
        await sql`create extension if not exists pg_trgm`.execute(db);
        for (const column of ['full_name', 'email', 'phone']) {
          await sql`create index ${sql.id(`accounts_${column}_trigrams`)} on accounts
            using gin (lower(${sql.ref(column)}) gin_trgm_ops)`.execute(db);
        }
        return;
      }
      for (const statement of SQLITE_ACCOUNT_SEARCH) await sql.raw(statement).execute(db);
    },
  };
}

const SQLITE_ACCOUNT_SEARCH = [
  `create virtual table accounts_search using fts5(full_name, email, phone,
     content = 'accounts', content_rowid = 'id', tokenize = 'trigram case_sensitive 0')`,
  `create trigger accounts_search_added after insert on accounts begin
     insert into accounts_search (rowid, full_name, email, phone) values (new.id, new.full_name, new.email, new.phone);
   end`,
  `create trigger accounts_search_removed after delete on accounts begin
     insert into accounts_search (accounts_search, rowid, full_name, email, phone)
     values ('delete', old.id, old.full_name, old.email, old.phone);
   end`,
  `create trigger accounts_search_changed after update of full_name, email, phone on accounts begin
     insert into accounts_search (accounts_search, rowid, full_name, email, phone)
     values ('delete', old.id, old.full_name, old.email, old.phone);
     insert into accounts_search (rowid, full_name, email, phone) values (new.id, new.full_name, new.email, new.phone);
   end`,
  `insert into accounts_search (accounts_search) values ('rebuild')`,
];

/** Key (with the event's id) of the lock between writers of an event's lists and builders of their anchors. */
export const ANCHOR_LOCK = 7_271_100;

/**
 * Anchors of the long lists read by page number, newest first: every so many rows from the oldest
 * end, the row found there. A late page then starts from an anchor instead of skipping from the
 * newest. A write below an anchor moves it: the anchors above a row inserted or deleted are
 * dropped in the write's transaction, and found again when next needed. New rows come at the
 * newest end, above every anchor, and drop none.
 */
function pageAnchors(dialect: DialectName): Migration {
  return {
    async up(db) {
      await db.schema
        .createTable('page_anchors')
        .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
        .addColumn('list', 'text', oneOf('list', ['visits', 'attendances']))
        .addColumn('rank', 'integer', required)
        .addColumn('created_at', 'text', required)
        .addColumn('row_id', 'integer', required)
        .addPrimaryKeyConstraint('page_anchors_pk', ['event_id', 'list', 'rank'])
        .execute();
      for (const statement of dialect === 'postgres' ? POSTGRES_ANCHOR_TRIGGERS : SQLITE_ANCHOR_TRIGGERS) {
        await sql.raw(statement).execute(db);
      }
    },
  };
}

const ATTENDANCE_EVENT = (row: string) =>
  `(select event_id from conferences where id = ${row}.conference_id)`;

const SQLITE_ANCHOR_TRIGGERS = [
  `create trigger stand_visits_reanchored after insert on stand_visits begin
     delete from page_anchors where event_id = new.event_id and list = 'visits'
       and (created_at, row_id) > (new.created_at, new.id);
   end`,
  `create trigger stand_visits_unanchored after delete on stand_visits begin
     delete from page_anchors where event_id = old.event_id and list = 'visits'
       and (created_at, row_id) >= (old.created_at, old.id);
   end`,
  `create trigger conference_attendances_reanchored after insert on conference_attendances begin
     delete from page_anchors where event_id = ${ATTENDANCE_EVENT('new')} and list = 'attendances'
       and (created_at, row_id) > (new.created_at, new.id);
   end`,
  `create trigger conference_attendances_unanchored after delete on conference_attendances begin
     delete from page_anchors where event_id = ${ATTENDANCE_EVENT('old')} and list = 'attendances'
       and (created_at, row_id) >= (old.created_at, old.id);
   end`,
  // Its attendances deleted with it find it gone.
  `create trigger conferences_unanchored before delete on conferences begin
     delete from page_anchors where event_id = old.event_id and list = 'attendances';
   end`,
];

/**
 * The writers of a list share the event's lock, its anchors' builder takes it alone: an anchor is
 * never found in rows that a write still in flight would move.
 */
const pgReanchor = (list: string, rows: string, operator: string) => `
     perform pg_advisory_xact_lock_shared(${ANCHOR_LOCK}, event_id) from (select distinct event_id from ${rows}) as events;
     delete from page_anchors as anchor
       using (select distinct on (event_id) event_id, created_at, id from ${rows} order by event_id, created_at, id) as lowest
       where anchor.list = '${list}' and anchor.event_id = lowest.event_id
         and (anchor.created_at, anchor.row_id) ${operator} (lowest.created_at, lowest.id);`;
const ATTENDED = `(select conferences.event_id, changed.created_at, changed.id from changed
   inner join conferences on conferences.id = changed.conference_id) as attended`;

const POSTGRES_ANCHOR_TRIGGERS = [
  `create function stand_visits_reanchored() returns trigger language plpgsql as $$ begin
     ${pgReanchor('visits', 'changed', '>')}
     return null;
   end $$`,
  `create function stand_visits_unanchored() returns trigger language plpgsql as $$ begin
     ${pgReanchor('visits', 'changed', '>=')}
     return null;
   end $$`,
  `create function conference_attendances_reanchored() returns trigger language plpgsql as $$ begin
     ${pgReanchor('attendances', ATTENDED, '>')}
     return null;
   end $$`,
  `create function conference_attendances_unanchored() returns trigger language plpgsql as $$ begin
     ${pgReanchor('attendances', ATTENDED, '>=')}
     return null;
   end $$`,
  `create function conferences_unanchored() returns trigger language plpgsql as $$ begin
     perform pg_advisory_xact_lock_shared(${ANCHOR_LOCK}, old.event_id);
     delete from page_anchors where event_id = old.event_id and list = 'attendances';
     return old;
   end $$`,
  ...['stand_visits', 'conference_attendances'].flatMap((table) => [
    `create trigger ${table}_reanchored after insert on ${table}
       referencing new table as changed for each statement execute function ${table}_reanchored()`,
    `create trigger ${table}_unanchored after delete on ${table}
       referencing old table as changed for each statement execute function ${table}_unanchored()`,
  ]),
  `create trigger conferences_unanchored before delete on conferences
     for each row execute function conferences_unanchored()`,
];

/**
 * Late pages found on an index alone. A catalogue page is chosen on (event, folded name, id) before
 * its rows are read; PostgreSQL answers from the index only when it holds every column the choice
 * reads, so its users index carries the name itself beside the lowered one (SQLite has no INCLUDE,
 * and reads the expression from its index as it is), and its visits-by-visitor index the visit's id
 * (SQLite's holds it as the rowid).
 */
function coveringPages(dialect: DialectName): Migration {
  return {
    async up(db) {
      for (const table of ['specialties', 'exhibitors', 'firms', 'rooms']) {
        await db.schema.dropIndex(`${table}_event_search`).execute();
        await db.schema
          .createIndex(`${table}_event_search`)
          .on(table)
          .columns(['event_id', 'search_name', 'id'])
          .execute();
      }
      if (dialect === 'postgres') {
        // The visits of the visitors a search found, chosen and sorted without reading a row.
        await db.schema.dropIndex('stand_visits_visitor_created').execute();
        await sql`create index stand_visits_visitor_created on stand_visits
          (visitor_account_id, event_id, created_at, id) include (exhibitor_id)`.execute(db);
        await db.schema.dropIndex('accounts_event_name').execute();
        await sql`create index accounts_event_name on accounts (event_id, lower(full_name), id) include (full_name)`.execute(
          db,
        );
      }
    },
  };
}

/** Migrations in the order they apply; names sort in that order. */
export function migrations(dialect: DialectName): Record<string, Migration> {
  return {
    '0001_initial': initial(dialect),
    '0002_catalogue_search': catalogueSearch,
    '0003_sign_in_limits': signInLimits,
    '0004_growth_indexes': growthIndexes,
    '0005_kept_counts': keptCounts(dialect),
    '0006_account_search': accountSearch(dialect),
    '0007_page_anchors': pageAnchors(dialect),
    '0008_covering_pages': coveringPages(dialect),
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
