/*
 * Fills an empty database with a demo event that can be used at once, and words the message that
 * tells the operator how to sign in. The password is settled and hashed first; then one
 * transaction writes the event, its catalogue, the accounts and the conferences, each step using
 * ids from the one before. The additional users come last, in a transaction of their own, because
 * they build on the rows already committed. The summary returned at the end feeds the printed
 * text.
 */
import { hashSecret, newIdentifier, randomToken } from '../auth/secrets.js';
import type { AppContext } from '../context.js';
import type { AccountState, NewAccount, ProfileType, Role } from '../db/schema.js';
import { seedCatalogue } from './catalogue.js';
import { seedConferences } from './conferences.js';
import { drawApplicationPicture, drawLogo } from './png.js';
import { seedDemoUsers } from './users.js';

/**
 * The .test ending is reserved for testing, so these addresses cannot belong to a real mail
 * domain.
 */
export const DEMO_DOMAIN = 'demo.ziz.test';

export interface DemoAccount {
  email: string;
  fullName: string;
  profileType: ProfileType;
  role: Role;
  state: AccountState;
}

/**
 * Holds the password in plain text even when it came from the settings, so take care before
 * logging the whole object.
 */
export interface DemoSummary {
  eventId: number;
  eventName: string;
  /** The password of every active demo account. */
  password: string;
  /** True when it was generated (no DEMO_PASSWORD): it is shown once and never again. */
  generated: boolean;
  accounts: DemoAccount[];
}

/**
 * One value has a leading # and the other has not; parseColor takes both. The event row and the
 * two pictures use the same constants, so they match.
 */
const MAIN_COLOR = '#CF254C';
const SECOND_COLOR = '1E88E5';

/**
 * The local part goes before the @ of the address. A pending account gets no password hash, and
 * extra is spread last over the row, so it overrides the columns set there.
 */
type AccountSeed = Omit<DemoAccount, 'email' | 'state'> & {
  local: string;
  pending?: boolean;
  extra?: Partial<NewAccount>;
};

/** UTC midnight `days` after today. */
function dayFrom(now: Date, days: number, hours = 0): Date {
  // Date.UTC carries overflowing days into the next month: 31 January plus 2 days gives 2
  // February.
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + days, hours));
}

/**
 * Fills an empty database with one event, its catalogue basics and one account per profile type
 * and role. Does nothing (answers null) once any event exists.
 */
