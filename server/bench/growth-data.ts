// Grows the demo event of a database to a multiple of the demo data, for the growth benchmark: at
// scale s, 48·s exhibitors, 13·s firms, 100·s visitors, and 1,000·s stand visits, reception passages
// and conference attendances. Rows go in by batches of several hundred per insert, in transactions,
// through the query builder (so the same code fills SQLite or PostgreSQL). Growing to a larger scale
// adds what is missing. Deterministic: the same scale gives the same rows.
import { type Insertable, Kysely, PostgresDialect } from 'kysely';
import { newIdentifier } from '../src/auth/secrets.js';
import { paletteColor } from '../src/data/catalogue.js';
import { foldText } from '../src/db/fold.js';
import { type Db, openDatabase } from '../src/db/open.js';
import type { Database } from '../src/db/schema.js';

export const BENCH_DOMAIN = 'bench.ziz.test';

/** What one demo event holds, per scale unit. */
const PER_SCALE = {
  exhibitors: 48,
  firms: 13,
  visitors: 100,
  visits: 1000,
  passages: 1000,
  attendances: 1000,
};

const PREFIXES = [
  'Atelier',
  'Société',
  'Groupe',
  'Industries',
  'Techno',
  'Comptoir',
  'Maison',
  'Laboratoire',
];
const WORDS = [
  'Sétif',
  'Oran',
  'Alger',
  'Électronique',
  'Métal',
  'Plast',
  'Agro',
  'Bâtiment',
  'Énergie',
  'Textile',
];
const FORMS = ['SARL', 'SPA', 'EURL', ''];
const FIRST = [
  'Amel',
  'Julien',
  'Leïla',
  'Marc',
  'Sarah',
  'Karim',
  'Inès',
  'Yacine',
  'Chloé',
  'Nabil',
  'Lina',
  'Omar',
];
const LAST = [
  'Benali',
  'Martin',
  'Haddad',
  'Bernard',
  'Mansouri',
  'Petit',
  'Cherif',
  'Durand',
  'Saïdi',
  'Moreau',
];

/** The words the benchmark searches for, which occur in the names made here. */
export const EXHIBITOR_SEARCHES = [
  '',
  'sarl',
  'setif',
  'atelier',
  'tech',
  'energie',
  'groupe metal',
  'o',
  'plast 12',
];
export const VISITOR_SEARCHES = ['benali', 'amel', 'martin sarah', 'haddad', 'inès', '0555'];

/** mulberry32: small, fast and the same on every run. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(items: readonly T[], rand: () => number) => items[Math.floor(rand() * items.length)];

/** Opens the database the service runs on: DATABASE_URL's PostgreSQL when set, else the SQLite file. */
export async function openBenchDatabase(file: string): Promise<Db> {
  const url = process.env.DATABASE_URL;
  if (url === undefined || url === '') return openDatabase(file);
  // Only there when the PostgreSQL driver is installed; not a dependency of the SQLite runs.
  const pg = (await import('pg' as string)) as { default: { Pool: new (options: object) => unknown } };
  return new Kysely<Database>({
    dialect: new PostgresDialect({ pool: new pg.default.Pool({ connectionString: url }) as never }),
  });
}

/** Inserts `count` rows made by `row`, a few hundred per statement, a transaction per 50,000. */
async function insertRows<T extends keyof Database>(
  db: Db,
  table: T,
  count: number,
  row: (index: number) => Insertable<Database[T]>,
): Promise<void> {
  const columns = count === 0 ? 1 : Object.keys(row(0)).length;
  // Both databases take tens of thousands of parameters per statement; a few thousand is plenty.
  const perStatement = Math.max(1, Math.floor(4000 / columns));
  for (let start = 0; start < count; start += 50_000) {
    const end = Math.min(count, start + 50_000);
    await db.transaction().execute(async (trx) => {
      for (let from = start; from < end; from += perStatement) {
        const rows = [];
        for (let index = from; index < Math.min(end, from + perStatement); index += 1) rows.push(row(index));
        await trx
          .insertInto(table as keyof Database)
          .values(rows as never)
          .execute();
      }
    });
  }
}

export interface Grown {
  exhibitors: number;
  firms: number;
  visitors: number;
  visits: number;
  passages: number;
  attendances: number;
}

/** Pairs already made, so that a visit or attendance is made once per pair across the scales. */
const madePairs = { visits: new Set<number>(), attendances: new Set<number>() };

