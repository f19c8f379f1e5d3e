/*
 * Fills one event with a fixed set of specialties, rooms, exhibitors and firms, inside the
 * caller's transaction. Rows go in by dependency: specialties before the exhibitors and firms that
 * refer to them, and exhibitors before the firms linked to them. Seeds refer to one another by
 * name, and maps filled during the inserts turn those names into ids, throwing when one is
 * unknown. Pictures are drawn as PNG while seeding, so no image files are needed. Countries are
 * only looked up, so they must be in the database beforehand.
 */
import type { Transaction } from 'kysely';
import { newIdentifier } from '../auth/secrets.js';
import { paletteColor } from '../data/catalogue.js';
import { foldText } from '../db/fold.js';
import type { Database } from '../db/schema.js';
import { Canvas, parseColor } from './png.js';

/**
 * Inserted on its own rather than through EXHIBITORS. Listing it there as well would create a
 * second exhibitor of that name and make the firm links point at the later one.
 */
export const DEMO_EXHIBITOR = 'Atelier Démo SARL';
export const DEMO_ROOM = 'Salle Méditerranée';

const SPECIALTIES = [
  'Robotique',
  'Énergies renouvelables',
  'Logistique',
  'Agroalimentaire',
  'Électronique',
  'Bâtiment et travaux publics',
  'Textile et habillement',
  'Santé et pharmacie',
  'Numérique',
  'Métallurgie',
] as const;

/**
 * A union of the literal names above, available because the array is "as const"; a misspelled
 * specialty in a seed therefore fails to compile.
 */
type SpecialtyName = (typeof SPECIALTIES)[number];

// Colours as the room editor writes them back: hexadecimal digits, alpha first.
const ROOMS = [
  { name: DEMO_ROOM, position: 'Hall A, niveau 1', color: 'ff8e24aa', capacity: 120 },
  { name: 'Salle Atlas', position: 'Hall B, rez-de-chaussée', color: 'ff1e88e5', capacity: 80 },
  { name: 'Amphithéâtre Ibn Khaldoun', position: 'Pavillon central', color: 'ffe53935', capacity: 300 },
  { name: 'Salle Hoggar', position: 'Hall C, mezzanine', color: 'ff43a047', capacity: 40 },
];

/**
 * Holds just what has to be chosen by hand. The e-mail address, website, phone, stand, colour and
 * picture are derived from the name, the city and the place in the list.
 */
interface ExhibitorSeed {
  name: string;
  specialty: SpecialtyName;
  city: string;
  /**
   * Left out means active; true stores 0 in the active column.
   */
  archived?: boolean;
}

/**
 * Order matters: the index decides the phone, fax, stand and picture, so an entry added in the
 * middle shifts those of all entries after it. Names must be unique, since ids are kept by name,
 * and FIRMS has to repeat them exactly, down to the curly apostrophe of "Aciérie de l’Est".
 */
