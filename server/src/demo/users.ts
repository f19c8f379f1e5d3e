/*
 * Adds people and activity to an existing demo event: exhibitor staff, room operators, visitors,
 * their stand visits and their conference attendances. Everything happens in one transaction and
 * can be repeated, because accounts are looked up by address before they are made and the visit
 * and attendance inserts ignore conflicts. The order counts: staff come before the visits they
 * record, operators before the attendances they record, and visitors before both. All times are
 * counted back from a single clock reading.
 */
import { hashSecret, newIdentifier } from '../auth/secrets.js';
import type { AppContext } from '../context.js';
import { paletteColor } from '../data/catalogue.js';
import { foldText } from '../db/fold.js';
import type { Db } from '../db/open.js';
import type { NewAccount, ProfileType, Role } from '../db/schema.js';
import { DEMO_EXHIBITOR } from './catalogue.js';

/**
 * Keep equal to DEMO_DOMAIN in seed.ts, or the demo accounts end up spread over two domains.
 */
const DOMAIN = 'demo.ziz.test';
/**
 * Each run of other characters becomes one hyphen, so at most one is left to cut at either end:
 * "salle a (2)" becomes "salle-a-2-" and then "salle-a-2".
 */
const slug = (text: string) =>
  foldText(text)
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
const HOUR = 3_600_000;

/** An account this step created. */
export interface DemoUserSeed {
  local: string;
  fullName: string;
  profileType: ProfileType;
  role: Role;
}

/**
 * The specialty is given by name and turned into an id when the account is made; a name the event
 * lacks gives null.
 */
type Seed = DemoUserSeed & { extra?: Partial<NewAccount>; specialty?: string };

const STAFF: Seed[] = [
  { local: 'exposant.commercial', fullName: 'Camille Lefèvre', profileType: 'Exhibitor', role: 'Member' },
  { local: 'exposant.technicien', fullName: 'Walid Ferhat', profileType: 'Exhibitor', role: 'Member' },
];

/**
 * The position in this list decides when a visitor came to the stand, who recorded the visit and
 * which conferences they attended.
 */
const VISITORS: Seed[] = [
  {
    local: 'visiteur.amel',
    fullName: 'Amel Benali',
    profileType: 'Visitor',
    role: 'Member',
    specialty: 'Électronique',
    extra: { title: 'Mme', organisme: 'Sonatrach', secteur: 'Énergie', fonction: 'Acheteuse' },
  },
  {
    local: 'visiteur.julien',
    fullName: 'Julien Roux',
    profileType: 'Visitor',
    role: 'Member',
    specialty: 'Robotique',
    extra: {
      title: 'M.',
      organisme: 'Mécanique du Rhône',
      secteur: 'Industrie',
      fonction: 'Directeur technique',
    },
  },
  {
    local: 'visiteur.leila',
    fullName: 'Leïla Mansouri',
    profileType: 'Visitor',
    role: 'Member',
    specialty: 'Numérique',
    extra: { title: 'Mme', organisme: 'Université de Tlemcen', secteur: 'Recherche', fonction: 'Doctorante' },
  },
  {
    local: 'visiteur.marc',
    fullName: 'Marc Olivier',
    profileType: 'Visitor',
    role: 'Member',
    specialty: 'Logistique',
    extra: { title: 'M.', organisme: 'Transports Olivier', secteur: 'Transport', fonction: 'Gérant' },
  },
  {
    local: 'visiteur.sarah',
    fullName: 'Sarah Cohen',
    profileType: 'Visitor',
    role: 'Member',
    specialty: 'Santé et pharmacie',
    extra: { title: 'Mme', organisme: 'Clinique du Parc', secteur: 'Santé', fonction: 'Pharmacienne' },
  },
];

/**
 * Staff of the demo exhibitor, room operators, visitors, stand visits and conference attendances.
 * Runs after the other demo steps and only adds what is missing, so it fits whatever they made.
 */