export async function seedDemo(ctx: AppContext): Promise<DemoSummary | null> {
  const existing = await ctx.db.selectFrom('events').select('id').limit(1).executeTakeFirst();
  if (existing !== undefined) return null;

  const now = ctx.clock.now();
  const stamp = now.toISOString();
  const generated = ctx.settings.demoPassword === null;
  // The token is drawn just when no password is configured, in step with the generated flag above.
  const password = ctx.settings.demoPassword ?? randomToken(12);
  const eventName = 'Salon de l’Industrie et de l’Innovation';

  // Order matters: the exhibitor's admin must come before its member, which takes the admin's id
  // as parent. The position also picks the phone number, the colour and the matching entry in the
  // list of hashes.
  const seeds: AccountSeed[] = [
    { local: 'organisateur.admin', fullName: 'Claire Martin', profileType: 'Organisateur', role: 'Admin' },
    { local: 'organisateur.membre', fullName: 'Hugo Bernard', profileType: 'Organisateur', role: 'Member' },
    { local: 'staff.admin', fullName: 'Inès Petit', profileType: 'Event', role: 'Admin' },
    { local: 'staff.membre', fullName: 'Lucas Robert', profileType: 'Event', role: 'Member' },
    { local: 'exposant.admin', fullName: 'Sofia Richard', profileType: 'Exhibitor', role: 'Admin' },
    { local: 'exposant.membre', fullName: 'Nathan Durand', profileType: 'Exhibitor', role: 'Member' },
    {
      local: 'visiteur',
      fullName: 'Yasmine Moreau',
      profileType: 'Visitor',
      role: 'Member',
      extra: {
        title: 'Mme',
        organisme: 'Université de Provence',
        secteur: 'Recherche',
        fonction: 'Ingénieure',
        address: '12 rue des Écoles, 13001 Marseille',
      },
    },
    {
      local: 'nouveau.visiteur',
      fullName: 'Thomas Laurent',
      profileType: 'Visitor',
      role: 'Member',
      pending: true,
    },
  ];
  // One hash per account: each gets its own salt.
  const hashes = await Promise.all(
    seeds.map((seed) => (seed.pending ? null : hashSecret(password, ctx.settings.scryptCost))),
  );

  // The hashes are ready before the transaction opens, so their cost does not prolong it. If a
  // step inside fails, the event is rolled back too, and the next start finds an empty table and
  // seeds again.
  const eventId = await ctx.db.transaction().execute(async (trx) => {
    const event = await trx
      .insertInto('events')
      .values({
        token: newIdentifier(),
        name: eventName,
        organization: 'Chambre de Commerce et d’Industrie de Démo',
        main_color: MAIN_COLOR,
        second_color: SECOND_COLOR,
        // The fair is on now, so the programme, the door scanners and the session all work at once.
        start_date: dayFrom(now, 0, 0).toISOString(),
        end_date: dayFrom(now, 2, 23).toISOString(),
        address: 'Parc des Expositions, 1 avenue de la Foire, 13008 Marseille',
        logo: drawLogo(MAIN_COLOR, SECOND_COLOR),
        logo_type: 'image/png',
        app_image: drawApplicationPicture(MAIN_COLOR, SECOND_COLOR),
        app_image_type: 'image/png',
        listed: 1,
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    // Must run before the accounts and the conference, which need its exhibitor, room and
    // specialty ids.
    const catalogue = await seedCatalogue(trx, event.id, stamp, DEMO_DOMAIN);
    // If the catalogue has no specialty of this name, the visitors simply get none.
    const robotics = catalogue.specialtyIds.get('Robotique') ?? null;

    let exhibitorAdminId: number | null = null;
    for (const [index, seed] of seeds.entries()) {
      const isExhibitor = seed.profileType === 'Exhibitor';
      // Adding 10 to the index keeps the phone suffix at two digits: the first account ends in 10,
      // the eighth in 17. The four colours repeat from the fifth account on.
      const row = await trx
        .insertInto('accounts')
        .values({
          token: newIdentifier(),
          event_id: event.id,
          email: `${seed.local}@${DEMO_DOMAIN}`,
          full_name: seed.fullName,
          phone: `+33 6 00 00 00 ${String(index + 10)}`,
          profile_type: seed.profileType,
          role: seed.role,
          exhibitor_id: isExhibitor ? catalogue.exhibitorId : null,
          parent_account_id: isExhibitor && seed.role === 'Member' ? exhibitorAdminId : null,
          // The organiser's member runs the scanner at the door of the demo room.
          room_id: seed.local === 'organisateur.membre' ? catalogue.roomId : null,
          specialty_id: seed.profileType === 'Visitor' ? robotics : null,
          color: ['#43A047', '#3949AB', '#00897B', '#6D4C41'][index % 4],
          state: seed.pending ? 'pending' : 'active',
          password_hash: hashes[index],
          created_at: stamp,
          updated_at: stamp,
          ...seed.extra,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Kept for the member that follows in the list; until this point the parent would be null.
      if (isExhibitor && seed.role === 'Admin') exhibitorAdminId = row.id;
    }

    // Runs for three hours around the moment of seeding: at 10:00 it has been on since 09:45 and
    // ends at 12:45.
    await trx
      .insertInto('conferences')
      .values({
        token: newIdentifier(),
        event_id: event.id,
        room_id: catalogue.roomId,
        exhibitor_id: catalogue.exhibitorId,
        title: 'Robots collaboratifs à l’atelier',
        description: 'Retour d’expérience sur l’arrivée des cobots dans une PME.',
        speaker: 'Sofia Richard',
        // In session at the first start, whatever the hour, so the room's door scanner has a conference.
        starts_at: new Date(now.getTime() - 15 * 60_000).toISOString(),
        ends_at: new Date(now.getTime() + 165 * 60_000).toISOString(),
        active: 1,
        state: 'scheduled',
        created_at: stamp,
        updated_at: stamp,
      })
      .execute();
    await seedConferences(trx, event.id, password, ctx.settings.scryptCost, DEMO_DOMAIN);
    return event.id;
  });
  // Called after the commit, since it opens its own transaction and looks up the exhibitor, rooms
  // and conferences written above. Its list of created accounts is not used, so the summary below
  // names the seeds of this function alone.
  await seedDemoUsers(ctx, eventId, password);

  return {
    eventId,
    eventName,
    password,
    generated,
    accounts: seeds.map((seed) => ({
      email: `${seed.local}@${DEMO_DOMAIN}`,
      fullName: seed.fullName,
      profileType: seed.profileType,
      role: seed.role,
      state: seed.pending ? 'pending' : 'active',
    })),
  };
}

/** The lines printed once, at the start that created the demo data. */
export function demoSummaryText(summary: DemoSummary): string {
  // The password itself is printed just when it was generated; otherwise the text points to the
  // setting it came from.
  const lines = [
    `Données de démonstration créées : « ${summary.eventName} » (événement ${summary.eventId}).`,
    summary.generated
      ? `Mot de passe des comptes de démonstration : ${summary.password}  (généré, il ne sera plus affiché)`
      : 'Mot de passe des comptes de démonstration : celui de DEMO_PASSWORD.',
  ];
  for (const account of summary.accounts) {
    // The longest kind, "Organisateur / Member", has 21 characters, so a width of 22 lines up the
    // addresses.
    const kind = `${account.profileType} / ${account.role}`.padEnd(22);
    lines.push(`  ${kind} ${account.email}${account.state === 'pending' ? '  (à activer par code)' : ''}`);
  }
  return lines.join('\n');
}