const EXHIBITORS: ExhibitorSeed[] = [
  { name: 'Électronique Sétif', specialty: 'Électronique', city: 'Sétif' },
  { name: 'Énergie Solaire du Sud', specialty: 'Énergies renouvelables', city: 'Laghouat' },
  { name: 'Éolien Côtier Bretagne', specialty: 'Énergies renouvelables', city: 'Brest' },
  { name: 'Robotique Industrielle Lyonnaise', specialty: 'Robotique', city: 'Lyon' },
  { name: 'Cobotix Méditerranée', specialty: 'Robotique', city: 'Marseille' },
  { name: 'Logistique Rapide Oran', specialty: 'Logistique', city: 'Oran' },
  { name: 'Transports Frigorifiques Béjaïa', specialty: 'Logistique', city: 'Béjaïa' },
  { name: 'Conserverie de la Côte d’Azur', specialty: 'Agroalimentaire', city: 'Nice' },
  { name: 'Fromagerie Les Prés Fleuris', specialty: 'Agroalimentaire', city: 'Annecy' },
  { name: 'Huilerie Oléa Kabylie', specialty: 'Agroalimentaire', city: 'Bouira' },
  { name: 'Minoterie Ténès', specialty: 'Agroalimentaire', city: 'Ténès', archived: true },
  { name: 'BTP Constantine Bâtisseurs', specialty: 'Bâtiment et travaux publics', city: 'Constantine' },
  { name: 'Béton Prêt Alger', specialty: 'Bâtiment et travaux publics', city: 'Alger' },
  { name: 'Charpentes Métalliques Rhône', specialty: 'Métallurgie', city: 'Vienne' },
  { name: 'Tissages de Tlemcen', specialty: 'Textile et habillement', city: 'Tlemcen' },
  { name: 'Maroquinerie Fès Élégance', specialty: 'Textile et habillement', city: 'Fès' },
  { name: 'Confection Lumière Tunis', specialty: 'Textile et habillement', city: 'Tunis' },
  { name: 'Laboratoires Pharmaceutiques El Kendi', specialty: 'Santé et pharmacie', city: 'Alger' },
  { name: 'Biomédical Santé Plus', specialty: 'Santé et pharmacie', city: 'Montpellier' },
  { name: 'Clinique Numérique Ziz', specialty: 'Numérique', city: 'Errachidia' },
  { name: 'Logiciels Saïda', specialty: 'Numérique', city: 'Saïda' },
  { name: 'Cybersécurité Atlas', specialty: 'Numérique', city: 'Rabat' },
  { name: 'Cloud Hoggar Données', specialty: 'Numérique', city: 'Tamanrasset' },
  { name: 'Fonderie Annaba', specialty: 'Métallurgie', city: 'Annaba' },
  { name: 'Aciérie de l’Est', specialty: 'Métallurgie', city: 'Metz', archived: true },
  { name: 'Tôlerie Précision Blida', specialty: 'Métallurgie', city: 'Blida' },
  { name: 'Usinage Numérique Sfax', specialty: 'Robotique', city: 'Sfax' },
  { name: 'Hydrogène Vert Sahara', specialty: 'Énergies renouvelables', city: 'Ouargla' },
  { name: 'Biogaz Agricole Mitidja', specialty: 'Énergies renouvelables', city: 'Boufarik' },
  { name: 'Emballages Écologiques Sétif', specialty: 'Agroalimentaire', city: 'Sétif' },
  { name: 'Entrepôts Frigorifiques Djelfa', specialty: 'Logistique', city: 'Djelfa' },
  { name: 'Capteurs Électroniques Grenoble', specialty: 'Électronique', city: 'Grenoble' },
  { name: 'Cartes Électroniques Tizi Ouzou', specialty: 'Électronique', city: 'Tizi Ouzou' },
  { name: 'Automatismes Œuvre et Cie', specialty: 'Robotique', city: 'Toulouse' },
  { name: 'Drones Sahariens', specialty: 'Électronique', city: 'Adrar' },
  { name: 'Dattes Deglet Nour Biskra', specialty: 'Agroalimentaire', city: 'Biskra' },
  { name: 'Pâtisserie Orientale Lalla', specialty: 'Agroalimentaire', city: 'Blida', archived: true },
  { name: 'Isolation Thermique Médéa', specialty: 'Bâtiment et travaux publics', city: 'Médéa' },
  { name: 'Menuiserie Aluminium Skikda', specialty: 'Bâtiment et travaux publics', city: 'Skikda' },
  { name: 'Filature Moderne Batna', specialty: 'Textile et habillement', city: 'Batna' },
  { name: 'Dispositifs Médicaux Mostaganem', specialty: 'Santé et pharmacie', city: 'Mostaganem' },
  { name: 'Télémédecine Sud', specialty: 'Santé et pharmacie', city: 'Béchar' },
  { name: 'Intelligence Artificielle Ghardaïa', specialty: 'Numérique', city: 'Ghardaïa', archived: true },
  { name: 'Forge & Métal Ouargla', specialty: 'Métallurgie', city: 'Ouargla' },
  { name: 'Chaudronnerie Jijel', specialty: 'Métallurgie', city: 'Jijel' },
  { name: 'Peintures Industrielles Mascara', specialty: 'Bâtiment et travaux publics', city: 'Mascara' },
  { name: 'Lubrifiants Skikda Énergie', specialty: 'Énergies renouvelables', city: 'Skikda' },
];

/**
 * The country is a code from the countries table. Exhibitor names are plain strings, so a
 * misspelling shows up only when seeding runs, whereas specialties are checked by the compiler.
 */