export function seedDemoUsers(ctx: AppContext, eventId: number, password: string): Promise<DemoUserSeed[]> {
  // One transaction for the whole step, so a failure leaves none of it behind.
  return ctx.db.transaction().execute((trx) => fill(ctx, trx, eventId, password));
}

async function fill(ctx: AppContext, db: Db, eventId: number, password: string): Promise<DemoUserSeed[]> {
  const now = ctx.clock.ms();
  const created: DemoUserSeed[] = [];

  // The inner join leaves out admins without an exhibitor. If nothing matches, staff and stand
  // visits are skipped, while operators, visitors and attendances are still added.
  const exhibitorAdmin = await db
    .selectFrom('accounts')
    .innerJoin('exhibitors', 'exhibitors.id', 'accounts.exhibitor_id')
    .select(['accounts.id', 'accounts.exhibitor_id'])
    .where('accounts.event_id', '=', eventId)
    .where('accounts.role', '=', 'Admin')
    .where('exhibitors.name', '=', DEMO_EXHIBITOR)
    .orderBy('accounts.id')
    .executeTakeFirst();
  // Becomes the parent of the room operators; without one, their parent stays null.
  const organiser = await db
    .selectFrom('accounts')
    .select('id')
    .where('event_id', '=', eventId)
    .where('profile_type', '=', 'Organisateur')
    .where('role', '=', 'Admin')
    .orderBy('id')
    .executeTakeFirst();
  const specialties = new Map(
    (await db.selectFrom('specialties').select(['id', 'name']).where('event_id', '=', eventId).execute()).map(
      (row) => [row.name, row.id],
    ),
  );

  /** The account of the address, made when missing. */
  async function account(seed: Seed, columns: Partial<NewAccount>): Promise<number> {
    const email = `${seed.local}@${DOMAIN}`;
    const existing = await db
      .selectFrom('accounts')
      .select('id')
      .where('event_id', '=', eventId)
      .where('email', '=', email)
      .executeTakeFirst();
    // An existing account is returned as it is: its password, role and links are not brought up to
    // date.
    if (existing !== undefined) return existing.id;
    const stamp = new Date(now).toISOString();
    // The columns argument is spread last, so it wins over both the seed's extras and the
    // defaults. The phone number uses the count of accounts created so far, giving 10 for the
    // first and 11 for the second.
    const row = await db
      .insertInto('accounts')
      .values({
        token: newIdentifier(),
        event_id: eventId,
        email,
        full_name: seed.fullName,
        phone: `+33 6 12 00 ${String(10 + created.length).padStart(2, '0')} 00`,
        profile_type: seed.profileType,
        role: seed.role,
        specialty_id: seed.specialty === undefined ? null : (specialties.get(seed.specialty) ?? null),
        color: paletteColor(seed.local),
        state: 'active',
        password_hash: await hashSecret(password, ctx.settings.scryptCost),
        created_at: stamp,
        updated_at: stamp,
        ...seed.extra,
        ...columns,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Done after the insert, so the list holds just accounts that were really written, and the
    // next phone number moves on.
    created.push({
      local: seed.local,
      fullName: seed.fullName,
      profileType: seed.profileType,
      role: seed.role,
    });
    return row.id;
  }

  // Accounts that may have recorded a stand visit, admin first.
  const recorders: number[] = [];
  if (exhibitorAdmin !== undefined) {
    recorders.push(exhibitorAdmin.id);
    const members = await db
      .selectFrom('accounts')
      .select('id')
      .where('exhibitor_id', '=', exhibitorAdmin.exhibitor_id)
      .where('role', '=', 'Member')
      .execute();
    recorders.push(...members.map((member) => member.id));
    for (const seed of STAFF) {
      const id = await account(seed, {
        exhibitor_id: exhibitorAdmin.exhibitor_id,
        parent_account_id: exhibitorAdmin.id,
      });
      // On a repeated run the staff were already found by the member query above, and a second
      // entry would give them a larger share of the visits.
      if (!recorders.includes(id)) recorders.push(id);
    }
  }

  // Rooms another demo step left without an operator at the door get one.
  const rooms = await db
    .selectFrom('rooms')
    .select(['id', 'name'])
    .where('event_id', '=', eventId)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('accounts').select('accounts.id').whereRef('accounts.room_id', '=', 'rooms.id'))),
    )
    .orderBy('id')
    .execute();
  // The query leaves out rooms that have an account, so a second run finds nothing to do for rooms
  // served here.
  for (const room of rooms) {
    await account(
      {
        local: `operateur.${slug(room.name)}`,
        fullName: `Opérateur ${room.name}`,
        profileType: 'Organisateur',
        role: 'Member',
      },
      { room_id: room.id, parent_account_id: organiser?.id ?? null },
    );
  }

  // Only our own visitors: the other demo accounts keep the empty logs their own demos rely on.
  const visitorIds: number[] = [];
  // Made one after the other, which keeps the ids in list order and the phone count correct.
  for (const seed of VISITORS) visitorIds.push(await account(seed, {}));

  // An hour and a half apart until the start, so that the lists show an order.
  if (exhibitorAdmin?.exhibitor_id != null) {
    for (const [index, visitorId] of visitorIds.entries()) {
      // With five visitors the first came 7.5 hours ago and the last 1.5 hours ago.
      const at = new Date(now - (visitorIds.length - index) * 1.5 * HOUR).toISOString();
      // Recorders take turns: with four of them, the fifth visit goes back to the admin. Scan
      // counts alternate between 1 and 2. A visitor already recorded at this stand keeps the
      // earlier row, times included.
      await db
        .insertInto('stand_visits')
        .values({
          event_id: eventId,
          exhibitor_id: exhibitorAdmin.exhibitor_id,
          visitor_account_id: visitorId,
          recorded_by_account_id: recorders[index % recorders.length] ?? null,
          scan_count: 1 + (index % 2),
          created_at: at,
          last_scanned_at: at,
        })
        .onConflict((oc) => oc.columns(['exhibitor_id', 'visitor_account_id']).doNothing())
        .execute();
    }
  }

  // The two earliest conferences; the id settles equal start times, so repeated runs pick the same
  // ones.
  const conferences = await db
    .selectFrom('conferences')
    .select(['id', 'room_id'])
    .where('event_id', '=', eventId)
    .orderBy('starts_at')
    .orderBy('id')
    .limit(2)
    .execute();
  for (const [number, conference] of conferences.entries()) {
    // The lowest id wins when several accounts serve the room.
    const operator = await db
      .selectFrom('accounts')
      .select('id')
      .where('room_id', '=', conference.room_id)
      .orderBy('id')
      .executeTakeFirst();
    // Shifted by one for the second conference: with five visitors the first gets 1 to 4 and the
    // second 2 to 5, so their audiences differ but overlap.
    for (const [index, visitorId] of visitorIds.slice(number, number + 4).entries()) {
      // Quarter-hour steps, with 5 set aside per conference so that times do not collide: 15 to 60
      // minutes ago for the first, 90 to 135 for the second. Durations run from 30 to 60 minutes.
      await db
        .insertInto('conference_attendances')
        .values({
          conference_id: conference.id,
          visitor_account_id: visitorId,
          recorded_by_account_id: operator?.id ?? null,
          created_at: new Date(now - (number * 5 + index + 1) * 0.25 * HOUR).toISOString(),
          duration_minutes: 30 + index * 10,
        })
        .onConflict((oc) => oc.columns(['conference_id', 'visitor_account_id']).doNothing())
        .execute();
    }
  }

  // Lists new accounts alone, so it can be empty even when visits or attendances were added.
  return created;
}
