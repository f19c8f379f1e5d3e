/*
 * Fills an existing event with demo content inside the caller's transaction. Rooms are found or
 * created first, because conferences and operator accounts store their ids. Free slots then become
 * conferences, accounts are added for rooms and visitors, and the stored conferences are read back
 * to draw the programme. Both PDFs go onto the event row last. Rows and documents take the event's
 * creation time instead of the clock, so their dates depend on the event alone.
 */
import type { Transaction } from 'kysely';
import { hashSecret, newIdentifier } from '../auth/secrets.js';
import { foldText } from '../db/fold.js';
import type { Database, NewAccount } from '../db/schema.js';
import { drawPlan, drawProgramme } from './pdf.js';

type Trx = Transaction<Database>;

/**
 * Title and speaker pairs, handed out in turn and started again after the last. Three rooms with
 * four slots use up to 12 a day, so the 18 pairs begin to repeat on the second day when no slot is
 * skipped.
 */
const TITLES: [string, string][] = [
  ['Industrie 4.0 : par où commencer dans une PME ?', 'Karim Haddad'],
  ['Maintenance prédictive et capteurs connectés', 'Élodie Garnier'],
  ['Le solaire photovoltaïque pour les sites industriels', 'Nadia Bensaïd'],
  ['Logistique du froid : réduire les ruptures', 'Marc Lefèvre'],
  ['Cybersécurité des ateliers connectés', 'Samir Ouali'],
  ['Hydrogène vert : où en est-on ?', 'Claire Dubois'],
  ['Financer l’innovation : aides et crédits d’impôt', 'Rachid Amrani'],
  ['Emballages recyclables dans l’agroalimentaire', 'Julie Fontaine'],
  ['Jumeaux numériques pour la production', 'Youssef Kaci'],
  ['Former les opérateurs aux cobots', 'Anne Marchand'],
  ['Export vers l’Afrique : retours d’expérience', 'Mehdi Cherif'],
  ['Sobriété énergétique des bâtiments tertiaires', 'Louise Girard'],
  ['Traçabilité alimentaire et chaîne de blocs', 'Omar Belkacem'],
  ['Impression 3D métal : du prototype à la série', 'Paul Mercier'],
  ['L’intelligence artificielle au service de la qualité', 'Sarah Meziane'],
  ['Télémédecine : ce qui change pour les cliniques', 'Hélène Roussel'],
  ['Textile technique et matériaux recyclés', 'Amina Djebbar'],
  ['Recruter et fidéliser dans l’industrie', 'Thomas Blanc'],
];

// Hours in UTC, like the event's own dates; each room is offset by half an hour.
const SLOTS: [hour: number, minute: number, minutes: number][] = [
  [9, 0, 45],
  [11, 30, 60],
  [14, 0, 60],
  [16, 0, 45],
];

/**
 * Inserted when the event has no room yet. Colours are written "AARRGGBB", a form that colorOf in
 * the PDF code reads.
 */
const ROOMS = [
  { name: 'Salle Méditerranée', position: 'Hall A, niveau 1', color: 'ff8e24aa', capacity: 120 },
  { name: 'Salle Atlas', position: 'Hall B, rez-de-chaussée', color: 'ff1e88e5', capacity: 80 },
  { name: 'Amphithéâtre Ibn Khaldoun', position: 'Pavillon central', color: 'ffe53935', capacity: 300 },
];

/**
 * `local` is the part of the email address before the @; it is taken off before the other fields
 * are stored as account columns.
 */
const VISITORS: (Pick<NewAccount, 'full_name' | 'title' | 'organisme' | 'fonction'> & { local: string })[] = [
  {
    local: 'visiteur.amine',
    full_name: 'Amine Rahmani',
    title: 'M.',
    organisme: 'Sonatrach',
    fonction: 'Acheteur',
  },
  {
    local: 'visiteur.camille',
    full_name: 'Camille Perrin',
    title: 'Mme',
    organisme: 'Métropole de Lyon',
    fonction: 'Chargée de mission',
  },
  {
    local: 'visiteur.farid',
    full_name: 'Farid Bouzid',
    title: 'M.',
    organisme: 'Cevital',
    fonction: 'Ingénieur',
  },
  {
    local: 'visiteur.lea',
    full_name: 'Léa Rousseau',
    title: 'Mme',
    organisme: 'Indépendante',
    fonction: 'Consultante',
  },
  {
    local: 'visiteur.nour',
    full_name: 'Nour El Houda Saidi',
    title: 'Mme',
    organisme: 'Université de Sétif',
    fonction: 'Doctorante',
  },
  {
    local: 'visiteur.olivier',
    full_name: 'Olivier Chevalier',
    title: 'M.',
    organisme: 'Airbus',
    fonction: 'Technicien',
  },
];