interface FirmSeed {
  name: string;
  country: string;
  exhibitors: string[];
  specialties: SpecialtyName[];
  archived?: boolean;
}

/**
 * The last firm has neither exhibitors nor specialties, so it gets no link rows. The index decides
 * which firms have a picture and which shape it takes.
 */
const FIRMS: FirmSeed[] = [
  {
    name: 'Groupe Industriel Sétifien',
    country: 'DZ',
    exhibitors: ['Électronique Sétif', 'Emballages Écologiques Sétif'],
    specialties: ['Électronique', 'Agroalimentaire'],
  },
  {
    name: 'Énergies du Maghreb',
    country: 'DZ',
    exhibitors: ['Énergie Solaire du Sud', 'Hydrogène Vert Sahara', 'Biogaz Agricole Mitidja'],
    specialties: ['Énergies renouvelables'],
  },
  {
    name: 'Rhône Robotique Holding',
    country: 'FR',
    exhibitors: [DEMO_EXHIBITOR, 'Robotique Industrielle Lyonnaise', 'Cobotix Méditerranée'],
    specialties: ['Robotique', 'Numérique'],
  },
  {
    name: 'Méditerranée Logistique',
    country: 'TN',
    exhibitors: [
      'Logistique Rapide Oran',
      'Transports Frigorifiques Béjaïa',
      'Entrepôts Frigorifiques Djelfa',
    ],
    specialties: ['Logistique'],
  },
  {
    name: 'Saveurs d’Afrique du Nord',
    country: 'MA',
    exhibitors: [
      'Conserverie de la Côte d’Azur',
      'Huilerie Oléa Kabylie',
      'Dattes Deglet Nour Biskra',
      'Pâtisserie Orientale Lalla',
    ],
    specialties: ['Agroalimentaire'],
  },
  {
    name: 'Bâtir Ensemble International',
    country: 'TR',
    exhibitors: ['BTP Constantine Bâtisseurs', 'Béton Prêt Alger', 'Isolation Thermique Médéa'],
    specialties: ['Bâtiment et travaux publics'],
  },
  {
    name: 'Textiles Méditerranéens Réunis',
    country: 'IT',
    exhibitors: ['Tissages de Tlemcen', 'Confection Lumière Tunis', 'Filature Moderne Batna'],
    specialties: ['Textile et habillement'],
  },
  {
    name: 'Santé Connectée Europe',
    country: 'DE',
    exhibitors: ['Biomédical Santé Plus', 'Télémédecine Sud', 'Dispositifs Médicaux Mostaganem'],
    specialties: ['Santé et pharmacie', 'Numérique'],
  },
  {
    name: 'Atlas Numérique',
    country: 'CA',
    exhibitors: ['Logiciels Saïda', 'Cybersécurité Atlas', 'Cloud Hoggar Données'],
    specialties: ['Numérique'],
  },
  {
    name: 'Métaux et Alliages de l’Est',
    country: 'ES',
    exhibitors: ['Fonderie Annaba', 'Aciérie de l’Est', 'Forge & Métal Ouargla'],
    specialties: ['Métallurgie'],
  },
  {
    name: 'Électronique Franco-Algérienne',
    country: 'FR',
    exhibitors: ['Capteurs Électroniques Grenoble', 'Cartes Électroniques Tizi Ouzou'],
    specialties: ['Électronique'],
  },
  {
    name: 'Pharma El Kendi Groupe',
    country: 'CH',
    exhibitors: ['Laboratoires Pharmaceutiques El Kendi'],
    specialties: ['Santé et pharmacie'],
  },
  { name: 'Ancienne Manufacture Côtière', country: 'PT', exhibitors: [], specialties: [], archived: true },
];

