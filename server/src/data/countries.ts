import countries from 'i18n-iso-countries';
import { foldText } from '../db/fold.js';
import type { Db } from '../db/open.js';
import type { CountryRow } from '../db/schema.js';
import { matchesSearch, startsWithSearch } from '../db/sql.js';

/** Every ISO 3166-1 country with its French name, alpha-2 code in capitals. */
export function isoCountries(): { code: string; name: string }[] {
  return Object.entries(countries.getNames('fr', { select: 'official' }))
    .map(([code, name]) => ({ code: code.toUpperCase(), name }))
    .sort((a, b) => a.name.localeCompare(b.name, 'fr'));
}

/** Fills the country list of an empty database; countries are shared by every event. */
export async function seedCountries(db: Db, stamp: string): Promise<number> {
  const existing = await db.selectFrom('countries').select('id').limit(1).executeTakeFirst();
  if (existing !== undefined) return 0;
  const rows = isoCountries().map(({ code, name }) => ({
    code,
    name,
    search_name: foldText(name),
    updated_at: stamp,
  }));
  await db.insertInto('countries').values(rows).execute();
  return rows.length;
}

/** The "CountryModel" record. */
export function countryRecord(row: Pick<CountryRow, 'id' | 'name' | 'code' | 'updated_at'>) {
  return { id: row.id, name: row.name, code: row.code, updatedAt: row.updated_at };
}

/** A page of the countries whose name holds the search text; names starting with it come first. */
export async function countryPage(db: Db, search: string, limit: number, offset: number) {
  const rows = await db
    .selectFrom('countries')
    .select(['id', 'name', 'code', 'updated_at'])
    .where(({ ref }) => matchesSearch(ref('search_name'), search))
    .orderBy((eb) =>
      eb
        .case()
        .when(startsWithSearch(eb.ref('search_name'), search))
        .then(0)
        .else(1)
        .end(),
    )
    .orderBy('search_name')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map(countryRecord);
}