/**
 * Makes the first part of an email address from a room name. A run of characters outside a-z and
 * 0-9 becomes a single dot, so one dot at most is left to trim at either end: "hall (b)" gives
 * "hall.b." and then "hall.b".
 */
const slug = (text: string) =>
  foldText(text)
    .replace(/[^a-z0-9]+/g, '.')
    .replace(/^\.|\.$/g, '');

/** Rooms of the event for the demo conferences: those of the catalogue, or three of our own. */
async function conferenceRooms(trx: Trx, eventId: number, stamp: string) {
  // Kept as a function because it runs again after the insert. Both paths then return the same
  // columns in id order, with the ids the database gave.
  const rooms = () =>
    trx
      .selectFrom('rooms')
      .select(['id', 'name', 'position', 'color'])
      .where('event_id', '=', eventId)
      .orderBy('id')
      .limit(3)
      .execute();
  const existing = await rooms();
  // One existing room is enough to keep ours out, so an event may end up with fewer than three.
  if (existing.length > 0) return existing;
  await trx
    .insertInto('rooms')
    .values(
      ROOMS.map((room) => ({
        event_id: eventId,
        search_name: foldText(room.name),
        ...room,
        created_at: stamp,
        updated_at: stamp,
      })),
    )
    .execute();
  return rooms();
}

/**
 * Conferences over the event's days in three rooms, an operator account at the door of each room,
 * visitors with badges to scan, and the plan and programme documents.
 */