/** A small square mark in two colours; `variant` picks the shape so that pictures differ. */
export function drawMark(main: string, second: string, variant: number, width = 96, height = 96): Buffer {
  const canvas = new Canvas(width, height);
  const top = parseColor(main);
  const bottom = parseColor(second);
  canvas.gradient(top, bottom);
  // Pixels run from 0 to width - 1, so the middle of a 96-pixel side is 47.5.
  const cx = (width - 1) / 2;
  const cy = (height - 1) / 2;
  // Disc sizes follow the shorter side so that they fit a picture that is not square: at 160 by
  // 100 the large disc has a radius of 34.
  const size = Math.min(width, height);
  // The remainder lets a caller pass a plain list index: 3 draws the same shape as 0, and 5 falls
  // to the default.
  switch (variant % 3) {
    case 0:
      // The smaller disc has to come second: drawn over the white one in the main colour, it
      // leaves a white ring.
      canvas.disc(cx, cy, size * 0.34, [255, 255, 255, 230]);
      canvas.disc(cx, cy, size * 0.2, top);
      break;
    case 1:
      // Three upright bars starting at 20%, 42% and 64% of the width. At 96 pixels that rounds to
      // 19, 40 and 61, each bar 13 wide, leaving gaps of 8.
      for (let bar = 0; bar < 3; bar++) {
        canvas.rect(
          Math.round(width * (0.2 + bar * 0.22)),
          Math.round(height * 0.25),
          Math.round(width * 0.14),
          Math.round(height * 0.5),
          [255, 255, 255, 220],
        );
      }
      break;
    default:
      // A block covering the middle 60% of each side, with a disc in the second colour on top; at
      // 160 by 100 the block starts at 32, 20 and measures 96 by 60.
      canvas.rect(
        Math.round(width * 0.2),
        Math.round(height * 0.2),
        Math.round(width * 0.6),
        Math.round(height * 0.6),
        [255, 255, 255, 210],
      );
      canvas.disc(cx, cy, size * 0.18, bottom);
  }
  return canvas.toPng();
}

/**
 * Makes a name fit for an e-mail address or host name: "Forge & Métal Ouargla" becomes
 * "forge-metal-ouargla". Folding comes first, otherwise accented letters would turn into hyphens.
 * Each run of other characters becomes a single hyphen, so trimming one at either end is enough.
 */
const slug = (name: string) =>
  foldText(name)
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/**
 * Ids handed back to the caller: every specialty by name, the room called DEMO_ROOM and the
 * exhibitor called DEMO_EXHIBITOR.
 */
export interface DemoCatalogue {
  specialtyIds: Map<SpecialtyName, number>;
  roomId: number;
  exhibitorId: number;
}

/**
 * The demo event's catalogue: specialties, rooms, exhibitors (a few archived, every third with a
 * picture) and firms linked to them. The exhibitor of the demo exhibitor accounts is DEMO_EXHIBITOR.
 */