/** Grows the first listed event to `scale` times the demo data and answers what it then holds. */
export async function growTo(db: Db, scale: number): Promise<Grown> {
  const event = await db
    .selectFrom('events')
    .select(['id', 'start_date', 'end_date'])
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const eventId = event.id;
  const start = Date.parse(event.start_date);
  const span = Date.parse(event.end_date) - start;
  const stamp = (rand: () => number) => new Date(start + Math.floor(rand() * span)).toISOString();
  const count = async (table: 'exhibitors' | 'firms' | 'stand_visits' | 'reception_passages') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select(({ fn }) => fn.countAll().as('n'))
          .where('event_id', '=', eventId)
          .executeTakeFirstOrThrow()
      ).n,
    );
  const specialties = (
    await db.selectFrom('specialties').select('id').where('event_id', '=', eventId).execute()
  ).map((row) => row.id);
  const countries = (await db.selectFrom('countries').select('id').execute()).map((row) => row.id);
  const staff = (
    await db
      .selectFrom('accounts')
      .select('id')
      .where('event_id', '=', eventId)
      .where('profile_type', '=', 'Exhibitor')
      .execute()
  ).map((row) => row.id);
  const rand = random(scale);

  const exhibitorsHad = await count('exhibitors');
  await insertRows(db, 'exhibitors', Math.max(0, PER_SCALE.exhibitors * scale - exhibitorsHad), (index) => {
    const name =
      `${pick(PREFIXES, rand)} ${pick(WORDS, rand)} ${exhibitorsHad + index} ${pick(FORMS, rand)}`.trim();
    const token = newIdentifier();
    const at = stamp(rand);
    return {
      token,
      event_id: eventId,
      name,
      search_name: foldText(name),
      email: `stand.${exhibitorsHad + index}@${BENCH_DOMAIN}`,
      phone: `021${String(exhibitorsHad + index).padStart(7, '0')}`,
      position: `Hall ${1 + (index % 6)}`,
      color: paletteColor(token),
      specialty_id: pick(specialties, rand),
      active: rand() < 0.95 ? (1 as const) : (0 as const),
      created_at: at,
      updated_at: at,
    };
  });

  const firmsHad = await count('firms');
  await insertRows(db, 'firms', Math.max(0, PER_SCALE.firms * scale - firmsHad), (index) => {
    const name = `${pick(WORDS, rand)} ${pick(PREFIXES, rand)} ${firmsHad + index}`;
    const token = newIdentifier();
    const at = stamp(rand);
    return {
      token,
      event_id: eventId,
      name,
      search_name: foldText(name),
      color: paletteColor(token),
      country_id: pick(countries, rand),
      active: 1 as const,
      created_at: at,
      updated_at: at,
    };
  });

  const visitorsHad = Number(
    (
      await db
        .selectFrom('accounts')
        .select(({ fn }) => fn.countAll().as('n'))
        .where('email', 'like', `%@${BENCH_DOMAIN}`)
        .executeTakeFirstOrThrow()
    ).n,
  );
  await insertRows(db, 'accounts', Math.max(0, PER_SCALE.visitors * scale - visitorsHad), (index) => {
    const number = visitorsHad + index;
    const first = pick(FIRST, rand);
    const last = pick(LAST, rand);
    const at = stamp(rand);
    return {
      token: newIdentifier(),
      event_id: eventId,
      email: `${foldText(first)}.${foldText(last)}.${number}@${BENCH_DOMAIN}`,
      full_name: `${first} ${last}`,
      phone: `055${String(number).padStart(7, '0')}`,
      organisme: pick(PREFIXES, rand),
      profile_type: 'Visitor' as const,
      role: 'Member' as const,
      specialty_id: pick(specialties, rand),
      state: 'active' as const,
      created_at: at,
      updated_at: at,
    };
  });

  const exhibitors = (
    await db.selectFrom('exhibitors').select('id').where('event_id', '=', eventId).execute()
  ).map((row) => row.id);
  const visitors = (
    await db.selectFrom('accounts').select('id').where('email', 'like', `%@${BENCH_DOMAIN}`).execute()
  ).map((row) => row.id);
  const conferences = (
    await db.selectFrom('conferences').select('id').where('event_id', '=', eventId).execute()
  ).map((row) => row.id);

  /** A pair of ids not used yet. */
  const newPair = (made: Set<number>, left: number[], right: number[]) => {
    for (;;) {
      const a = pick(left, rand);
      const b = pick(right, rand);
      const key = a * 10_000_000 + b;
      if (!made.has(key)) {
        made.add(key);
        return [a, b] as const;
      }
    }
  };

  const visitsHad = await count('stand_visits');
  await insertRows(db, 'stand_visits', Math.max(0, PER_SCALE.visits * scale - visitsHad), () => {
    const [exhibitor, visitor] = newPair(madePairs.visits, exhibitors, visitors);
    const at = stamp(rand);
    return {
      event_id: eventId,
      exhibitor_id: exhibitor,
      visitor_account_id: visitor,
      recorded_by_account_id: rand() < 0.8 ? pick(staff, rand) : null,
      scan_count: 1,
      created_at: at,
      last_scanned_at: at,
    };
  });

  const passagesHad = await count('reception_passages');
  await insertRows(
    db,
    'reception_passages',
    Math.max(0, PER_SCALE.passages * scale - passagesHad),
    (index) => ({
      event_id: eventId,
      visitor_account_id: pick(visitors, rand),
      is_entry: index % 2 === 0 ? (1 as const) : (0 as const),
      recorded_by_account_id: null,
      idempotency_key: `croissance-${passagesHad + index}`,
      created_at: stamp(rand),
    }),
  );

  const attendancesHad = Number(
    (
      await db
        .selectFrom('conference_attendances')
        .innerJoin('conferences', 'conferences.id', 'conference_attendances.conference_id')
        .select(({ fn }) => fn.countAll().as('n'))
        .where('conferences.event_id', '=', eventId)
        .executeTakeFirstOrThrow()
    ).n,
  );
  await insertRows(
    db,
    'conference_attendances',
    Math.max(0, PER_SCALE.attendances * scale - attendancesHad),
    () => {
      const [conference, visitor] = newPair(madePairs.attendances, conferences, visitors);
      return {
        conference_id: conference,
        visitor_account_id: visitor,
        recorded_by_account_id: null,
        created_at: stamp(rand),
      };
    },
  );

  return {
    exhibitors: await count('exhibitors'),
    firms: await count('firms'),
    visitors: visitors.length,
    visits: await count('stand_visits'),
    passages: await count('reception_passages'),
    attendances: Math.max(attendancesHad, PER_SCALE.attendances * scale),
  };
}