export async function seedConferences(
  trx: Trx,
  eventId: number,
  password: string,
  scryptCost: number,
  domain: string,
): Promise<void> {
  const event = await trx
    .selectFrom('events')
    .select(['name', 'start_date', 'end_date', 'created_at'])
    .where('id', '=', eventId)
    .executeTakeFirstOrThrow();
  const stamp = event.created_at;
  const eventStart = new Date(event.start_date);
  const eventEnd = new Date(event.end_date);
  const rooms = await conferenceRooms(trx, eventId, stamp);
  // The order by id makes the picks by position below repeatable for the same data. This list also
  // supplies the stands of the plan.
  const exhibitors = await trx
    .selectFrom('exhibitors')
    .select(['id', 'name', 'position', 'color'])
    .where('event_id', '=', eventId)
    .where('active', '=', 1)
    .orderBy('id')
    .execute();
  // Conferences stored before this run. New ones need not be added to the list: within a room the
  // slots of a day are apart from one another, and the room's offset shifts them together.
  const taken = await trx
    .selectFrom('conferences')
    .select(['room_id', 'starts_at', 'ends_at'])
    .where('event_id', '=', eventId)
    .execute();

  const conferences = [];
  let next = 0;
  // Midnight UTC of the first day, so that slot times count from the start of the day even when
  // the event opens later. UTC days have no clock changes, which lets the loop step by a fixed 24
  // hours.
  const firstDay = Date.UTC(eventStart.getUTCFullYear(), eventStart.getUTCMonth(), eventStart.getUTCDate());
  for (let day = firstDay; day < eventEnd.getTime(); day += 86_400_000) {
    for (const [roomIndex, room] of rooms.entries()) {
      for (const [hour, minute, minutes] of SLOTS) {
        // For the second room (index 1) the 11:30 slot gives 690 + 30 = 720 minutes, so it starts
        // at 12:00 and, lasting 60 minutes, ends at 13:00.
        const start = new Date(day + (hour * 60 + minute + roomIndex * 30) * 60_000);
        const end = new Date(start.getTime() + minutes * 60_000);
        // The first and last days may be partial; a slot must lie wholly within the event, though
        // it may touch either bound.
        if (start < eventStart || end > eventEnd) continue;
        // The stored times are text, so the new ones are put in ISO form before comparing; text
        // order is time order when both sides share that form. A conference that ends just as
        // another starts is no clash.
        const clash = taken.some(
          (other) =>
            other.room_id === room.id &&
            other.starts_at < end.toISOString() &&
            other.ends_at > start.toISOString(),
        );
        if (clash) continue;
        // The counter moves on for kept slots only, so a skipped slot uses up no title.
        const [title, speaker] = TITLES[next % TITLES.length];
        // Steps of 7 spread the conferences over the list instead of following its order: with 10
        // exhibitors the picks are 0, 7, 4, 1, 8 and so on. With no exhibitor the conference has
        // none, and its description leaves out the brackets.
        const exhibitor = exhibitors.length === 0 ? null : exhibitors[(next * 7) % exhibitors.length];
        next += 1;
        conferences.push({
          token: newIdentifier(),
          event_id: eventId,
          room_id: room.id,
          exhibitor_id: exhibitor?.id ?? null,
          title,
          description: `Conférence animée par ${speaker}${exhibitor === null ? '' : ` (${exhibitor.name})`}, suivie de questions du public.`,
          speaker,
          starts_at: start.toISOString(),
          ends_at: end.toISOString(),
          active: 1 as const,
          state: 'scheduled' as const,
          created_at: stamp,
          updated_at: stamp,
        });
      }
    }
  }
  // An insert without rows is not valid SQL, so it is skipped when no slot was free.
  if (conferences.length > 0) await trx.insertInto('conferences').values(conferences).execute();

  // Visitors pick from this list in steps of 3: with 10 specialties the six of them get 0, 3, 6,
  // 9, 2 and 5. An event without specialties leaves the field null.
  const specialties = await trx
    .selectFrom('specialties')
    .select('id')
    .where('event_id', '=', eventId)
    .orderBy('id')
    .execute();
  // Operators come first, then visitors, and the last map numbers them as one list. With three
  // rooms the operators' phone numbers end in 20 to 22 and the visitors' in 23 to 28, so no two
  // are alike.
  const accounts: NewAccount[] = [
    ...rooms.map((room, index) => ({
      email: `${slug(room.name)}@${domain}`,
      full_name: `Accueil ${room.name}`,
      profile_type: 'Organisateur' as const,
      role: 'Member' as const,
      room_id: room.id,
      color: ['#5E35B1', '#00897B', '#F4511E'][index % 3],
    })),
    ...VISITORS.map(({ local, ...visitor }, index) => ({
      ...visitor,
      email: `${local}@${domain}`,
      profile_type: 'Visitor' as const,
      role: 'Member' as const,
      specialty_id: specialties.length === 0 ? null : specialties[(index * 3) % specialties.length].id,
      secteur: 'Industrie',
    })),
  ].map((account, index) => ({
    token: newIdentifier(),
    event_id: eventId,
    phone: `+213 5 50 00 00 ${String(index + 20)}`,
    state: 'active' as const,
    created_at: stamp,
    updated_at: stamp,
    ...account,
  }));
  // The accounts share one password but are hashed one by one. Promise.all keeps the input order,
  // so the hash at an index belongs to the account at that index.
  const hashes = await Promise.all(accounts.map(() => hashSecret(password, scryptCost)));
  await trx
    .insertInto('accounts')
    .values(accounts.map((account, index) => ({ ...account, password_hash: hashes[index] })))
    .execute();

  // Read back from the database instead of reusing the array above, so that active conferences
  // stored before this run are listed too. The left join keeps those without an exhibitor, whose
  // name becomes an empty string below.
  const programme = await trx
    .selectFrom('conferences')
    .innerJoin('rooms', 'rooms.id', 'conferences.room_id')
    .leftJoin('exhibitors', 'exhibitors.id', 'conferences.exhibitor_id')
    .select(['conferences.title', 'conferences.starts_at', 'conferences.ends_at', 'rooms.name as room'])
    .select('exhibitors.name as exhibitor')
    .where('conferences.event_id', '=', eventId)
    .where('conferences.active', '=', 1)
    .execute();
  const at = new Date(stamp);
  const planPdf = await drawPlan(event.name, exhibitors, rooms, at);
  const programmePdf = await drawProgramme(
    event.name,
    programme.map((row) => ({
      start: new Date(row.starts_at),
      end: new Date(row.ends_at),
      title: row.title,
      room: row.room,
      exhibitor: row.exhibitor ?? '',
    })),
    at,
  );
  // Documents and their update times are written together, so neither can change without the other
  // here.
  await trx
    .updateTable('events')
    .set({
      plan_pdf: planPdf,
      plan_updated_at: stamp,
      programme_pdf: programmePdf,
      programme_updated_at: stamp,
    })
    .where('id', '=', eventId)
    .execute();
}