export async function seedCatalogue(
  trx: Transaction<Database>,
  eventId: number,
  stamp: string,
  domain: string,
): Promise<DemoCatalogue> {
  // All rows share the caller's stamp, so creation and update times are equal throughout the
  // catalogue.
  const dated = { created_at: stamp, updated_at: stamp };

  const specialtyIds = new Map<SpecialtyName, number>();
  // Usable only once the loop below has filled the map. It throws because specialty_id may be
  // null, so a missing id could otherwise slip through as an exhibitor without a specialty.
  const specialty = (name: SpecialtyName) => {
    const id = specialtyIds.get(name);
    if (id === undefined) throw new Error(`demo: no specialty ${name}`);
    return id;
  };
  // One insert per name keeps each returned id paired with its specialty; the order of rows
  // returned by a multi-row insert is not guaranteed.
  for (const name of SPECIALTIES) {
    const row = await trx
      .insertInto('specialties')
      .values({ event_id: eventId, name, search_name: foldText(name), ...dated })
      .returning('id')
      .executeTakeFirstOrThrow();
    specialtyIds.set(name, row.id);
  }

  // Filled in the order of ROOMS, which the return value relies on.
  const roomIds = [];
  for (const room of ROOMS) {
    // The seed is spread straight into the row, so the fields of a ROOMS entry must carry the
    // column names.
    const row = await trx
      .insertInto('rooms')
      .values({ event_id: eventId, ...room, search_name: foldText(room.name), ...dated })
      .returning('id')
      .executeTakeFirstOrThrow();
    roomIds.push(row.id);
  }

  const exhibitorIds = new Map<string, number>();
  // Written apart from the loop because its details are fixed by hand. Stand A12 cannot clash with
  // a generated one, as those use the letters B to E.
  const demo = await trx
    .insertInto('exhibitors')
    .values({
      token: newIdentifier(),
      event_id: eventId,
      name: DEMO_EXHIBITOR,
      search_name: foldText(DEMO_EXHIBITOR),
      email: `contact@${domain}`,
      phone: '+33 4 91 00 00 01',
      website: 'https://atelier.demo.ziz.test',
      address: 'Zone artisanale, 13010 Marseille',
      position: 'Stand A12',
      color: '#FB8C00',
      specialty_id: specialty('Robotique'),
      picture: drawMark('#FB8C00', '#CF254C', 0),
      picture_type: 'image/png',
      active: 1,
      ...dated,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Makes it available by name to the firms, one of which lists it.
  exhibitorIds.set(DEMO_EXHIBITOR, demo.id);

  for (const [index, seed] of EXHIBITORS.entries()) {
    const token = newIdentifier();
    const color = paletteColor(seed.name);
    // Indexes 0, 3, 6 and so on: 16 of the 47 seeds, besides the demo exhibitor.
    const withPicture = index % 3 === 0;
    const name = slug(seed.name);
    // Index 5 gives phone digits 15, no fax because it is odd, and stand C06: 5 % 4 picks "C" and
    // the number is the index plus one. That number does not restart with each letter, so no two
    // stands are alike. The phone pair stays at two digits up to index 89.
    const row = await trx
      .insertInto('exhibitors')
      .values({
        token,
        event_id: eventId,
        name: seed.name,
        search_name: foldText(seed.name),
        email: `contact.${name}@${domain}`,
        phone: `+213 21 00 ${String(10 + index).padStart(2, '0')} 00`,
        fax: index % 2 === 0 ? `+213 21 00 ${String(10 + index).padStart(2, '0')} 99` : null,
        website: `https://${name}.${domain}`,
        address: `Zone industrielle, ${seed.city}`,
        position: `Stand ${'BCDE'[index % 4]}${String(index + 1).padStart(2, '0')}`,
        color,
        specialty_id: specialty(seed.specialty),
        picture: withPicture ? drawMark(color, paletteColor(seed.city), index) : null,
        picture_type: withPicture ? 'image/png' : null,
        active: seed.archived ? 0 : 1,
        ...dated,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The firms below find their exhibitors here, so this loop has to finish before theirs starts.
    exhibitorIds.set(seed.name, row.id);
  }

  for (const [index, seed] of FIRMS.entries()) {
    // A country code that is not in the table throws here and ends the seeding, rather than
    // leaving a firm without a country.
    const country = await trx
      .selectFrom('countries')
      .select('id')
      .where('code', '=', seed.country)
      .executeTakeFirstOrThrow();
    const color = paletteColor(seed.name);
    // Every other firm, starting with the first, has a picture. With the index plus one as
    // variant, indexes 0, 2 and 4 draw the bars, the ring and the block in turn, on a wider 160 by
    // 100 canvas.
    const withPicture = index % 2 === 0;
    const row = await trx
      .insertInto('firms')
      .values({
        token: newIdentifier(),
        event_id: eventId,
        name: seed.name,
        search_name: foldText(seed.name),
        color,
        country_id: country.id,
        picture: withPicture ? drawMark(color, '#FFFFFF', index + 1, 160, 100) : null,
        picture_type: withPicture ? 'image/png' : null,
        active: seed.archived ? 0 : 1,
        ...dated,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An insert needs at least one row, so a firm with an empty list skips the statement; the same
    // holds for the specialties below.
    if (seed.exhibitors.length > 0) {
      await trx
        .insertInto('firm_exhibitors')
        .values(
          seed.exhibitors.map((name) => {
            // The match is on the exact, unfolded name. The error gives both the firm and the
            // exhibitor, which points to the seed to correct.
            const exhibitorId = exhibitorIds.get(name);
            if (exhibitorId === undefined) throw new Error(`demo firm ${seed.name}: no exhibitor ${name}`);
            return { firm_id: row.id, exhibitor_id: exhibitorId };
          }),
        )
        .execute();
    }
    if (seed.specialties.length > 0) {
      // No check is needed here, as the lookup itself throws on an unknown name.
      await trx
        .insertInto('firm_specialties')
        .values(seed.specialties.map((name) => ({ firm_id: row.id, specialty_id: specialty(name) })))
        .execute();
    }
  }

  // The first id belongs to DEMO_ROOM only while that room stays at the head of ROOMS.
  return { specialtyIds, roomId: roomIds[0], exhibitorId: demo.id };
}
